/*
 * Starts the start-up screen in a real navigation stack over test services, and checks which route
 * it ends on and what it asked of the server. A scenario says what the phone has stored, what the
 * network reports and how a renewal is answered; `start` puts all that in place before the screen
 * mounts, since the loads begin at mount or even earlier. The last group calls `startupDecision`
 * directly, for half-loaded states that a rendered start would pass through too quickly to hold.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import { Provider } from 'react-redux';

import { config } from '@/config';
import { navigationRef } from '@/navigation/holders';
import type { RouteParams } from '@/navigation/routes';
import { ServicesProvider } from '@/platform/services';
import { createAppStore } from '@/store';
import { initialGeneralConfig } from '@/store/generalConfig';
import { initialToken } from '@/store/token';
import { createTestServices, type TestServices } from '@/testing/services';
import { APP_DATA_FILE, USER_FILE } from '@/storage/files';

import { loadSavedState, StartupScreen, startupDecision } from './StartupScreen';

// The real stack and holders, with blank screens where the app would go next, so only the
// start-up screen acts.
const Stack = createStackNavigator<RouteParams>();
const Blank = () => <View />;

function StartupStack() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash" component={StartupScreen} />
        <Stack.Screen name="Login" component={Blank} />
        <Stack.Screen name="ContentList" component={Blank} />
        <Stack.Screen name="AboutUs" component={Blank} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * An expired token is still written to storage, with an old creation time; undefined writes
 * nothing at all.
 */
type Saved = 'valid' | 'expired' | undefined;

/**
 * A field left out means the thing is absent: no stored token, no file on disk, and a server that
 * can't be reached.
 */
interface Scenario {
  access?: Saved;
  refresh?: Saved;
  userFile?: string;
  appData?: object;
  /** Reported before the screen mounts; undefined means no report at all. */
  connected?: boolean;
  /** What the server answers a "refresh" with. */
  renewal?: object;
  /** The root dispatched the loads before the screen mounted, as it does for a stored session. */
  rootLoads?: boolean;
}

/**
 * A fixed instant, not one reckoned from the real clock: 11:00 UTC plus the 7200 seconds that
 * `save` writes gives an end at 13:00, and the renewal below is stamped 12:00, between the two.
 */
const HOUR_AGO = () => new Date(Date.UTC(2026, 0, 1, 11, 0, 0)).toISOString();
const LONG_AGO = '2025-01-01T00:00:00.000Z';

const renewed = {
  status: 1,
  data: {
    access_token: 'fresh-access',
    access_expire: 3600,
    refresh_token: 'fresh-refresh',
    refresh_expire: 86400,
    created_at: '2026-01-01T12:00:00.000Z',
    name: 'Amina',
    user_id: '4',
  },
};

/**
 * Both tokens are stored in the same shape and differ only in the storage key and in the name of
 * the field that holds the token, hence the computed `field`.
 */
function save(services: TestServices, key: string, field: string, value: string, state: Saved) {
  if (!state) return;
  const createdAt = state === 'valid' ? HOUR_AGO() : LONG_AGO;
  services.secureStorage.map.set(
    key,
    JSON.stringify({ [field]: value, tokenTime: 7200, createdAt }),
  );
}

/**
 * Storage, files and the network state are set before the store is made and the screen rendered;
 * anything added later could miss the single round of loads.
 */
async function start(scenario: Scenario) {
  const services = createTestServices();
  save(services, config.ACCESS_TOKEN, 'accessToken', 'saved-access', scenario.access);
  save(services, config.REFRESH_TOKEN, 'refreshToken', 'saved-refresh', scenario.refresh);
  if (scenario.userFile !== undefined)
    writeFileSync(path.join(services.dir, USER_FILE), scenario.userFile);
  if (scenario.appData)
    writeFileSync(path.join(services.dir, APP_DATA_FILE), JSON.stringify(scenario.appData));
  // Skipped when undefined, so a scenario can tell "no report yet" from "reported offline"; the
  // decision treats the first as online.
  if (scenario.connected !== undefined) services.control.setConnected(scenario.connected);

  const requests: { url: string; authorization?: string; body: unknown }[] = [];
  // Each request is noted before it is answered or fails, so a failed renewal still counts in
  // `requests`.
  services.http.request = async (url, init) => {
    requests.push({ url, authorization: init.headers?.Authorization, body: init.body });
    if (scenario.renewal) return new Response(JSON.stringify(scenario.renewal));
    throw new Error('offline');
  };

  const store = createAppStore(services);
  if (scenario.rootLoads) store.dispatch(loadSavedState());
  render(
    <Provider store={store}>
      <ServicesProvider services={services}>
        <StartupStack />
      </ServicesProvider>
    </Provider>,
  );
  const routes = () => navigationRef.getRootState()?.routes.map((route) => route.name);
  // Let the loads, and whatever they set off, finish.
  await act(async () => {
    // Ten short waits, about 50 ms together, rather than a single tick: the loads, the decision, a
    // renewal and the route change follow one another, each needing its own turn of the event
    // loop.
    for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  });
  return { services, store, routes, requests };
}

const user = JSON.stringify({ name: 'Amina', user_id: '4' });
const snapshot = { categories: {}, content: { '1': { title: 'Alif' } }, updated_at: '9' };

describe('start-up decision', () => {
  test.each<[string, Scenario, string[]]>([
    ['first start online', { connected: true }, ['Login']],
    ['first start before any connectivity report', {}, ['Login']],
    ['first start reported offline', { connected: false }, ['Login']],
    [
      'offline with a user file',
      { connected: false, userFile: user, appData: snapshot, access: 'expired' },
      ['ContentList'],
    ],
    [
      'offline, user file without a user id: no user',
      { connected: false, userFile: '{"name":"A"}' },
      ['Login'],
    ],
    ['offline, unreadable user file', { connected: false, userFile: 'not json' }, ['Login']],
    [
      'online, both tokens valid, no user file',
      { connected: true, access: 'valid', refresh: 'valid' },
      ['ContentList'],
    ],
    [
      'both valid before any connectivity report',
      { access: 'valid', refresh: 'valid' },
      ['ContentList'],
    ],
    ['refresh token expired', { connected: true, access: 'valid', refresh: 'expired' }, ['Login']],
  ])('%s', async (_label, scenario, expected) => {
    const { routes, requests, services } = await start(scenario);
    // The whole list is compared, so "Splash" left underneath the new screen would fail too.
    expect(routes()).toEqual(expected);
    // A renewal needs a usable refresh token beside an unusable access token while not offline,
    // and no row here has that.
    expect(requests).toEqual([]);
    // The screen draws again as each load arrives, yet the lock is asked for once, thanks to its
    // `started` ref.
    expect(services.recorded.orientation).toEqual(['portrait']);
  });

  // Offline, the decision carries `loadSavedContent`, which makes the screen dispatch `getAppData`
  // after leaving for the content list.
  test('offline with a user file loads the saved snapshot', async () => {
    const { store } = await start({ connected: false, userFile: user, appData: snapshot });
    expect(store.getState().appData.content).toEqual({ '1': { title: 'Alif' } });
    expect(store.getState().generalConfig.downloadModal).toBe(false);
  });

  test('valid refresh token, expired access token: one renewal, then the content list', async () => {
    const { routes, requests, store } = await start({
      connected: true,
      access: 'expired',
      refresh: 'valid',
      renewal: renewed,
    });
    // The refresh token travels in the header and the body is an empty object. One entry also
    // shows that the store changes brought by the renewal set off no second decision.
    expect(requests).toEqual([
      { url: `${config.Base_Url}refresh`, authorization: 'Bearer saved-refresh', body: '{}' },
    ]);
    expect(routes()).toEqual(['ContentList']);
    expect(store.getState().token.accessToken).toBe('fresh-access');
  });

  test('a renewal that fails leaves the start-up screen for "Login"', async () => {
    const { routes, requests } = await start({
      connected: true,
      access: 'expired',
      refresh: 'valid',
    });
    // With no `renewal` given the request throws, and it is not tried again.
    expect(requests).toHaveLength(1);
    // Not pushed over the start-up screen: the back key must not lead back to an empty screen.
    expect(routes()).toEqual(['Login']);
  });

  test("the root's early loads are the start-up's: each is made once, and the decision is the same", async () => {
    const services = createTestServices();
    // A phone with nothing stored needs a new device id, so the number of ids made tells how often
    // the loads ran.
    const made = jest.spyOn(services.uuid, 'v4');
    const store = createAppStore(services);
    store.dispatch(loadSavedState());
    // Returns at once, because the first call has set `savedStateLoading` on these services.
    store.dispatch(loadSavedState());
    await waitFor(() => expect(store.getState().generalConfig.deviceId).toBeTruthy());
    expect(made).toHaveBeenCalledTimes(1);

    // `start` builds services of its own, so this is a new run: the early dispatch does the
    // loading and the screen's own dispatch finds it under way.
    const { routes } = await start({
      connected: true,
      access: 'valid',
      refresh: 'valid',
      rootLoads: true,
    });
    expect(routes()).toEqual(['ContentList']);
  });

  test('a report after the decision changes the status, not the route', async () => {
    const { routes, store, services } = await start({
      connected: true,
      access: 'valid',
      refresh: 'valid',
    });
    expect(routes()).toEqual(['ContentList']);
    // The network listener belongs to the run, not to the screen, so it still reports after the
    // start-up screen is gone. No user file was saved, so deciding again while offline would lead
    // to "Login" and show up in the routes.
    await act(async () => services.control.setConnected(false));
    await act(async () => services.control.setConnected(true));
    await act(async () => services.control.setConnected(false));
    expect(store.getState().generalConfig.connectionStatus).toBe(false);
    await waitFor(() => expect(routes()).toEqual(['ContentList']));
  });
});

describe('startupDecision', () => {
  // Everything `startupDecision` waits for is present in these two bases, so a test has to change
  // only the one value it is about.
  const loaded = { ...initialGeneralConfig, deviceId: 'd', userFileStatus: false };
  const statuses = { ...initialToken, accessTokenStatus: false, refreshTokenStatus: false };

  test.each([
    ['no device id yet', initialGeneralConfig, statuses, {}],
    ['a token status missing', loaded, { ...initialToken, accessTokenStatus: true }, {}],
    [
      // Else a server that refuses the first sync at once would find no user file to fall back on.
      'online with both tokens valid, user file not read yet',
      { ...loaded, connectionStatus: true, userFileStatus: undefined },
      { ...statuses, accessTokenStatus: true, refreshTokenStatus: true },
      {},
    ],
    [
      'offline, user file read but no user yet',
      { ...loaded, connectionStatus: false, userFileStatus: true },
      statuses,
      {},
    ],
  ])('waits: %s', (_label, general, token, user) => {
    // In the last row the file status is already true while the user record has no id; neither
    // offline branch applies, so the decision waits rather than sending the learner to "Login".
    expect(startupDecision(general, token, user)).toEqual({ kind: 'wait' });
  });

  test('offline counts the emptied user id of a sign-out as present', () => {
    const general = { ...loaded, connectionStatus: false, userFileStatus: true };
    // Only the route is compared; the rest of the decision is left open here.
    expect(startupDecision(general, statuses, { user_id: '' })).toMatchObject({
      route: 'ContentList',
    });
  });

  test('a held refresh token with an unusable access token renews', () => {
    const token = { ...statuses, refreshToken: 'r', refreshTokenStatus: true };
    // The access status is known and false with no token held, so the decision is a renewal, and
    // it hands on the refresh token it was given for the request's header.
    expect(startupDecision(loaded, token, {})).toEqual({ kind: 'refresh', refreshToken: 'r' });
  });
});
