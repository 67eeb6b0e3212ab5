/*
 * Exercises the forgot-password dialog from the login screen that hosts it, with a test peer in
 * place of the server. The helpers open the dialog, find its field, tell whether its card is
 * shown, and type and submit an address. The tests then compare alerts, analytics events and the
 * peer's arrivals, and check whether the dialog stayed open. That last point matters because
 * rejected input and a successful request leave it open, while being offline closes it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { setInternetStatus } from '@/store/actions';

import { OFFLINE_ALERT, renderApp, startPeer, type Peer } from '@/app/testKit';

/**
 * A new peer for each test keeps its recorded arrivals and prepared answers separate.
 */
let peer: Peer;
beforeEach(async () => {
  peer = await startPeer();
});
afterEach(() => peer.close());

/** The login screen with its dialog opened. */
async function openDialog(options: { connected?: boolean } = {}) {
  const app = await renderApp('Login', { peer, ...options });
  await act(async () => fireEvent.press(screen.getByTestId('login.forgotPassword')));
  return app;
}

/**
 * Looked up on each call, so after a reopening it finds the input now on screen and not one that
 * has been unmounted.
 */
const field = () => screen.getByTestId('forgotPassword.email.input');
/**
 * Uses the query form, which returns null when nothing matches; the get form would throw and a
 * closed dialog couldn't be asserted.
 */
const isOpen = () => screen.queryByTestId('forgotPassword.card') !== null;

async function send(email: string) {
  // The change is applied before the press, so the submit handler already sees the new address.
  fireEvent.changeText(field(), email);
  await act(async () => fireEvent.press(screen.getByTestId('forgotPassword.submit')));
}

// The third row holds a good address inside spaces: the text is trimmed for the emptiness check
// but validated as typed, so it is refused as invalid.
test.each([
  ['empty', '', 'Email address is required'],
  ['spaces only', '   ', 'Email address is required'],
  ['a surrounding space', ' amina@example.com ', 'Enter a valid email address'],
  ['no domain dot', 'amina@example', 'Enter a valid email address'],
])(
  '%s: the dialog\'s own "Error" alert, dialog stays with the text',
  async (_name, email, message) => {
    const { alerts, services } = await openDialog();
    await send(email);
    // The title "Error" is the one the dialog passes for its own checks; failures of the request
    // carry "ERROR".
    expect(alerts).toEqual([{ type: 'error', title: 'Error', message }]);
    expect(isOpen()).toBe(true);
    expect(field().props.value).toBe(email);
    expect(services.recorded.events).toEqual([]);
    expect(peer.arrivals).toEqual([]);
  },
);

test('offline: the notice, and the dialog closes whatever the field holds', async () => {
  const { alerts, services } = await openDialog({ connected: false });
  // Malformed on purpose: the offline notice still wins, which shows that the connection is
  // checked before the address.
  await send('not an address');
  expect(alerts).toEqual([OFFLINE_ALERT]);
  expect(isOpen()).toBe(false);
  expect(services.recorded.events).toEqual([]);
  expect(peer.arrivals).toEqual([]);
});

test('success: only the address is sent; the dialog stays open and keeps it across reopening', async () => {
  peer.answer('forgot_password', {
    body: {
      status: 1,
      status_message: 'Password reset instructions have been sent',
      data: { status_message: 'Password reset instructions have been sent' },
    },
  });
  const { alerts, services, store } = await openDialog({ connected: true });
  fireEvent.changeText(field(), 'amina@example.com');
  // Submits with the keyboard instead of the button, so this path is covered too.
  await act(async () => fireEvent(field(), 'submitEditing'));
  await waitFor(() => expect(alerts).toHaveLength(1));
  // The undefined authorization shows that the request goes out without an access token.
  expect(peer.arrivals).toEqual([
    { path: 'forgot_password', authorization: undefined, fields: [['email', 'amina@example.com']] },
  ]);
  expect(services.recorded.events).toEqual([{ category: 'ForgotPasswordButton', action: 'Click' }]);
  expect(alerts[0]).toEqual({
    type: 'success',
    title: 'Success',
    message: 'Password reset instructions have been sent',
  });
  expect(store.getState().generalConfig.loader.status).toBe(false);
  expect(isOpen()).toBe(true);
  expect(field().props.value).toBe('amina@example.com');

  // Closing hides the card but leaves the dialog component mounted in the login screen, so its
  // state still holds the address on reopening.
  await act(async () => fireEvent.press(screen.getByTestId('forgotPassword.close')));
  expect(isOpen()).toBe(false);
  await act(async () => fireEvent.press(screen.getByTestId('login.forgotPassword')));
  expect(field().props.value).toBe('amina@example.com');
});

describe('server failures', () => {
  test('no answer: "Check your Internet service and try again"', async () => {
    peer.answer('forgot_password', { drop: true });
    const { alerts, store } = await openDialog();
    await send('amina@example.com');
    await waitFor(() =>
      expect(alerts).toEqual([
        { type: 'error', title: 'ERROR', message: 'Check your Internet service and try again' },
      ]),
    );
    expect(store.getState().generalConfig.loader.status).toBe(false);
  });

  test('code 2071: the message, then a fresh login screen with an empty, hidden dialog', async () => {
    peer.answer('forgot_password', {
      body: { status: 0, status_message: 'Session expired', status_code: 2071 },
    });
    const { alerts, routes } = await openDialog();
    await send('amina@example.com');
    await waitFor(() =>
      expect(alerts).toEqual([{ type: 'error', title: 'ERROR', message: 'Session expired' }]),
    );
    // The route list was the same before the request, so it can't prove a reset alone; the closed
    // dialog and the empty field below show that the login screen was built anew.
    expect(routes()).toEqual(['Login']);
    expect(isOpen()).toBe(false);
    await act(async () => fireEvent.press(screen.getByTestId('login.forgotPassword')));
    expect(field().props.value).toBe('');
  });
});

describe('closing', () => {
  test('a tap on the card outside its controls, and the back key, close it', async () => {
    await openDialog();
    // A tap on the title finds no control of its own and reaches the backdrop.
    await act(async () => fireEvent.press(screen.getByText('FORGOT PASSWORD?')));
    expect(isOpen()).toBe(false);
    // Opened again because the tap above closed it, and the back key needs its own check.
    await act(async () => fireEvent.press(screen.getByTestId('login.forgotPassword')));
    // React Native's Modal reports the Android back key through this event.
    await act(async () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'));
    expect(isOpen()).toBe(false);
  });

  test('going offline after opening is noticed when the button is pressed', async () => {
    const { store, alerts } = await openDialog({ connected: true });
    // The dispatch comes from outside any component event, so act is needed to let the dialog
    // render with the new status before the press.
    act(() => {
      store.dispatch(setInternetStatus(false));
    });
    await send('amina@example.com');
    expect(alerts).toEqual([OFFLINE_ALERT]);
    expect(isOpen()).toBe(false);
  });
});
