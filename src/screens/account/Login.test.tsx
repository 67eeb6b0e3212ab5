/*
 * Tests the login screen inside the whole app, covering e-mail sign-in, Facebook sign-in and the
 * links to other screens. Each test renders the app against its own test peer, acts through test
 * IDs and then reads routes, alerts, recorded service calls and the requests that arrived.
 * Rejected and offline attempts have to leave no trace beyond their alert: no event, no request.
 * Successful ones are checked down to the order of the sent fields. Answers and Facebook results
 * are set before the press that uses them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationService } from '@/navigation/holders';
import { setLoader } from '@/store/actions';
import { FACEBOOK_NOT_SET_UP } from '@/api/facebook';
import { config } from '@/config';

import { OFFLINE_ALERT, renderApp, signInAnswer, startPeer, type Peer } from '@/app/testKit';

/**
 * Started afresh for each test, so an empty arrivals list speaks for that test alone.
 */
let peer: Peer;
beforeEach(async () => {
  peer = await startPeer();
});
afterEach(() => peer.close());

/**
 * Needs the login screen to be on display already; the get queries throw when a field is missing.
 */
function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login.email.input'), email);
  fireEvent.changeText(screen.getByTestId('login.password.input'), password);
}

test('when first shown: the dialog and screen views in order, loader off, portrait, splash hidden', async () => {
  // Starts on another screen so that the login screen's first mount happens later, after the
  // loader is on and the recordings are emptied.
  const { services, store } = await renderApp('Signup', { peer });
  store.dispatch(setLoader(true));
  // Removes what the start on Signup recorded, so the exact lists below belong to the move to
  // Login.
  services.recorded.screenViews.length = 0;
  services.recorded.orientation.length = 0;
  await act(async () => navigationService.navigate('Login'));
  // The dialog is a child of the login screen and mounts with it even while hidden; child effects
  // run first, hence this order.
  expect(services.recorded.screenViews).toEqual(['Forgot Passowrd', 'Login']);
  expect(store.getState().generalConfig.loader.status).toBe(false);
  expect(services.recorded.orientation).toEqual(['portrait']);
  // This count isn't reset above, so it covers the whole run: the splash was hidden once in total.
  expect(services.recorded.splashHidden).toBe(1);
  const password = screen.getByTestId('login.password.input');
  expect(password.props).toMatchObject({
    secureTextEntry: true,
    maxLength: 16,
    returnKeyType: 'done',
  });
});

describe('rejected input: one alert, nothing sent', () => {
  // The "both fields wrong" row fixes the order: a bad address together with an empty password
  // gives the e-mail message alone. The rows with spaces show that blank text counts as empty,
  // while spaces around an address make it invalid.
  test.each([
    ['empty e-mail', '', 'secret1', 'Email field is empty'],
    ['e-mail of spaces', '   ', 'secret1', 'Email field is empty'],
    ['leading space in the e-mail', ' amina@example.com', 'secret1', 'Enter a valid email address'],
    [
      'trailing space in the e-mail',
      'amina@example.com ',
      'secret1',
      'Enter a valid email address',
    ],
    ['malformed e-mail', 'amina@example', 'secret1', 'Enter a valid email address'],
    ['both fields wrong', 'nope', '', 'Enter a valid email address'],
    ['empty password', 'amina@example.com', '', 'Password field is empty'],
    ['password of spaces', 'amina@example.com', '      ', 'Password field is empty'],
    [
      'five-character password',
      'amina@example.com',
      'abcde',
      'Password lenght should be more than 6 characters',
    ],
  ])('%s', async (_name, email, password, message) => {
    const { alerts, services } = await renderApp('Login', { peer });
    fill(email, password);
    await act(async () => fireEvent.press(screen.getByTestId('login.submit')));
    expect(alerts).toEqual([{ type: 'error', title: 'ERROR', message }]);
    // Sign-in events belong to attempts that pass the checks, so a rejected one must record none.
    expect(services.recorded.events).toEqual([]);
    expect(peer.arrivals).toEqual([]);
    // The typed texts stay for the user to correct.
    expect(screen.getByTestId('login.email.input').props.value).toBe(email);
  });
});

test('offline: both buttons show only the notice; no request, event, loader or Facebook dialog', async () => {
  const { alerts, services, store } = await renderApp('Login', { peer, connected: false });
  // Watches the Facebook service itself, since an attempt to open its dialog would show up in
  // neither the alerts nor the peer's arrivals.
  const logIn = jest.spyOn(services.facebook, 'logIn');
  // Input that would pass the checks, so the connection alone explains why nothing is sent.
  fill('amina@example.com', 'secret1');
  await act(async () => fireEvent.press(screen.getByTestId('login.submit')));
  await act(async () => fireEvent.press(screen.getByTestId('login.facebook')));
  // One notice for each of the two presses.
  expect(alerts).toEqual([OFFLINE_ALERT, OFFLINE_ALERT]);
  expect(logIn).not.toHaveBeenCalled();
  expect(services.recorded.events).toEqual([]);
  expect(store.getState().generalConfig.loader.status).toBe(false);
  expect(peer.arrivals).toEqual([]);
});

describe('e-mail sign-in', () => {
  test('before any connectivity report, the "done" key sends the fields in order, as typed', async () => {
    peer.answer('login', signInAnswer());
    // No connected option is given, so the connection status is still unreported when the form is
    // submitted, and that must not block it.
    const { services, routes } = await renderApp('Login', { peer, deviceId: 'device-42' });
    // The outer spaces are deliberate: the password has to reach the peer untrimmed, as the fields
    // below show.
    fill('amina@example.com', ' pass word ');
    await act(async () => fireEvent(screen.getByTestId('login.password.input'), 'submitEditing'));
    // Waiting for the route means the request has been answered and handled before the arrivals
    // are read.
    await waitFor(() => expect(routes()).toEqual(['AboutUs']));
    // The fields are compared as an array of pairs, so a change in their order fails the test as
    // surely as a changed value.
    expect(peer.arrivals).toEqual([
      {
        path: 'login',
        authorization: undefined,
        fields: [
          ['uuid', 'device-42'],
          ['platform', 'android'],
          ['api_key', config.API_KEY],
          ['app_version', '1.0'],
          ['email', 'amina@example.com'],
          ['password', ' pass word '],
        ],
      },
    ]);
    expect(services.recorded.events).toEqual([{ category: 'Login', action: 'Email' }]);
  });

  test('a six-character password passes; a phone that has seen the welcome goes straight home', async () => {
    peer.answer('login', signInAnswer());
    const { routes } = await renderApp('Login', {
      peer,
      connected: true,
      // With this key stored, sign-in leads to ContentList; without it, as in the test above, it
      // leads to AboutUs.
      prepare: (services) => services.storage.map.set(config.FIRST_LOGIN, 'true'),
    });
    // Six characters is the lower limit: 'abcde' is refused in the table above and 'secret' is
    // sent.
    fill('amina@example.com', 'secret');
    await act(async () => fireEvent.press(screen.getByTestId('login.submit')));
    await waitFor(() => expect(routes()).toEqual(['ContentList']));
  });

  test("a refusal shows the server's message and leaves the loader off", async () => {
    peer.answer('login', {
      body: { status: 0, status_message: 'Invalid email or password', status_code: 1002 },
    });
    const { alerts, store, routes } = await renderApp('Login', { peer });
    // Long enough to pass the form's own checks, so the refusal has to come from the peer.
    fill('amina@example.com', 'wrong-password');
    await act(async () => fireEvent.press(screen.getByTestId('login.submit')));
    await waitFor(() =>
      expect(alerts).toEqual([
        { type: 'error', title: 'ERROR', message: 'Invalid email or password' },
      ]),
    );
    // Read after the alert has appeared, when the failed request has been dealt with.
    expect(store.getState().generalConfig.loader.status).toBe(false);
    expect(routes()).toEqual(['Login']);
  });
});

describe('Facebook sign-in', () => {
  test('the token goes to "login/facebook" with the fields in order', async () => {
    peer.answer('login/facebook', signInAnswer({ fb_id: 'fb-9' }));
    const { services, routes } = await renderApp('Login', { peer, deviceId: 'device-42' });
    // Sets what the Facebook dialog will return and the token that goes with it; the token then
    // has to turn up as the fbat field.
    services.control.setFacebookResult(
      {
        isCancelled: false,
        grantedPermissions: ['public_profile', 'email'],
        declinedPermissions: [],
      },
      'fb-token-1',
    );
    await act(async () => fireEvent.press(screen.getByTestId('login.facebook')));
    await waitFor(() => expect(routes()).toEqual(['AboutUs']));
    // Reduces each arrival to its path and fields, and still proves that there was exactly one
    // request.
    expect(peer.arrivals.map((arrival) => [arrival.path, arrival.fields])).toEqual([
      [
        'login/facebook',
        [
          ['app_version', '1.0'],
          ['platform', 'android'],
          ['uuid', 'device-42'],
          ['api_key', config.API_KEY],
          ['fbat', 'fb-token-1'],
        ],
      ],
    ]);
    expect(services.recorded.events).toEqual([{ category: 'Login', action: 'Facebook' }]);
  });

  // Of the three ways to fail, only the declined e-mail permission tells the user something; a
  // cancelled dialog and a thrown error end silently.
  test.each([
    ['cancelled', { isCancelled: true, grantedPermissions: [], declinedPermissions: [] }, []],
    [
      'e-mail declined',
      {
        isCancelled: false,
        grantedPermissions: ['public_profile'],
        declinedPermissions: ['email'],
      },
      [{ type: 'error', title: 'Error', message: 'Email permission is required to continue' }],
    ],
    ['failed', new Error('no network'), []],
  ])('%s: loader off, Facebook signed out, nothing sent', async (_name, result, expectedAlerts) => {
    const { services, store, alerts } = await renderApp('Login', { peer });
    // A token is supplied even in these cases, so the absence of a request can't be put down to a
    // missing token.
    services.control.setFacebookResult(result, 'fb-token-1');
    await act(async () => fireEvent.press(screen.getByTestId('login.facebook')));
    expect(store.getState().generalConfig.loader.status).toBe(false);
    // Signing out once after each failure keeps a half-finished Facebook session from carrying
    // over to the next attempt.
    expect(services.recorded.facebookLogOuts).toBe(1);
    expect(alerts).toEqual(expectedAlerts);
    expect(services.recorded.events).toEqual([]);
    expect(peer.arrivals).toEqual([]);
  });

  test('a build without Facebook says so and asks Facebook nothing', async () => {
    const { services, store, alerts } = await renderApp('Login', { peer });
    // Changed after the screen has rendered, so the test relies on availability being looked up
    // when the button is pressed.
    services.facebook.available = false;
    const logIn = jest.spyOn(services.facebook, 'logIn');
    await act(async () => fireEvent.press(screen.getByTestId('login.facebook')));
    expect(alerts).toEqual([{ type: 'error', title: 'Facebook', message: FACEBOOK_NOT_SET_UP }]);
    // The message alone wouldn't prove this: the service could have been called before the alert
    // appeared.
    expect(logIn).not.toHaveBeenCalled();
    expect(store.getState().generalConfig.loader.status).toBe(false);
    expect(peer.arrivals).toEqual([]);
  });
});

test('the links open the forgot-password dialog and the sign-up screen', async () => {
  const { routes } = await renderApp('Login', { peer });
  // While closed, the dialog's content isn't in the tree at all, so finding its title after the
  // press proves that the link opened it.
  expect(screen.queryByTestId('forgotPassword.email.input')).toBeNull();
  await act(async () => fireEvent.press(screen.getByTestId('login.forgotPassword')));
  expect(screen.getByText('FORGOT PASSWORD?')).toBeTruthy();
  // Closes the dialog first, so the sign-up link is pressed with nothing lying over the login
  // screen.
  await act(async () => fireEvent.press(screen.getByTestId('forgotPassword.close')));
  await act(async () => fireEvent.press(screen.getByTestId('login.signup')));
  // Login stays beneath Signup, which means the link adds a screen to the stack and doesn't
  // replace the current one.
  expect(routes()).toEqual(['Login', 'Signup']);
});
