/*
 * Runs the account calls of the app against a real server in the same process, with an in-memory
 * database. A dispatched call goes through the request client to the test services, whose HTTP
 * function is redirected to the server's local port; the handlers then change the store, the saved
 * tokens, the user file, the alerts and the routes, which the tests inspect. Services, store and
 * recordings are rebuilt before each test, while the server and its accounts last for the whole
 * file. Answers the server would not give are faked by replacing the HTTP function.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { alertHolder, drawerHolder, navigationService } from '@/navigation/holders';
import { createAppStore, type AppStore } from '@/store';
import {
  setActiveDrawer,
  setDownloadModal,
  setDownloadingState,
  setLoader,
  setUpdatedVariableInStore,
  setUserFileStatus,
} from '@/store/actions';
import { createTestServices, type TestServices } from '@/testing/services';
import { APP_DATA_FILE, USER_FILE } from '@/storage/files';

import { buildServer } from '../../server/src/app';

import {
  FacebookApi,
  ForgotPasswordApi,
  LoginApi,
  SignupApi,
  logoutApi,
  refreshToken,
  resetPassword,
} from './account';
import type { RequestDescriptor } from './client';
import { config } from '@/config';
import { fbLogin } from './facebook';
import { setAccessToken, setRefreshToken } from './tokens';

let server: FastifyInstance;
/**
 * Known only once the server listens, because the port is chosen then.
 */
let serverOrigin: string;
let services: TestServices;
let store: AppStore;
let alerts: [string, string, string][];
let drawerCloses: number;
/**
 * Stack moves in order, as "reset:Name" for authNavigate and "push:Name" for navigate. An exact
 * match on the list therefore also shows that no other move was made.
 */
let routes: string[];

beforeAll(async () => {
  // maxEventLoopDelay 0: the test runner's own pauses must not read as overload and shed requests.
  server = await buildServer({
    database: ':memory:',
    scryptCost: 2,
    devMode: true,
    maxEventLoopDelay: 0,
  });
  // Port 0 lets the system pick a free port, so parallel test files cannot collide.
  await server.listen({ port: 0, host: '127.0.0.1' });
  serverOrigin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});

afterAll(() => server.close());

/** Points the app's requests at `origin`, keeping the path under the base address. */
function routeTo(target: TestServices, origin: string) {
  // Wraps whatever request function is there now, so calls can be stacked. beforeEach routes to
  // the test server; when a test routes again to port 9, the newer wrapper swaps the origin first
  // and the older one finds nothing left to replace, so the last call wins.
  const base = target.http.request.bind(target.http);
  const baseOrigin = new URL(config.Base_Url).origin;
  target.http.request = (url, init) => base(url.replace(baseOrigin, origin), init);
}

/** Answers every request with this envelope, for answers the real server never gives. */
function answerWith(target: TestServices, envelope: unknown) {
  // The response is built per call, since a response body can be read only once.
  target.http.request = async () => new Response(JSON.stringify(envelope));
}

beforeEach(() => {
  // The store is given this same services object, and routeTo and answerWith change it in place.
  // That is how a test can redirect requests after the store exists.
  services = createTestServices();
  routeTo(services, serverOrigin);
  store = createAppStore(services);
  alerts = [];
  routes = [];
  drawerCloses = 0;
  // The alert and drawer holders are shared by the whole module, so they are filled with recorders
  // here and emptied again in afterEach.
  alertHolder.setDropdownAlert({
    alertWithType: (type, title, message) => alerts.push([type, title, message]),
  });
  drawerHolder.setGlobalDrawerr({ open: () => undefined, close: () => (drawerCloses += 1) });
  jest
    .spyOn(navigationService, 'authNavigate')
    .mockImplementation((name) => void routes.push(`reset:${name}`));
  jest
    .spyOn(navigationService, 'navigate')
    .mockImplementation((name) => void routes.push(`push:${name}`));
});

afterEach(() => {
  jest.restoreAllMocks();
  alertHolder.setDropdownAlert(null);
  drawerHolder.setGlobalDrawerr(null);
});

const common = () => ({
  uuid: 'device-1',
  platform: 'android',
  api_key: config.API_KEY,
  app_version: config.APP_VERSION,
});

/**
 * Accounts outlive a test because the server does, so each sign-up needs an address of its own.
 * The counter separates addresses made within the same millisecond.
 */
let emailCounter = 0;
const freshEmail = () => `user${++emailCounter}.${Date.now()}@example.com`;

/**
 * The default password is the same as in loginDescriptor, so a sign-up followed by a sign-in with
 * the same address succeeds.
 */
function signupDescriptor(email: string, password = 'sabr-123'): RequestDescriptor<'signup'> {
  const { uuid, api_key, app_version, platform } = common();
  return {
    path: 'signup',
    data: { uuid, api_key, app_version, platform, name: 'Amina', email, password },
  };
}

function loginDescriptor(email: string, password = 'sabr-123'): RequestDescriptor<'login'> {
  return { path: 'login', data: { ...common(), email, password } };
}

/**
 * Gives undefined for a missing key instead of failing in JSON.parse, so a test can assert that
 * nothing was saved. It reads services when called, as beforeEach replaces them.
 */
const savedToken = (key: string) => {
  const text = services.secureStorage.map.get(key);
  return text === undefined ? undefined : JSON.parse(text);
};
/**
 * A function rather than a constant, because each test has a different services.dir.
 */
const userFile = () => path.join(services.dir, USER_FILE);

describe('signing in', () => {
  test('sign-up records tokens, user and user file, and the first sign-in shows About Us', async () => {
    const email = freshEmail();
    await store.dispatch(SignupApi(signupDescriptor(email)));

    const state = store.getState();
    // The saved copy and the store must hold the same token: the one is read at the next start,
    // the other by the next request.
    expect(savedToken(config.ACCESS_TOKEN)).toMatchObject({
      accessToken: state.token.accessToken,
      tokenTime: 3600,
    });
    expect(savedToken(config.REFRESH_TOKEN)).toMatchObject({
      refreshToken: state.token.refreshToken,
    });
    expect(state.token.accessToken).toMatch(/^[\w-]{20,}$/);
    expect(state.user).toMatchObject({ name: 'Amina', email });
    expect(state.user.user_id).toBeDefined();
    expect(state.generalConfig.userFileStatus).toBe(true);
    expect(state.generalConfig.loader.status).toBe(false);
    const file = JSON.parse(readFileSync(userFile(), 'utf8'));
    // The exact key list shows that the user file keeps none of the tokens or lifetimes that came
    // in the same answer.
    expect(Object.keys(file).sort()).toEqual([
      'created_at',
      'email',
      'fb_id',
      'flags',
      'name',
      'user_id',
    ]);
    // No first-login mark has been stored, so sign-in chooses About Us over the content list.
    expect(routes).toEqual(['reset:AboutUs']);
    expect(alerts).toEqual([]);
  });

  test('a sign-in after a failed sync opens on a fresh download dialog, not the error dialog', async () => {
    const email = freshEmail();
    await store.dispatch(SignupApi(signupDescriptor(email)));
    // As a sync that the server ended with 2071 leaves it.
    store.dispatch(setDownloadingState(true));
    // False and undefined are different states here: false is what the failed sync leaves, and
    // sign-in clears it by dispatching the action without an argument.
    store.dispatch(setDownloadModal(false));
    await store.dispatch(LoginApi(loginDescriptor(email)));
    expect(store.getState().generalConfig.downloadingState).toBe(false);
    expect(store.getState().generalConfig.downloadModal).toBeUndefined();
  });

  test('once the welcome mark is set, sign-in goes to the content list', async () => {
    const email = freshEmail();
    await store.dispatch(SignupApi(signupDescriptor(email)));
    // Sign-in only reads this mark and compares it with the text "true", so the test has to store
    // it itself.
    await services.storage.setItem(config.FIRST_LOGIN, 'true');
    // Drops the move to About Us made by the sign-up, leaving only what the sign-in does.
    routes.length = 0;
    await store.dispatch(LoginApi(loginDescriptor(email)));
    expect(routes).toEqual(['reset:ContentList']);
  });

  test("a refusal shows the server's message and clears the loader", async () => {
    // The address was never signed up, so the real server refuses it. The wording is the server's
    // own, and the test asks only that it is not empty.
    await store.dispatch(LoginApi(loginDescriptor(freshEmail(), 'wrong-pass')));
    expect(alerts).toHaveLength(1);
    expect(alerts[0][0]).toBe('error');
    expect(alerts[0][1]).toBe('ERROR');
    expect(alerts[0][2]).not.toBe('');
    expect(store.getState().generalConfig.loader.status).toBe(false);
    expect(routes).toEqual([]);
  });

  test('no answer ends silently', async () => {
    // Nothing is expected to listen on this port, so the connection fails and the failure carries
    // no status_message, the one thing that makes the sign-in handler alert.
    routeTo(services, 'http://127.0.0.1:9');
    await store.dispatch(LoginApi(loginDescriptor(freshEmail())));
    expect(alerts).toEqual([]);
    expect(store.getState().generalConfig.loader.status).toBe(false);
  });

  test('an answer without created_at records no token, yet stores the user and moves on', async () => {
    answerWith(services, {
      status: 1,
      data: {
        access_token: 'a',
        access_expire: 600,
        refresh_token: 'r',
        refresh_expire: 900,
        name: 'Bilal',
        user_id: '9',
      },
    });
    await store.dispatch(LoginApi(loginDescriptor('bilal@example.com')));
    // Both tokens need created_at beside their lifetime, so neither is written, yet the steps
    // after the token writes still run.
    expect(services.secureStorage.map.size).toBe(0);
    expect(store.getState().token.accessToken).toBe('');
    // The token fields of the answer do not end up in the user record.
    expect(store.getState().user).toEqual({ name: 'Bilal', user_id: '9' });
    expect(existsSync(userFile())).toBe(true);
    expect(routes).toEqual(['reset:AboutUs']);
  });

  test('a refresh lifetime of 0 counts as missing', async () => {
    answerWith(services, {
      status: 1,
      data: {
        access_token: 'a',
        access_expire: 600,
        refresh_token: 'r',
        refresh_expire: 0,
        created_at: '2026-01-01T12:00:00Z',
      },
    });
    await store.dispatch(LoginApi(loginDescriptor('bilal@example.com')));
    // Each token is judged on its own: the zero lifetime drops the refresh token while the access
    // token from the same answer is kept.
    expect(savedToken(config.REFRESH_TOKEN)).toBeUndefined();
    expect(savedToken(config.ACCESS_TOKEN)).toMatchObject({ accessToken: 'a' });
  });
});

describe('Facebook', () => {
  test.each([
    [
      'declined e-mail',
      {
        isCancelled: false,
        grantedPermissions: ['public_profile'],
        declinedPermissions: ['email'],
      },
      true,
    ],
    ['cancel', { isCancelled: true, grantedPermissions: [], declinedPermissions: [] }, false],
  ])('%s runs the failure path', async (_label, result, alerted) => {
    // A token is on hand in both rows, so the failure comes from the declined permission or the
    // cancel and not from a missing token.
    services.control.setFacebookResult(result, 'fb-token');
    const outcome: string[] = [];
    await store.dispatch(
      fbLogin(
        (token) => outcome.push(`token:${token}`),
        () => outcome.push('failure'),
      ),
    );
    expect(outcome).toEqual(['failure']);
    expect(alerts).toEqual(
      alerted ? [['error', 'Error', 'Email permission is required to continue']] : [],
    );
  });

  test.each([
    ['no current token', undefined],
    ['a failing dialog', new Error('dialog closed')],
  ])('%s runs the failure path without an alert', async (_label, error) => {
    // The failing dialog is set up by passing the Error in place of a result. The other row grants
    // everything but passes no token.
    services.control.setFacebookResult(
      error ?? {
        isCancelled: false,
        grantedPermissions: ['public_profile', 'email'],
        declinedPermissions: [],
      },
    );
    const outcome: unknown[] = [];
    await store.dispatch(
      fbLogin(
        () => outcome.push('token'),
        (reason) => outcome.push(reason),
      ),
    );
    // The failure callback runs exactly once and receives the reason: undefined without a token,
    // the same Error when the dialog failed. An array holding undefined does not equal an empty
    // one, so a callback that never ran would be noticed.
    expect(outcome).toEqual([error]);
    expect(alerts).toEqual([]);
  });

  test('the granted token signs in through "login/facebook"', async () => {
    // Asks the server's development route for a token it will later accept; this goes straight to
    // the server, not through the app's services.
    const minted = await fetch(`${serverOrigin}/dev/facebook/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Yusuf', email: freshEmail() }),
    }).then((response) => response.json() as Promise<{ access_token: string }>);
    services.control.setFacebookResult(
      {
        isCancelled: false,
        grantedPermissions: ['public_profile', 'email'],
        declinedPermissions: [],
      },
      minted.access_token,
    );
    // fbLogin hands the token to its callback instead of returning it, so it is caught in a
    // variable for the next call.
    let fbat = '';
    await store.dispatch(
      fbLogin(
        (token) => (fbat = token),
        () => undefined,
      ),
    );
    expect(fbat).toBe(minted.access_token);
    const { app_version, platform, uuid, api_key } = common();
    await store.dispatch(
      FacebookApi({ path: 'login/facebook', data: { app_version, platform, uuid, api_key, fbat } }),
    );
    // The sign-in request carries no name, so this one can only have come from the token on the
    // server's side.
    expect(store.getState().user.name).toBe('Yusuf');
    expect(routes).toEqual(['reset:AboutUs']);
  });
});

describe('passwords', () => {
  test("forgotten password: the message inside the answer's data", async () => {
    // The address has no account, and the answer is a success all the same, worded so that it does
    // not tell which is the case.
    await store.dispatch(
      ForgotPasswordApi({ path: 'forgot_password', data: { email: freshEmail() } }),
    );
    expect(alerts).toEqual([
      [
        'success',
        'Success',
        'If an account exists for this e-mail address, we have sent instructions to reset its password.',
      ],
    ]);
    expect(store.getState().generalConfig.loader.status).toBe(false);
  });

  // The expected list mixes alert texts and routes: entries starting with "reset:" are routes, the
  // rest error alerts. The two refusals differ only in their code, and only 2071 leads back to
  // "Login".
  test.each<[string, unknown, string[]]>([
    ['no answer', null, ['Check your Internet service and try again']],
    ['a refusal', { status: 0, status_message: 'x', status_code: 2003 }, ['x']],
    [
      'an invalid session',
      { status: 0, status_message: 'x', status_code: 2071 },
      ['x', 'reset:Login'],
    ],
  ])('forgotten password failure with %s', async (_label, envelope, expected) => {
    if (envelope === null) routeTo(services, 'http://127.0.0.1:9');
    else answerWith(services, envelope);
    await store.dispatch(ForgotPasswordApi({ path: 'forgot_password', data: { email: 'a@b.co' } }));
    // Alerts are listed before routes whatever their real order, so this checks what happened but
    // not which came first. The invalid session gives "error/ERROR/x" and then "reset:Login".
    expect([
      ...alerts.map(([type, title, message]) => `${type}/${title}/${message}`),
      ...routes,
    ]).toEqual(expected.map((item) => (item.startsWith('reset:') ? item : `error/ERROR/${item}`)));
    expect(store.getState().generalConfig.loader.status).toBe(false);
  });

  test('changing the password keeps the user on the screen', async () => {
    await store.dispatch(SignupApi(signupDescriptor(freshEmail())));
    routes.length = 0;
    // The refresh token gets another name here because refreshToken is already the imported
    // renewal call.
    const { accessToken, refreshToken: held } = store.getState().token;
    await store.dispatch(
      resetPassword({
        path: 'reset',
        header: { accessToken, refreshToken: held },
        data: { password: 'new-pass-1', confirm_password: 'new-pass-1' },
      }),
    );
    expect(alerts).toEqual([['success', 'Successfull', "You're Password has been changed"]]);
    expect(routes).toEqual([]);
    expect(store.getState().generalConfig.loader.status).toBe(false);
  });

  test('changing the password with a revoked session goes back to "Login"', async () => {
    await store.dispatch(
      resetPassword({
        path: 'reset',
        header: { accessToken: 'not-a-token' },
        data: { password: 'a', confirm_password: 'a' },
      }),
    );
    // The server answers an unknown access token as an invalid session, which both alerts and
    // replaces the stack; an ordinary refusal would only alert.
    expect(alerts).toHaveLength(1);
    expect(routes).toEqual(['reset:Login']);
  });
});

describe('renewal at start-up', () => {
  test('a good renewal rotates the tokens and opens the content list', async () => {
    await store.dispatch(SignupApi(signupDescriptor(freshEmail())));
    // Relies on the store replacing the token record on renewal; if it were changed in place,
    // before and after would be one object and the comparison below would fail.
    const before = store.getState().token;
    routes.length = 0;
    await store.dispatch(
      refreshToken({ path: 'refresh', header: { refreshToken: before.refreshToken } }),
    );
    const after = store.getState().token;
    expect(after.refreshToken).not.toBe(before.refreshToken);
    // The rotated token has to reach secure storage too, or the next start would try to renew with
    // the old one.
    expect(savedToken(config.REFRESH_TOKEN).refreshToken).toBe(after.refreshToken);
    expect(routes).toEqual(['reset:ContentList']);
    expect(store.getState().generalConfig.loader.status).toBe(false);
  });

  // A refusal leads to "Login" even with saved content, because an answer with a message is final.
  // Only an unreachable server lets the saved content open. The last column counts splash hides:
  // one on the way to "Login" without an answer, none in the other rows.
  test.each<[string, 'refused' | 'unreachable', boolean, string[], number]>([
    ['a refusal', 'refused', true, ['reset:Login'], 0],
    ['no answer, no saved content', 'unreachable', false, ['reset:Login'], 1],
    ['no answer, saved content on the phone', 'unreachable', true, ['reset:ContentList'], 0],
  ])('%s', async (_label, answer, savedContent, expected, splashHides) => {
    if (answer === 'unreachable') routeTo(services, 'http://127.0.0.1:9');
    // Saved content means both marks in the store and the data file on disk.
    if (savedContent) {
      store.dispatch(setUpdatedVariableInStore('3'));
      store.dispatch(setUserFileStatus(true));
      writeFileSync(
        path.join(services.dir, APP_DATA_FILE),
        JSON.stringify({ content: { '1': { title: 'Alif' } } }),
      );
    }
    await store.dispatch(refreshToken({ path: 'refresh', header: { refreshToken: 'stale' } }));
    // The failure handler starts showing the saved content without waiting for it, so the dispatch
    // above can resolve while that work is still under way.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(routes).toEqual(expected);
    expect(services.recorded.splashHidden).toBe(splashHides);
    expect(store.getState().generalConfig.loader.status).toBe(false);
    // The test never puts content in the store, so finding it there proves that the file was read.
    if (expected[0] === 'reset:ContentList')
      expect(store.getState().appData.content).toEqual({ '1': { title: 'Alif' } });
  });
});

describe('signing out', () => {
  // Leaves traces that sign-out must treat differently: a device id that has to survive, and a
  // highlighted drawer entry "7" that has to go back to "1". The tokens are returned because
  // sign-out clears them.
  async function signedIn() {
    await store.dispatch(SignupApi(signupDescriptor(freshEmail())));
    await services.storage.setItem(config.UUID_KEY, 'device-1');
    store.dispatch(setActiveDrawer('7'));
    routes.length = 0;
    return store.getState().token;
  }

  // The end state shared by every way of signing out. One drawer close, one route and one Facebook
  // log-out also show that the local sign-out ran exactly once, even where several handlers could
  // have started it.
  function expectSignedOut() {
    expect(services.secureStorage.map.has(config.ACCESS_TOKEN)).toBe(false);
    expect(services.secureStorage.map.has(config.REFRESH_TOKEN)).toBe(false);
    expect(services.storage.map.get(config.UUID_KEY)).toBe('device-1');
    expect(existsSync(userFile())).toBe(false);
    const state = store.getState();
    expect(state.user.user_id).toBe('');
    // The key itself must be gone; a value of false or undefined would not pass.
    expect('userFileStatus' in state.generalConfig).toBe(false);
    expect(state.generalConfig.activeId).toBe('1');
    expect(state.generalConfig.loader.status).toBe(false);
    expect(drawerCloses).toBe(1);
    expect(routes).toEqual(['reset:Login']);
    expect(services.recorded.facebookLogOuts).toBe(1);
  }

  // Sign-out's own steps run after the token keys are removed; give them their turn.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  test('online: the server ends the session and the phone signs out', async () => {
    const tokens = await signedIn();
    await store.dispatch(
      logoutApi({ path: 'logout', header: { accessToken: tokens.accessToken }, connection: true }),
    );
    await settle();
    expectSignedOut();
    // The server no longer renews that session.
    const renewal = await fetch(`${serverOrigin}/index.php/refresh`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${tokens.refreshToken}`,
        'content-type': 'application/json',
      },
      body: '{}',
    }).then((response) => response.json());
    expect(renewal.status_code).toBe(2071);
  });

  // Only a connection of exactly true sends the request, so an unknown connection is treated like
  // none.
  test.each([false, undefined])(
    'with connection %s: no request, signed out at once',
    async (connection) => {
      const tokens = await signedIn();
      // The sign-up has already sent requests, so the count is compared with this one and not with
      // zero.
      const requestsBefore = services.recorded.requests.length;
      await store.dispatch(
        logoutApi({ path: 'logout', header: { accessToken: tokens.accessToken }, connection }),
      );
      await settle();
      expect(services.recorded.requests.length).toBe(requestsBefore);
      expectSignedOut();
    },
  );

  test('a refused logout still signs out', async () => {
    await signedIn();
    // The success and failure handlers of the logout call are both the local sign-out, so a
    // refusal ends the same way.
    await store.dispatch(
      logoutApi({ path: 'logout', header: { accessToken: 'bogus' }, connection: true }),
    );
    await settle();
    expectSignedOut();
  });

  test('an expired session whose renewal is refused still signs out', async () => {
    await signedIn();
    // Tokens the server never issued, saved long enough ago that the access token has expired.
    await store.dispatch(setRefreshToken('unknown-refresh', 86400, '2026-01-01T00:00:00Z'));
    await store.dispatch(setAccessToken('unknown-access', 600, '2026-01-01T00:00:00Z'));
    // 600,000 ms is exactly the access token's lifetime of 600 s, while the refresh token's is
    // 86,400 s. The client therefore tries a renewal, the server refuses the unknown token, and
    // sign-out has to come from the handler for a failed renewal.
    services.control.advance(600_000);
    store.dispatch(setLoader(true));
    await store.dispatch(
      logoutApi({ path: 'logout', header: { accessToken: 'unknown-access' }, connection: true }),
    );
    await settle();
    expectSignedOut();
  });
});
