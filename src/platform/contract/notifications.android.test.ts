// The Android daily reminder over a double of expo-notifications' JavaScript API.
import { turnReminderOn } from '@/learning/reminders';
import { createAppStore } from '@/store';
import { learningLoaded } from '@/store/learning';
import { notificationsDouble } from '@/testing/contract/expoNotificationsDouble';
import { createTestServices } from '@/testing/services';

import { DAILY_CHANNEL, DAILY_ID, createNotifications } from '../notifications.native';

// Only the library is replaced; the adapter under test is the real one.
jest.mock(
  'expo-notifications',
  () => jest.requireActual('@/testing/contract/expoNotificationsDouble').expoNotificationsDouble,
);

beforeEach(() => notificationsDouble.reset());

const TEXT = { title: 'Time to practise', body: 'Your signs are waiting.' };

test('the reminder is one daily notification at the time, on its own channel, until cancelled', async () => {
  const notifications = createNotifications();
  await notifications.scheduleDaily({ hour: 18, minute: 0 }, TEXT);
  // Both calls use DAILY_ID, so the second takes the place of the first: one entry at 7:45 remains
  // and nothing at 18:00.
  await notifications.scheduleDaily({ hour: 7, minute: 45 }, TEXT);
  const { scheduled, channels } = notificationsDouble.state;
  expect([...scheduled.values()]).toEqual([
    {
      identifier: DAILY_ID,
      content: TEXT,
      trigger: { type: 'daily', hour: 7, minute: 45, channelId: DAILY_CHANNEL },
    },
  ]);
  expect(channels.get(DAILY_CHANNEL)?.name).toBe('Daily reminder');

  await notifications.cancelDaily();
  // The second cancel finds nothing scheduled and still has to resolve.
  await notifications.cancelDaily();
  expect(scheduled.size).toBe(0);
});

// Each row gives the answer to the system's question, the access expected from it and how often
// the question was shown. "deny" and "never" both refuse, but only "never" counts as blocked.
// Matching is partial, so a refusal may carry a message as well.
test.each([
  ['the learner allows', 'allow', { granted: true }, 1],
  ['the learner refuses', 'deny', { granted: false, reason: 'not-allowed' }, 1],
  ['the learner refuses for good', 'never', { granted: false, reason: 'blocked' }, 1],
] as const)('asked for the first time and %s', async (_case, answer, access, shown) => {
  notificationsDouble.answerWith(answer);
  const notifications = createNotifications();
  // Asking needs a channel first on Android 13, or the system shows nothing and answers no.
  expect(await notifications.requestAccess()).toMatchObject(access);
  expect(notificationsDouble.state.questionsShown).toBe(shown);
  // Reading the access later must agree with what asking returned.
  await expect(notifications.access()).resolves.toMatchObject(access);
});

test('notifications turned off in the settings are reported with where to turn them on, and not asked', async () => {
  notificationsDouble.answerWith('never');
  const notifications = createNotifications();
  // This first call uses up the one question. The second must answer from the stored refusal, so
  // the count stays at 1 over both calls.
  await notifications.requestAccess();
  const again = await notifications.requestAccess();
  expect(notificationsDouble.state.questionsShown).toBe(1);
  expect(again).toEqual({
    granted: false,
    reason: 'blocked',
    message: expect.stringContaining('phone\u2019s settings'),
  });
});

test('a tap on the reminder is told to the listeners; other taps, and a tap told once, are not', async () => {
  const notifications = createNotifications();
  await notifications.scheduleDaily({ hour: 18, minute: 0 }, TEXT);
  // Comes before any onOpen, so the tap has to wait until a listener is there to hear it.
  notificationsDouble.tappedBeforeStart(DAILY_ID);
  const first = jest.fn();
  const second = jest.fn();
  const stopFirst = notifications.onOpen(first);
  notifications.onOpen(second);
  // The tap that started the app goes to the first listener only, once.
  expect(first).toHaveBeenCalledTimes(1);
  expect(second).not.toHaveBeenCalled();

  // One tap has a foreign identifier, the other the right identifier but an action of its own.
  // Neither opens the reminder, so the count stays at 1.
  notificationsDouble.tap('someone-else');
  notificationsDouble.tap(DAILY_ID, 'snooze');
  expect(first).toHaveBeenCalledTimes(1);

  notificationsDouble.tap(DAILY_ID);
  // Two for the first listener, which also had the starting tap; one for the second, which did
  // not.
  expect(first).toHaveBeenCalledTimes(2);
  expect(second).toHaveBeenCalledTimes(1);
  // A tap already told must not stay behind as the last response, where a listener added later
  // could take it for a new one.
  expect(notificationsDouble.state.lastResponse).toBeNull();

  // Stopping one listener leaves the other in place: the first stays at 2 while the second goes
  // from 1 to 2.
  stopFirst();
  notificationsDouble.tap(DAILY_ID);
  expect(first).toHaveBeenCalledTimes(2);
  expect(second).toHaveBeenCalledTimes(2);
});

test('a reminder that comes while the app is open shows as a banner', async () => {
  const notifications = createNotifications();
  await notifications.scheduleDaily({ hour: 18, minute: 0 }, TEXT);
  // Called directly, as the library would when a notification arrives with the app in the
  // foreground. The cast names the one method needed.
  const handler = notificationsDouble.state.handler as {
    handleNotification(): Promise<Record<string, boolean>>;
  };
  await expect(handler.handleNotification()).resolves.toMatchObject({
    shouldShowBanner: true,
    shouldShowList: true,
  });
});

test('turning the reminder on over the Android adapter: a refusal leaves it off, a yes schedules it', async () => {
  const services = createTestServices();
  // Swapped in before the store is created, so the thunks work with the Android adapter; the other
  // services stay those of the test platform.
  services.notifications = createNotifications();
  const store = createAppStore(services);
  store.dispatch(learningLoaded('7'));

  notificationsDouble.answerWith('deny');
  // A refusal doesn't reject: the thunk resolves with the text to show, and with null when the
  // reminder is on.
  await expect(store.dispatch(turnReminderOn())).resolves.toBe(
    'Notifications were not allowed, so there is no daily reminder on this phone.',
  );
  // A refusal stores no goal at all, not even one with the reminder off.
  expect(store.getState().learning.settings.goal).toBeUndefined();
  expect(notificationsDouble.state.scheduled.size).toBe(0);

  // A plain "deny" doesn't block the question, so the same store can ask again and get a yes.
  notificationsDouble.answerWith('allow');
  await expect(store.dispatch(turnReminderOn())).resolves.toBeNull();
  expect(store.getState().learning.settings.goal?.value).toMatchObject({ reminder: true });
  // No time was chosen in this test, so 18:00 is what the thunk falls back on.
  expect(notificationsDouble.state.scheduled.get(DAILY_ID)?.trigger).toMatchObject({
    type: 'daily',
    hour: 18,
    minute: 0,
  });
});
