// The daily reminder in a browser: the Notification API, shown by the page itself while a tab of
// the app is open (there is no push service), from a timer to the next time of day that is set
// again after each.
import type {
  DailyTime,
  NotificationAccess,
  NotificationsService,
  NotificationText,
} from './types';

/** Two tabs of the app show one notification: the second replaces the first. */
const TAG = 'corvalin-daily-reminder';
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

/** The notifications facility; the root makes one for the run. */
export function createNotifications(): NotificationsService {
  const listeners = new Set<() => void>();
  let daily: { at: DailyTime; text: NotificationText } | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** No reminder for a time of day that had passed when it was set, or that already showed. */
  let shownUpTo = 0;

  function show(text: NotificationText) {
    const notification = api();
    if (!notification || notification.permission !== 'granted') return;
    try {
      const shown = new notification(text.title, { body: text.body, tag: TAG });
      shown.onclick = () => {
        window.focus();
        shown.close();
        for (const listener of listeners) listener();
      };
    } catch {
      // Some browsers (Chrome on Android) show notifications only through a service worker;
      // there the reminder shows, and a tap brings no page of its own forward.
      void navigator.serviceWorker
        ?.getRegistration()
        .then((registration) =>
          registration?.showNotification(text.title, { body: text.body, tag: TAG }),
        )
        .catch(() => undefined);
    }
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
      show(daily.text);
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
      return () => listeners.delete(listener);
    },
  } satisfies NotificationsService;
}
