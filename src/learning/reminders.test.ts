/*
 * Dispatches the reminder thunks to a store built on test services and checks both ends: the goal
 * setting left in the learning state, and the calls that reached the recorded notifications. A
 * change from another device is played in as a synced record, after which the test itself
 * dispatches `keepReminderInStep` to bring the schedule along.
 */
import { createAppStore } from '@/store';
import { removeUserData, setUserData } from '@/store/actions';
import { learningLoaded, learningSynced } from '@/store/learning';
import { createTestServices } from '@/testing/services';

import {
  changeReminderTime,
  keepReminderInStep,
  reminderHindrance,
  reminderOf,
  turnReminderOff,
  turnReminderOn,
} from './reminders';

const BLOCKED = {
  granted: false,
  reason: 'blocked',
  message: 'Notifications are turned off.',
} as const;

function signedIn() {
  const services = createTestServices();
  const store = createAppStore(services);
  store.dispatch(setUserData({ user_id: '7', name: 'Amina' }));
  // While the learning state has no owner, a signed-in learner's wanted time is undefined and a
  // step leaves the platform alone, so nothing would be scheduled or cancelled without this.
  store.dispatch(learningLoaded('7'));
  const goal = () => store.getState().learning.settings.goal?.value;
  return { services, store, goal, notifications: services.recorded.notifications };
}

/** The goal setting as another device sent it, stamped after anything made here. */
function syncedGoal(value: Record<string, unknown>, at: number) {
  return learningSynced(
    String(at),
    [{ kind: 'setting', key: 'goal', value, changed_at: at }],
    {},
    [],
    at,
  );
}

test('turning the reminder on asks once, schedules it daily and keeps the goal as it was', async () => {
  const { store, goal, notifications } = signedIn();
  store.dispatch(syncedGoal({ cards_per_day: 25 }, Date.UTC(2026, 0, 1, 11)));
  expect(reminderOf(store.getState().learning)).toEqual({ on: false, time: '18:00' });

  await expect(store.dispatch(turnReminderOn())).resolves.toBeNull();
  expect(notifications.asked).toBe(1);
  // The write merges into the goal as it stands, so `cards_per_day` survives, and the time is
  // saved although it was only the default until now.
  expect(goal()).toEqual({ cards_per_day: 25, reminder: true, reminder_time: '18:00' });
  expect(notifications.daily?.at).toEqual({ hour: 18, minute: 0 });
  expect(store.getState().learning.pending['setting:goal']).toBeDefined();

  await store.dispatch(changeReminderTime({ hour: 7, minute: 5 }));
  expect(goal()).toEqual({ cards_per_day: 25, reminder: true, reminder_time: '07:05' });
  await store.dispatch(turnReminderOff());
  expect(goal()).toEqual({ cards_per_day: 25, reminder: false, reminder_time: '07:05' });
  // A new time replaces the old schedule with no cancel between.
  expect(notifications.calls).toEqual(['18:00', '07:05', 'cancel']);
  expect(notifications.asked).toBe(1);
});

test.each([
  ['the learner says no', undefined, 1],
  ['notifications are blocked in the settings', BLOCKED, 0],
] as const)('when %s, the reminder stays off with the reason', async (_case, access, asked) => {
  const { services, store, goal, notifications } = signedIn();
  // Of two accesses given, the second holds once the learner has been asked; its message is the
  // one `turnReminderOn` hands back.
  if (access) services.control.setNotificationAccess(access);
  else
    services.control.setNotificationAccess(
      { granted: false, reason: 'not-allowed', message: 'Not yet.' },
      { granted: false, reason: 'not-allowed', message: 'Notifications were not allowed.' },
    );
  const problem = await store.dispatch(turnReminderOn());
  expect(problem).toBe(access ? access.message : 'Notifications were not allowed.');
  // A refusal returns before `writeReminder` and before any step, so no goal setting comes into
  // being and not even a cancel is recorded.
  expect(goal()).toBeUndefined();
  expect(notifications.asked).toBe(asked);
  expect(notifications.calls).toEqual([]);
});

test("another device's change reschedules or cancels here, and signing out cancels", async () => {
  const { services, store, notifications } = signedIn();
  services.control.setNotificationAccess({ granted: true });
  const synced = async (value: Record<string, unknown>, at: number) => {
    store.dispatch(syncedGoal(value, at));
    await store.dispatch(keepReminderInStep());
  };
  // The first step of a run tells the platform, whatever an earlier run left scheduled.
  await store.dispatch(keepReminderInStep());
  await synced({ cards_per_day: 10, reminder: true, reminder_time: '20:30' }, 1000);
  // Only the daily goal differs here: the wanted time equals the one scheduled, so this step makes
  // no call.
  await synced({ cards_per_day: 12, reminder: true, reminder_time: '20:30' }, 2000);
  await synced({ cards_per_day: 12, reminder: true, reminder_time: '06:45' }, 3000);
  await synced({ cards_per_day: 12, reminder: false, reminder_time: '06:45' }, 4000);
  // 'soon' fails the time pattern and reads as the default, hence the closing '18:00'.
  await synced({ cards_per_day: 12, reminder: true, reminder_time: 'soon' }, 5000);
  expect(notifications.calls).toEqual(['cancel', '20:30', '06:45', 'cancel', '18:00']);

  store.dispatch(removeUserData());
  // Signed out, the wanted time is null rather than undefined, so the schedule is cancelled.
  await store.dispatch(keepReminderInStep());
  expect(notifications.daily).toBeNull();
  expect(notifications.asked).toBe(0);
});

test('a reminder turned on elsewhere is not scheduled, nor asked for, where notifications are not allowed', async () => {
  const { store, notifications } = signedIn();
  store.dispatch(syncedGoal({ reminder: true, reminder_time: '09:00' }, 1000));
  await store.dispatch(keepReminderInStep());
  expect(notifications.daily).toBeNull();
  expect(notifications.asked).toBe(0);
  // Only the reason 'not-allowed' gives `canAsk: true`.
  await expect(store.dispatch(reminderHindrance())).resolves.toEqual({
    canAsk: true,
    message: 'The reminder is on, but notifications are not allowed here yet.',
  });
});

test('changes in quick succession reach the platform in order, ending with the last', async () => {
  const { services, store, notifications } = signedIn();
  services.control.setNotificationAccess({ granted: true });
  await store.dispatch(turnReminderOn());
  await Promise.all([
    store.dispatch(changeReminderTime({ hour: 8, minute: 0 })),
    store.dispatch(changeReminderTime({ hour: 9, minute: 0 })),
    store.dispatch(turnReminderOff()),
  ]);
  // Each step reads the state when it runs, so how many passing times get scheduled depends on
  // timing; only the end is certain.
  expect(notifications.calls.at(-1)).toBe('cancel');
  expect(notifications.daily).toBeNull();
});
