// The daily reminder in a browser: shown while a tab of the app is open (there is no push
// service), from a timer to the next time of day that is set again after each. Where the offline
// worker is active the worker shows it, since a phone's browser (Chrome on Android) shows a
// page's notifications only that way, and a tap on it goes to the worker, which brings the app's
// window forward or opens one and tells it (scripts/offline-web.cjs). Without a worker (the
// development server, a browser without workers) the page shows it itself.
import type {
  DailyTime,
  NotificationAccess,
  NotificationsService,
  NotificationText,
} from './types';

/** Two tabs of the app show one notification: the second replaces the first. */
const TAG = 'corvalin-daily-reminder';
/** What the worker posts to a window of the app when the reminder is tapped. */
const TAP_MESSAGE = 'corvalin.reminder-tap';
/** The query of the window the worker opens for a tap when no window of the app is open. */
const TAP_QUERY = { name: 'from', value: 'reminder' };
/** A tab asleep (a laptop's lid shut) past the time shows a reminder this late, and none later. */
export const LATE_LIMIT_MS = 60 * 60 * 1000;
/**
 * The longest single wait: the time of day is looked at again this often, so a change of the
 * computer's clock or time zone moves the reminder with it.
 */
export const LONGEST_WAIT_MS = 60 * 60 * 1000;

const UNSUPPORTED: NotificationAccess = {
  granted: false,
  reason: 'unsupported',
  message: 'This browser can\u2019t show notifications, so there is no daily reminder here.',
};
const BLOCKED: NotificationAccess = {
  granted: false,
  reason: 'blocked',
  message:
    'Notifications are blocked for this site. Allow them in the browser\u2019s site settings to get a daily reminder.',
};
const NOT_ALLOWED: NotificationAccess = {
  granted: false,
  reason: 'not-allowed',
  message: 'Notifications were not allowed, so there is no daily reminder in this browser.',
};

/** The first moment after `now` whose local time of day is `at`. */
export function nextDailyAt(now: number, at: DailyTime): number {
  const day = new Date(now);
  const today = new Date(day.getFullYear(), day.getMonth(), day.getDate(), at.hour, at.minute);
  if (today.getTime() > now) return today.getTime();
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate() + 1,
    at.hour,
    at.minute,
  ).getTime();
}

/** The last moment at or before `now` whose local time of day is `at`. */
export function lastDailyAt(now: number, at: DailyTime): number {
  const day = new Date(now);
  const today = new Date(day.getFullYear(), day.getMonth(), day.getDate(), at.hour, at.minute);
  if (today.getTime() <= now) return today.getTime();
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate() - 1,
    at.hour,
    at.minute,
  ).getTime();
}

const api = () => (typeof Notification === 'undefined' ? null : Notification);

function accessNow(): NotificationAccess {
  const notification = api();
  if (!notification) return UNSUPPORTED;
  if (notification.permission === 'granted') return { granted: true };
  return notification.permission === 'denied' ? BLOCKED : NOT_ALLOWED;
}

/** The question, in the promise form or, in older browsers, the callback form. */
function askPermission(notification: typeof Notification): Promise<NotificationPermission> {
  return new Promise((resolve, reject) => {
    const answer = notification.requestPermission(resolve);
    answer?.then(resolve, reject);
  });
}

/** The worker's registration when one is active for this page, else null. */
async function activeWorker(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return null;
  const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  return registration?.active ? registration : null;
}

/** Whether this page was opened by the worker for a tap on the reminder; the mark is taken off. */
function openedByTap(): boolean {
  if (typeof window === 'undefined') return false;
  const query = new URLSearchParams(window.location.search);
  if (query.get(TAP_QUERY.name) !== TAP_QUERY.value) return false;
  query.delete(TAP_QUERY.name);
  const rest = query.toString();
  const { pathname, hash } = window.location;
  window.history.replaceState(
    window.history.state,
    '',
    `${pathname}${rest ? `?${rest}` : ''}${hash}`,
  );
  return true;
}

/** The notifications facility; the root makes one for the run. */
export function createNotifications(): NotificationsService {
  const listeners = new Set<() => void>();
  let daily: { at: DailyTime; text: NotificationText } | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** No reminder for a time of day that had passed when it was set, or that already showed. */
  let shownUpTo = 0;
  /** A tap that came before anyone listened (the one that opened this window): told to the first. */
  let tapWaiting = openedByTap();

  function tapped() {
    if (listeners.size === 0) {
      tapWaiting = true;
      return;
    }
    for (const listener of listeners) listener();
  }

  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  container?.addEventListener('message', (event: MessageEvent) => {
    if ((event.data as { kind?: unknown } | null)?.kind === TAP_MESSAGE) tapped();
  });
  // Messages from the worker wait until the page says it listens.
  container?.startMessages();

  function showHere(notification: typeof Notification, text: NotificationText) {
    try {
      const shown = new notification(text.title, { body: text.body, tag: TAG });
      shown.onclick = () => {
        window.focus();
        shown.close();
        tapped();
      };
    } catch {
      // A browser that shows notifications only through a worker, before the worker is active.
    }
  }

  async function show(text: NotificationText) {
    const notification = api();
    if (!notification || notification.permission !== 'granted') return;
    const worker = await activeWorker();
    if (worker) {
      try {
        await worker.showNotification(text.title, { body: text.body, tag: TAG });
        return;
      } catch {
        // The worker could not show it; the page still may.
      }
    }
    showHere(notification, text);
  }

  function arm() {
    clearTimeout(timer);
    if (!daily) return;
    const now = Date.now();
    const wait = Math.min(nextDailyAt(now, daily.at) - now, LONGEST_WAIT_MS);
    timer = setTimeout(wake, Math.max(wait, 0));
  }

  function wake() {
    if (!daily) return;
    const now = Date.now();
    const last = lastDailyAt(now, daily.at);
    if (last > shownUpTo && now - last < LATE_LIMIT_MS) {
      shownUpTo = now;
      void show(daily.text);
    }
    arm();
  }

  return {
    async access() {
      return accessNow();
    },

    async requestAccess() {
      const notification = api();
      if (notification && notification.permission === 'default') {
        await askPermission(notification).catch(() => undefined);
      }
      return accessNow();
    },

    async scheduleDaily(at, text) {
      daily = { at, text };
      shownUpTo = Date.now();
      arm();
    },

    async cancelDaily() {
      daily = null;
      clearTimeout(timer);
    },

    onOpen(listener) {
      listeners.add(listener);
      if (tapWaiting) {
        tapWaiting = false;
        listener();
      }
      return () => listeners.delete(listener);
    },
  } satisfies NotificationsService;
}
