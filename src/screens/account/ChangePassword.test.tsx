/*
 * Drives the change-password screen inside the whole app, with a test peer that answers requests
 * and records what arrives. Each test goes through openScreen, which signs in by writing tokens to
 * the store and then navigates, so the screen's mount effect runs under observation. Typed text
 * and presses go in through test IDs; alerts, routes, store state and the peer's arrivals are what
 * the tests read back. An answer has to be set on the peer before the form is submitted.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationService } from '@/navigation/holders';
import { setAccessTokenRecord, setLoader, setRefreshTokenRecord } from '@/store/actions';

import { OFFLINE_ALERT, renderApp, startPeer, type Peer } from '@/app/testKit';

/**
 * Replaced before each test and closed after it, so arrivals and answers from one test can't leak
 * into the next.
 */
let peer: Peer;
beforeEach(async () => {
  peer = await startPeer();
});
afterEach(() => peer.close());

/**
 * Signed in with fresh tokens, then the menu's "Change Password" (the menu lives on the home
 * screen; About Us stands beneath here because it sends nothing of its own).
 */
async function openScreen(options: { connected?: boolean } = {}) {
  const app = await renderApp('AboutUs', { peer, ...options });
  // Taken from the app's own clock service, so on that clock the tokens start with an age of zero.
  const createdAt = new Date(app.services.clock.now()).toISOString();
  app.store.dispatch(setAccessTokenRecord({ accessToken: 'access-1', tokenTime: 600, createdAt }));
  app.store.dispatch(
    setRefreshTokenRecord({ refreshToken: 'refresh-1', tokenTime: 86400, createdAt }),
  );
  // Turned on here because no menu is pressed; without it, a loader that was off all along would
  // pass the loader-off check.
  app.store.dispatch(setLoader(true));
  // Emptied in place before navigating, so the list afterwards holds just what the opened screen
  // asked for.
  app.services.recorded.orientation.length = 0;
  await act(async () => navigationService.navigate('ResetPassword'));
  return app;
}

function fill(password: string, confirm: string) {
  fireEvent.changeText(screen.getByTestId('resetPassword.password.input'), password);
  fireEvent.changeText(screen.getByTestId('resetPassword.confirm.input'), confirm);
}

test('when shown: loader off, portrait, no analytics; both fields masked and capped at 16', async () => {
  const { services, store } = await openScreen();
  expect(store.getState().generalConfig.loader.status).toBe(false);
  expect(services.recorded.orientation).toEqual(['portrait']);
  expect(services.recorded.screenViews).toEqual([]);
  for (const id of ['resetPassword.password.input', 'resetPassword.confirm.input']) {
    expect(screen.getByTestId(id).props).toMatchObject({ secureTextEntry: true, maxLength: 16 });
  }
});

// The rows also fix the order of the checks: 'secret1' and 'secre' differ as well, yet the length
// message wins because each field is checked before the two are compared.
test.each([
  ['empty first field', '', 'secret1', 'Password field is empty'],
  ['first field of spaces', '      ', 'secret1', 'Password field is empty'],
  ['five characters', 'abcde', 'abcde', 'Password lenght should be more than 6 characters'],
  ['empty second field', 'secret1', '', 'Password field is empty'],
  ['short second field', 'secret1', 'secre', 'Password lenght should be more than 6 characters'],
  ['different letter case', 'Secret1', 'secret1', 'Password mismatch'],
  ['a trailing space', 'secret1', 'secret1 ', 'Password mismatch'],
])('%s: one alert, nothing sent, fields kept', async (_name, password, confirm, message) => {
  const { alerts } = await openScreen();
  fill(password, confirm);
  await act(async () => fireEvent.press(screen.getByTestId('resetPassword.submit')));
  expect(alerts).toEqual([{ type: 'error', title: 'ERROR', message }]);
  // No arrival proves the form stopped before the request, not merely that an alert was shown.
  expect(peer.arrivals).toEqual([]);
  expect(screen.getByTestId('resetPassword.confirm.input').props.value).toBe(confirm);
});

test('offline: only the notice', async () => {
  const { alerts } = await openScreen({ connected: false });
  // A valid pair, so the missing connection is the one thing that can stop the request.
  fill('secret1', 'secret1');
  await act(async () => fireEvent.press(screen.getByTestId('resetPassword.submit')));
  expect(alerts).toEqual([OFFLINE_ALERT]);
  expect(peer.arrivals).toEqual([]);
});

test('success: the access token authorises the two fields; the screen stays, still filled', async () => {
  peer.answer('reset', { body: { status: 1, status_message: 'Password changed', data: {} } });
  const { alerts, routes, store } = await openScreen({ connected: true });
  // Six characters is the shortest password the form lets through.
  fill('secret', 'secret');
  // Submits from the keyboard on the second field, while the other tests press the button; both
  // reach the same handler.
  await act(async () =>
    fireEvent(screen.getByTestId('resetPassword.confirm.input'), 'submitEditing'),
  );
  await waitFor(() =>
    expect(alerts).toEqual([
      { type: 'success', title: 'Successfull', message: "You're Password has been changed" },
    ]),
  );
  expect(peer.arrivals).toEqual([
    {
      path: 'reset',
      authorization: 'Bearer access-1',
      fields: [
        ['password', 'secret'],
        ['confirm_password', 'secret'],
      ],
    },
  ]);
  expect(store.getState().generalConfig.loader.status).toBe(false);
  expect(routes()).toEqual(['AboutUs', 'ResetPassword']);
  expect(screen.getByTestId('resetPassword.password.input').props.value).toBe('secret');

  await act(async () => fireEvent.press(screen.getByTestId('resetPassword.header.left')));
  expect(routes()).toEqual(['AboutUs']);
});

// The third row differs by its code: 2071 leaves Login as the sole route, while a dropped
// connection or code 1004 leaves the user on the form.
test.each([
  [
    'no answer',
    { drop: true } as const,
    'Check your Internet service and try again',
    ['AboutUs', 'ResetPassword'],
  ],
  [
    'a refusal',
    { body: { status: 0, status_message: 'The new password must differ', status_code: 1004 } },
    'The new password must differ',
    ['AboutUs', 'ResetPassword'],
  ],
  [
    'code 2071',
    { body: { status: 0, status_message: 'Session expired', status_code: 2071 } },
    'Session expired',
    ['Login'],
  ],
])('%s: the error alert, loader off', async (_name, answer, message, expectedRoutes) => {
  peer.answer('reset', answer);
  const { alerts, routes, store } = await openScreen();
  fill('secret1', 'secret1');
  await act(async () => fireEvent.press(screen.getByTestId('resetPassword.submit')));
  // The reply comes back after the press has settled, so the loader and routes are read once the
  // alert has appeared.
  await waitFor(() => expect(alerts).toEqual([{ type: 'error', title: 'ERROR', message }]));
  expect(store.getState().generalConfig.loader.status).toBe(false);
  expect(routes()).toEqual(expectedRoutes);
});
