/*
 * Drives the sign-up screen inside the rendered app, with a peer standing in for the server. Tests
 * that need a reply queue it on the peer or set the Facebook result first, then fill the form and
 * press a button. They then compare what came out: alerts, analytics events, store state, routes
 * and the requests the peer received. Many assertions are that a list is empty, so they depend on
 * each test starting with a new peer and a newly rendered app.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setLoader } from '@/store/actions';
import { config } from '@/config';

import { OFFLINE_ALERT, renderApp, signInAnswer, startPeer, type Peer } from '@/app/testKit';

let peer: Peer;
// A new peer for each test keeps one test's requests out of the next one's arrivals.
beforeEach(async () => {
  peer = await startPeer();
});
// The result of close is returned, so Jest waits for it if it is a promise.
afterEach(() => peer.close());

/**
 * Sets all three fields without submitting. Tests press the button in a separate step, by which
 * time the handler has been rebuilt with the new values.
 */
function fill(name: string, email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('signup.name.input'), name);
  fireEvent.changeText(screen.getByTestId('signup.email.input'), email);
  fireEvent.changeText(screen.getByTestId('signup.password.input'), password);
}

/**
 * Facebook's answer when both requested permissions are given; the offline and online tests share
 * it, so only the connection differs.
 */
const GRANTED = {
  isCancelled: false,
  grantedPermissions: ['public_profile', 'email'],
  declinedPermissions: [],
};

test('reached from the login link: a screen view, portrait, and the loader left as it was', async () => {
  const { services, store, routes } = await renderApp('Login', { peer });
  // Login has already recorded its own view, so the log is emptied in place to leave just what
  // Signup adds.
  services.recorded.screenViews.length = 0;
  // Login's mount effect turned the loader off. Turning it on again here makes any change by
  // Signup visible in the check below.
  store.dispatch(setLoader(true));
  await act(async () => fireEvent.press(screen.getByTestId('login.signup')));
  expect(routes()).toEqual(['Login', 'Signup']);
  expect(services.recorded.screenViews).toEqual(['Signup']);
  // This log was not emptied: one lock comes from Login and one from Signup.
  expect(services.recorded.orientation).toEqual(['portrait', 'portrait']);
  expect(store.getState().generalConfig.loader.status).toBe(true);
  expect(screen.getByTestId('signup.password.input').props).toMatchObject({
    secureTextEntry: true,
    maxLength: 16,
  });
  await act(async () => fireEvent.press(screen.getByTestId('signup.login')));
  // Going to Login returns to the screen beneath; a second copy on top would give three routes.
  expect(routes()).toEqual(['Login']);
});

describe('rejected input: only the first failing test is reported, nothing sent', () => {
  // The rows follow the order of the checks in signup. The first two also carry a bad address and
  // an empty password, so getting the name message alone proves that checking stops at the first
  // failure. "A. B. C." has three letters and is still refused, and six spaces pass the length
  // limit but count as empty.
  test.each([
    ['empty name', '', 'x', '', 'Name field is empty'],
    ['name of spaces', '   ', 'x', '', 'Name field is empty'],
    [
      'two letters',
      'Al',
      'amina@example.com',
      'secret',
      'Name field should be of atleast of 3 characters',
    ],
    [
      'initials only',
      'A. B. C.',
      'amina@example.com',
      'secret',
      'Name field should be of atleast of 3 characters',
    ],
    [
      'Arabic script',
      'أمينة',
      'amina@example.com',
      'secret',
      'Name field should be of atleast of 3 characters',
    ],
    ['empty e-mail', 'Ali', '', 'secret', 'Email field is empty'],
    [
      'e-mail with a leading space',
      'Ali',
      ' amina@example.com',
      'secret',
      'Enter a valid email address',
    ],
    ['empty password', 'Ali', 'amina@example.com', '', 'Password field is empty'],
    ['password of spaces', 'Ali', 'amina@example.com', '      ', 'Password field is empty'],
    [
      'five-character password',
      'Ali',
      'amina@example.com',
      'abcde',
      'Password lenght should be more than 5 characters',
    ],
  ])('%s', async (_name, name, email, password, message) => {
    const { alerts, services } = await renderApp('Signup', { peer });
    fill(name, email, password);
    await act(async () => fireEvent.press(screen.getByTestId('signup.submit')));
    expect(alerts).toEqual([{ type: 'error', title: 'ERROR', message }]);
    // The event is recorded after the last check, so a refused form must leave no trace in
    // analytics.
    expect(services.recorded.events).toEqual([]);
    expect(peer.arrivals).toEqual([]);
  });
});

test('the request: fields in order, the name sent as typed, a name with digits and six-character password accepted', async () => {
  // The reply has to be in place before the form is submitted.
  peer.answer('signup', signInAnswer());
  const { services, routes } = await renderApp('Signup', { peer, deviceId: 'device-42' });
  fill(' Bo123abc ', 'bo@example.com', 'abc de');
  // Submits with the keyboard's Done key instead of the button, covering the other way into
  // signup.
  await act(async () => fireEvent(screen.getByTestId('signup.password.input'), 'submitEditing'));
  await waitFor(() => expect(routes()).toEqual(['AboutUs']));
  // Fields are compared as an ordered list of pairs, so moving a key in the screen's device object
  // or request data fails this test. The spaces around the name must survive, and "abc de" is
  // exactly six characters, the shortest length accepted.
  expect(peer.arrivals.map((arrival) => [arrival.path, arrival.fields])).toEqual([
    [
      'signup',
      [
        ['uuid', 'device-42'],
        ['api_key', config.API_KEY],
        ['app_version', '1.0'],
        ['platform', 'android'],
        ['name', ' Bo123abc '],
        ['email', 'bo@example.com'],
        ['password', 'abc de'],
      ],
    ],
  ]);
  expect(services.recorded.events).toEqual([{ category: 'Signup', action: 'Email' }]);
});

test("a refusal shows the server's message", async () => {
  peer.answer('signup', {
    body: {
      status: 0,
      status_message: 'This e-mail address is already registered',
      status_code: 1003,
    },
  });
  const { alerts, store } = await renderApp('Signup', { peer });
  fill('Amina', 'amina@example.com', 'secret1');
  await act(async () => fireEvent.press(screen.getByTestId('signup.submit')));
  await waitFor(() =>
    expect(alerts).toEqual([
      { type: 'error', title: 'ERROR', message: 'This e-mail address is already registered' },
    ]),
  );
  // Signup has no code to turn the loader off for an e-mail request, so this checks the request's
  // own handling of a refusal.
  expect(store.getState().generalConfig.loader.status).toBe(false);
});

describe('offline', () => {
  test('"Signup" shows only the notice', async () => {
    const { alerts, services } = await renderApp('Signup', { peer, connected: false });
    fill('Amina', 'amina@example.com', 'secret1');
    await act(async () => fireEvent.press(screen.getByTestId('signup.submit')));
    expect(alerts).toEqual([OFFLINE_ALERT]);
    expect(services.recorded.events).toEqual([]);
    expect(peer.arrivals).toEqual([]);
  });

  test('Facebook still opens; its token is then held back with the notice and the loader off', async () => {
    const { alerts, services, store } = await renderApp('Signup', { peer, connected: false });
    // The spy still calls through to the real method, so the result set on the next line is
    // delivered as usual.
    const logIn = jest.spyOn(services.facebook, 'logIn');
    services.control.setFacebookResult(GRANTED, 'fb-token-1');
    await act(async () => fireEvent.press(screen.getByTestId('signup.facebook')));
    expect(logIn).toHaveBeenCalledWith(['public_profile', 'email']);
    expect(alerts).toEqual([OFFLINE_ALERT]);
    expect(store.getState().generalConfig.loader.status).toBe(false);
    // No event either: the screen records one only on the branch that sends the token.
    expect(services.recorded.events).toEqual([]);
    expect(peer.arrivals).toEqual([]);
  });
});

describe('Facebook sign-up', () => {
  test('online: the token goes to "login/facebook" like a sign-in', async () => {
    peer.answer('login/facebook', signInAnswer());
    const { services, routes } = await renderApp('Signup', {
      peer,
      connected: true,
      deviceId: 'device-42',
    });
    services.control.setFacebookResult(GRANTED, 'fb-token-1');
    await act(async () => fireEvent.press(screen.getByTestId('signup.facebook')));
    await waitFor(() => expect(routes()).toEqual(['AboutUs']));
    // The order differs from the e-mail request because these fields come from
    // facebookSignInFields, with fbat last.
    expect(peer.arrivals[0].fields).toEqual([
      ['app_version', '1.0'],
      ['platform', 'android'],
      ['uuid', 'device-42'],
      ['api_key', config.API_KEY],
      ['fbat', 'fb-token-1'],
    ]);
    // The path is the sign-in one, yet the event is filed under Signup, the screen it came from.
    expect(services.recorded.events).toEqual([{ category: 'Signup', action: 'Facebook' }]);
  });

  // The last column is the number of alerts: cancelling is silent, while declining the e-mail
  // permission shows one. A token is set in both cases, so the empty arrivals show it was not
  // used.
  test.each([
    ['cancelled', { isCancelled: true, grantedPermissions: [], declinedPermissions: [] }, 0],
    [
      'e-mail declined',
      {
        isCancelled: false,
        grantedPermissions: ['public_profile'],
        declinedPermissions: ['email'],
      },
      1,
    ],
  ])('%s: loader off and Facebook signed out', async (_name, result, alertCount) => {
    const { services, store, alerts } = await renderApp('Signup', { peer });
    services.control.setFacebookResult(result, 'fb-token-1');
    await act(async () => fireEvent.press(screen.getByTestId('signup.facebook')));
    expect(store.getState().generalConfig.loader.status).toBe(false);
    expect(services.recorded.facebookLogOuts).toBe(1);
    expect(alerts).toHaveLength(alertCount);
    expect(peer.arrivals).toEqual([]);
  });
});
