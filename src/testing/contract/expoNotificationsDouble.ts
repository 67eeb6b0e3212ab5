// A double of expo-notifications' JavaScript API, doing what the module does on Android 13 and
// later:
// - Permission: "undetermined" until asked. The system shows its question only once the app has
//   a notification channel; asked without one, the answer is "denied" with nothing shown. The
//   learner's answer is set with `answerWith`; a "never" answer leaves `canAskAgain` false, and
//   a request then shows nothing.
// - A scheduled request is kept by its identifier (scheduling the same one replaces it); its
//   trigger is checked as the module's own parser does, and a daily trigger needs an hour of 0
//   to 23 and a minute of 0 to 59. Cancelling an identifier that is not there is no error.
// - A tap on a notification becomes the last response (kept until cleared) and goes to every
//   response listener.
type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface ScheduledRequest {
  identifier: string;
  content: { title?: string; body?: string; data?: unknown };
  trigger: Record<string, unknown>;
}

interface Response {
  notification: { request: ScheduledRequest; date: number };
  actionIdentifier: string;
}

export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

const state = {
  status: 'undetermined' as PermissionStatus,
  canAskAgain: true,
  answer: 'allow' as 'allow' | 'deny' | 'never',
  questionsShown: 0,
  channels: new Map<string, { name: string; importance: number }>(),
  scheduled: new Map<string, ScheduledRequest>(),
  handler: null as unknown,
  responseListeners: new Set<(response: Response) => void>(),
  lastResponse: null as Response | null,
};

const permissions = () => ({
  status: state.status,
  granted: state.status === 'granted',
  canAskAgain: state.canAskAgain,
  expires: 'never' as const,
});

export const expoNotificationsDouble = {
  AndroidImportance: { NONE: 1, MIN: 2, LOW: 3, DEFAULT: 4, HIGH: 5, MAX: 6 },
  SchedulableTriggerInputTypes: {
    CALENDAR: 'calendar',
    DAILY: 'daily',
    WEEKLY: 'weekly',
    MONTHLY: 'monthly',
    YEARLY: 'yearly',
    DATE: 'date',
    TIME_INTERVAL: 'timeInterval',
  },
  DEFAULT_ACTION_IDENTIFIER,

  async getPermissionsAsync() {
    return permissions();
  },
  async requestPermissionsAsync() {
    if (state.status !== 'granted' && state.canAskAgain) {
      if (state.channels.size === 0) {
        state.status = 'denied';
      } else {
        state.questionsShown += 1;
        state.status = state.answer === 'allow' ? 'granted' : 'denied';
        state.canAskAgain = state.answer !== 'never';
      }
    }
    return permissions();
  },
  async setNotificationChannelAsync(id: string, channel: { name: string; importance: number }) {
    state.channels.set(id, channel);
    return { id, ...channel };
  },
  async scheduleNotificationAsync(request: ScheduledRequest) {
    const { trigger } = request;
    if (trigger === undefined)
      throw new TypeError('Encountered an `undefined` notification trigger.');
    if (trigger !== null && !('type' in trigger) && !('channelId' in trigger))
      throw new TypeError('The `trigger` object you provided is invalid.');
    if (trigger?.type === 'daily') {
      const { hour, minute } = trigger as { hour: unknown; minute: unknown };
      const within = (n: unknown, max: number) =>
        Number.isInteger(n) && (n as number) >= 0 && (n as number) <= max;
      if (!within(hour, 23) || !within(minute, 59))
        throw new Error('Failed to schedule the notification: invalid daily trigger');
    }
    const identifier = request.identifier ?? `generated-${state.scheduled.size + 1}`;
    state.scheduled.set(identifier, { ...request, identifier });
    return identifier;
  },
  async cancelScheduledNotificationAsync(identifier: string) {
    state.scheduled.delete(identifier);
  },
  async getAllScheduledNotificationsAsync() {
    return [...state.scheduled.values()];
  },
  setNotificationHandler(handler: unknown) {
    state.handler = handler;
  },
  addNotificationResponseReceivedListener(listener: (response: Response) => void) {
    state.responseListeners.add(listener);
    return { remove: () => state.responseListeners.delete(listener) };
  },
  getLastNotificationResponse() {
    return state.lastResponse;
  },
  clearLastNotificationResponse() {
    state.lastResponse = null;
  },
};

/** What the double holds, for a test to read and steer. */
export const notificationsDouble = {
  get state() {
    return state;
  },
  /** What the learner answers the next time the system asks. */
  answerWith(answer: 'allow' | 'deny' | 'never') {
    state.answer = answer;
  },
  /** The learner taps a notification (`action`: a button of it instead of its body). */
  tap(identifier: string, action = DEFAULT_ACTION_IDENTIFIER) {
    const request = state.scheduled.get(identifier) ?? { identifier, content: {}, trigger: {} };
    state.lastResponse = { notification: { request, date: Date.now() }, actionIdentifier: action };
    for (const listener of state.responseListeners) listener(state.lastResponse);
  },
  /** A tap made before the app started: there only as the last response. */
  tappedBeforeStart(identifier: string) {
    state.lastResponse = {
      notification: { request: { identifier, content: {}, trigger: {} }, date: Date.now() },
      actionIdentifier: DEFAULT_ACTION_IDENTIFIER,
    };
  },
  reset() {
    state.status = 'undetermined';
    state.canAskAgain = true;
    state.answer = 'allow';
    state.questionsShown = 0;
    state.channels.clear();
    state.scheduled.clear();
    state.handler = null;
    state.responseListeners.clear();
    state.lastResponse = null;
  },
};
