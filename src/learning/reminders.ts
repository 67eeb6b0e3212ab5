// The daily reminder: a notification at the learner's time of day that opens practice. Whether
// it is on and when live in the learner's `goal` setting, beside the daily goal, so they follow
// the learner to every phone and browser; each of those keeps its own schedule in step with the
// setting (a change made here, one synced from elsewhere, a sign-out), and only asks to show
// notifications when the learner turns the reminder on.
import { navigate } from '@/navigation/holders';
import type { DailyTime, NotificationText } from '@/platform/types';
import type { RootState, Thunk } from '@/store';
import { GOAL_SETTING_KEY, goalSettingOf } from '@/store/goalSettings';
import type { LearningState } from '@/store/learning';

import { changeSetting } from './learningSync';

/** Off until the learner turns it on; then at this time unless they choose another. */
export const DEFAULT_REMINDER_TIME = '18:00';

const TIME_PATTERN = /^([01]\d|2[0-3]):([0-5]\d)$/;

export const REMINDER_TEXT: NotificationText = {
  title: 'Time to practise',
  body: 'Your signs are waiting: a few minutes of practice keeps them fresh.',
};

export interface Reminder {
  on: boolean;
  /** "HH:MM" on the 24-hour clock, in the time zone of the device that shows it. */
  time: string;
}

/** The reminder as saved or synced; a field missing or malformed reads as its default. */
export function reminderOf(learning: LearningState): Reminder {
  const value = goalSettingOf(learning);
  const time = value.reminder_time;
  return {
    on: value.reminder === true,
    time: typeof time === 'string' && TIME_PATTERN.test(time) ? time : DEFAULT_REMINDER_TIME,
  };
}

/** "HH:MM" as a time of day, or null when it is not one. */
export function parseReminderTime(text: string): DailyTime | null {
  const match = TIME_PATTERN.exec(text);
  return match ? { hour: Number(match[1]), minute: Number(match[2]) } : null;
}

export function formatReminderTime({ hour, minute }: DailyTime): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/**
 * The time the reminder should be scheduled for here: null for none (off, or signed out), and
 * undefined while the signed-in learner's records are still being read.
 */
function wantedTime({ learning, user }: RootState): string | null | undefined {
  if (learning.owner !== undefined) {
    const reminder = reminderOf(learning);
    return reminder.on ? reminder.time : null;
  }
  return user.user_id === '' || user.user_id === null ? null : undefined;
}

/**
 * Writes the reminder's fields into the goal setting. The group changes as a whole, so the goal's
 * own fields (and any this version doesn't know) go with it as they are.
 */
const writeReminder =
  (fields: { reminder?: boolean; reminder_time?: string }): Thunk<Promise<void>> =>
  (dispatch, getState) => {
    const current = goalSettingOf(getState().learning);
    return dispatch(changeSetting(GOAL_SETTING_KEY, { ...current, ...fields }));
  };

/**
 * Brings the platform's schedule in step with the setting: schedules the reminder at its time,
 * or cancels it. Never asks the learner anything: where notifications are not allowed, nothing
 * is scheduled. Steps run one after another, each reading the newest state, so a quick run of
 * changes ends with the last one.
 */
export const keepReminderInStep = (): Thunk<Promise<void>> => (_dispatch, getState, services) => {
  const run = services.run.reminder;
  const { notifications } = services;
  const step = async () => {
    const wanted = wantedTime(getState());
    if (wanted === undefined) return;
    const at = wanted === null ? null : parseReminderTime(wanted);
    const allowed = at !== null && (await notifications.access()).granted;
    if (!allowed || at === null) {
      if (run.scheduled === null) return;
      await notifications.cancelDaily();
      run.scheduled = null;
      return;
    }
    if (run.scheduled === wanted) return;
    await notifications.scheduleDaily(at, REMINDER_TEXT);
    run.scheduled = wanted;
  };
  // A step that failed leaves `scheduled` as it was, and the next change tries again.
  run.queue = run.queue.then(step).catch(() => undefined);
  return run.queue;
};

/**
 * Turns the reminder on, asking the learner to allow notifications first where they are not
 * allowed yet. Answers what stands in the way for the learner to read (the setting stays off),
 * or null once it is on.
 */
export const turnReminderOn =
  (): Thunk<Promise<string | null>> => async (dispatch, getState, services) => {
    const access = await services.notifications.requestAccess().catch(() => null);
    if (access === null) return 'Notifications could not be set up, so the reminder stays off.';
    if (!access.granted) return access.message;
    const { time } = reminderOf(getState().learning);
    await dispatch(writeReminder({ reminder: true, reminder_time: time }));
    await dispatch(keepReminderInStep());
    return null;
  };

export const turnReminderOff = (): Thunk<Promise<void>> => async (dispatch) => {
  await dispatch(writeReminder({ reminder: false }));
  await dispatch(keepReminderInStep());
};

/** Moves the reminder to another time of day; a time that is not one changes nothing. */
export const changeReminderTime =
  (time: DailyTime): Thunk<Promise<void>> =>
  async (dispatch, getState) => {
    const text = formatReminderTime(time);
    if (!parseReminderTime(text) || text === reminderOf(getState().learning).time) return;
    await dispatch(writeReminder({ reminder_time: text }));
    await dispatch(keepReminderInStep());
  };

/**
 * What stands in the way of a reminder that is on (turned on on another device, or notifications
 * turned off since) showing here: null when nothing does, else the reason and what to tell the
 * learner. Asks nothing.
 */
export const reminderHindrance =
  (): Thunk<Promise<{ canAsk: boolean; message: string } | null>> =>
  async (_dispatch, getState, services) => {
    if (!reminderOf(getState().learning).on) return null;
    const access = await services.notifications.access().catch(() => null);
    if (access === null) return { canAsk: false, message: 'Notifications could not be set up.' };
    if (access.granted) return null;
    return access.reason === 'not-allowed'
      ? {
          canAsk: true,
          message: 'The reminder is on, but notifications are not allowed here yet.',
        }
      : { canAsk: false, message: access.message };
  };

/** Asks to allow notifications for a reminder that is already on; as `turnReminderOn` answers. */
export const allowReminderHere =
  (): Thunk<Promise<string | null>> => async (dispatch, _getState, services) => {
    const access = await services.notifications.requestAccess().catch(() => null);
    if (access === null) return 'Notifications could not be set up.';
    if (!access.granted) return access.message;
    await dispatch(keepReminderInStep());
    return null;
  };

/** Where a tap on the reminder leads: a practice session over everything that is due. */
export const openPracticeFromReminder = () =>
  navigate('Practice', { scope: { kind: 'all' }, title: 'Practice' });
