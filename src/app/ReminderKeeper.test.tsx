/*
 * Renders the app with the keeper beside it and checks the two things it keeps: the daily
 * notification's time, and a tap that has to wait for sign-in. Learner records are put straight
 * into the store, the user first and then the loaded learning state, and the results are read from
 * the recorded notifications and the route list.
 */
import { act, waitFor } from '@testing-library/react-native';

import { navigationService } from '@/navigation/holders';
import { learningLoaded, learningSynced } from '@/store/learning';
import { removeUserData, setUserData } from '@/store/actions';

import { ReminderKeeper } from './ReminderKeeper';
import { renderApp } from './testKit';

/**
 * `at` stands in all three places that order a sync, so a goal sent with 2000 is newer than one
 * sent with 1000 throughout.
 */
const goal = (value: Record<string, unknown>, at: number) =>
  learningSynced(String(at), [{ kind: 'setting', key: 'goal', value, changed_at: at }], {}, [], at);

test("the schedule follows the learner's setting, from sign-in to sign-out", async () => {
  const { services, store } = await renderApp('ContentList', {
    beside: <ReminderKeeper />,
    prepare: (testServices) => testServices.control.setNotificationAccess({ granted: true }),
  });
  const { notifications } = services.recorded;
  act(() => {
    store.dispatch(setUserData({ user_id: '7' }));
    store.dispatch(learningLoaded('7'));
    store.dispatch(goal({ cards_per_day: 10, reminder: true, reminder_time: '19:15' }, 1000));
  });
  await waitFor(() => expect(notifications.daily?.at).toEqual({ hour: 19, minute: 15 }));
  act(() => {
    store.dispatch(goal({ cards_per_day: 10, reminder: true, reminder_time: '06:00' }, 2000));
  });
  await waitFor(() => expect(notifications.daily?.at).toEqual({ hour: 6, minute: 0 }));
  act(() => {
    store.dispatch(removeUserData());
  });
  await waitFor(() => expect(notifications.daily).toBeNull());
  // Access was granted in `prepare`, so following the setting must not raise a request of its own.
  expect(notifications.asked).toBe(0);
});

test('a tap on the reminder opens practice, once the learner is past sign-in', async () => {
  const { services, store, routes } = await renderApp('Login', { beside: <ReminderKeeper /> });
  act(() => services.control.tapNotification());
  // The tap is remembered, not dropped: no owner is loaded yet, and "Login" is one of the screens
  // a tap waits behind.
  expect(routes()).toEqual(['Login']);
  act(() => {
    store.dispatch(setUserData({ user_id: '7' }));
    store.dispatch(learningLoaded('7'));
    navigationService.authNavigate('ContentList');
  });
  await waitFor(() => expect(routes()).toEqual(['ContentList', 'Practice']));

  // Later taps, with the app open, open it again from wherever the learner is.
  act(() => navigationService.navigate('Lists'));
  await waitFor(() => expect(routes().at(-1)).toBe('Lists'));
  act(() => services.control.tapNotification());
  await waitFor(() => expect(routes().at(-1)).toBe('Practice'));
});
