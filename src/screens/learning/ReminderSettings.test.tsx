/*
 * Renders the reminder settings over a real store and test services, then checks both what is on
 * screen and what was saved or scheduled. Each test gets its own store and services from
 * `renderSettings`, so nothing carries over. Notification access is steered through
 * `services.control`, and the outcome is read back from `services.recorded`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { ServicesProvider } from '@/platform/services';
import { createAppStore } from '@/store';
import { learningLoaded, learningSynced } from '@/store/learning';
import { createTestServices } from '@/testing/services';

import { ReminderSettings } from './ReminderSettings';

/**
 * Without a goal the learner has no saved setting; with one it arrives through a sync, the way a
 * change from another device would.
 */
async function renderSettings(goal?: Record<string, unknown>) {
  const services = createTestServices();
  const store = createAppStore(services);
  store.dispatch(learningLoaded('7'));
  if (goal)
    store.dispatch(
      learningSynced(
        '1',
        [{ kind: 'setting', key: 'goal', value: goal, changed_at: 1 }],
        {},
        [],
        1,
      ),
    );
  render(
    <Provider store={store}>
      <ServicesProvider services={services}>
        <ReminderSettings />
      </ServicesProvider>
    </Provider>,
  );
  // Lets the component's first check for a hindrance settle inside `act`, so its state update does
  // not land in the middle of a test.
  await act(async () => undefined);
  // A function, so each call reads the store as it is then.
  const value = () => store.getState().learning.settings.goal?.value;
  return { services, store, value };
}

const reminderSwitch = () => screen.getByLabelText('Daily reminder');

test('refused notifications leave the switch off and say why; allowed ones turn it on', async () => {
  const { services, value } = await renderSettings();
  expect(reminderSwitch().props.value).toBe(false);
  // The second result is the one the learner must see after turning the switch on, so the two
  // messages differ.
  services.control.setNotificationAccess(
    { granted: false, reason: 'not-allowed', message: 'Not yet.' },
    {
      granted: false,
      reason: 'blocked',
      message: 'Notifications are blocked for this site.',
    },
  );
  await act(async () => fireEvent(reminderSwitch(), 'valueChange', true));
  expect(await screen.findByTestId('reminder.problem')).toHaveTextContent(
    'Notifications are blocked for this site.',
  );
  expect(reminderSwitch().props.value).toBe(false);
  // A refusal must save nothing, not even a switched-off reminder.
  expect(value()).toBeUndefined();

  services.control.setNotificationAccess({ granted: true });
  await act(async () => fireEvent(reminderSwitch(), 'valueChange', true));
  await waitFor(() =>
    expect(services.recorded.notifications.daily?.at).toEqual({ hour: 18, minute: 0 }),
  );
  await waitFor(() => expect(screen.queryByTestId('reminder.problem')).toBeNull());
  expect(reminderSwitch().props.value).toBe(true);
});

// Covers wrapping at midnight both ways, moving 18:07 onto the step, and 18:00 going back to 18:55
// with its hour unchanged.
test.each([
  ['an hour later', '23:30', '00:30'],
  ['an hour earlier', '00:30', '23:30'],
  ['five minutes later', '18:07', '18:10'],
  ['five minutes earlier', '18:07', '18:05'],
  ['five minutes earlier', '18:00', '18:55'],
])('"Reminder %s" from %s gives %s', async (step, from, to) => {
  const { value } = await renderSettings({ reminder: false, reminder_time: from });
  await act(async () => fireEvent.press(screen.getByLabelText(`Reminder ${step}`)));
  expect(value()).toMatchObject({ reminder_time: to });
  expect(screen.getByTestId('reminder.time')).toHaveTextContent(to);
});

test('a reminder turned on elsewhere offers to allow notifications here', async () => {
  const { services } = await renderSettings({ reminder: true, reminder_time: '07:30' });
  // Showing the settings must not ask for permission; only the press below may, and exactly once.
  expect(services.recorded.notifications.asked).toBe(0);
  await act(async () => fireEvent.press(screen.getByText('Allow notifications')));
  await waitFor(() => expect(screen.queryByTestId('reminder.hindrance')).toBeNull());
  expect(services.recorded.notifications.asked).toBe(1);
  expect(services.recorded.notifications.daily?.at).toEqual({ hour: 7, minute: 30 });
});
