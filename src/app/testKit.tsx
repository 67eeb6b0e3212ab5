// Shared by the account and About Us screen tests: the real screen stack, store and test
// services, with the app's requests carried over real sockets to a small local server that
// records what arrives and answers from a table.
import http from 'node:http';

import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';

import { alertHolder, navigationRef, type AlertType } from '@/navigation/holders';
import { ROUTES, type RouteName, type RouteParams } from '@/navigation/routes';
import { screenOf } from '@/app/navigation/screens';
import { RootContainer } from '@/app/RootContainer';
import { ServicesProvider } from '@/platform/services';
import { createAppStore, type AppStore } from '@/store';
import { setDeviceId, setInternetStatus } from '@/store/actions';
import { config } from '@/config';
import { createTestServices, type TestServices } from '@/testing/services';
import { startHttpPeer, type Answer, type Responder } from '@/testing/httpPeer';

/** What the account screens' tests compare of a request: its path, its bearer and its fields. */
export interface Arrival {
  path: string;
  authorization?: string;
  fields: [string, string][];
}

/** The local peer in place of the content server; a path without an answer is refused (status 0). */
export async function startPeer() {
  const peer = await startHttpPeer({ otherwise: () => ({ body: { status: 0 } }) });
  return {
    origin: peer.origin,
    get arrivals(): Arrival[] {
      return peer.arrivals.map(({ path, authorization, fields }) => ({
        path,
        authorization,
        fields: fields ?? [],
      }));
    },
    answer: (path: string, answer: Answer | Responder) => peer.answer(path, answer),
    close: () => peer.close(),
  };
}

export type Peer = Awaited<ReturnType<typeof startPeer>>;

/** The form parts of either React Native's FormData or the standard one, in order. */
function formParts(body: unknown): [string, string][] {
  const parts = (body as { _parts?: [string, unknown][] })._parts;
  const entries = parts ?? [...(body as { entries(): Iterable<[string, unknown]> }).entries()];
  return entries.map(([name, value]) => [name, String(value)]);
}

/**
 * jest-expo replaces fetch, so the services' HTTP goes out through node's own client: the same
 * multipart body a phone would send, to the peer in place of the content server.
 */
export function routeToPeer(services: TestServices, peer: Peer) {
  const baseOrigin = new URL(config.Base_Url).origin;
  services.http.request = (url, init) =>
    new Promise((resolve, reject) => {
      const target = url.replace(baseOrigin, peer.origin);
      const headers: Record<string, string> = { ...init.headers };
      let payload: Buffer;
      if (typeof init.body === 'string' || init.body === undefined) {
        payload = Buffer.from(init.body ?? '');
      } else {
        const boundary = `----corvalin${Math.random().toString(16).slice(2)}`;
        headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
        payload = Buffer.from(
          formParts(init.body)
            .map(
              ([name, value]) =>
                `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
            )
            .join('') + `--${boundary}--\r\n`,
        );
      }
      services.recorded.requests.push({ url, method: init.method ?? 'GET', headers });
      const req = http.request(
        target,
        { method: init.method ?? 'GET', headers, agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve(
              new Response(Buffer.concat(chunks).toString('utf8'), {
                status: res.statusCode ?? 200,
              }),
            ),
          );
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
}

export interface ShownAlert {
  type: AlertType;
  title: string;
  message: string;
}

const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface AppHarness {
  services: TestServices;
  store: AppStore;
  alerts: ShownAlert[];
  routes(): string[];
}

const Stack = createStackNavigator<RouteParams>();

// The app's routes without the start-up screen, whose own loads and decision would race the test.
function TestStack({ initialRoute }: { initialRoute: RouteName }) {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
        {ROUTES.filter((name) => name !== 'Splash').map((name) => (
          <Stack.Screen key={name} name={name} component={screenOf(name)} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Renders the app's screen stack opened on `route`. Alerts are recorded instead of drawn so a test can
 * read exactly which ones were shown.
 */
export async function renderApp(
  route: RouteName,
  options: {
    peer?: Peer;
    connected?: boolean;
    deviceId?: string;
    prepare?: (services: TestServices) => void;
    /** Drawn beside the stack, as the root draws its keepers. */
    beside?: React.ReactNode;
  } = {},
): Promise<AppHarness> {
  const services = createTestServices();
  if (options.peer) routeToPeer(services, options.peer);
  options.prepare?.(services);
  const store = createAppStore(services);
  store.dispatch(setDeviceId(options.deviceId ?? 'device-1'));
  if (options.connected !== undefined) store.dispatch(setInternetStatus(options.connected));
  const alerts: ShownAlert[] = [];
  alertHolder.setDropdownAlert({
    alertWithType: (type, title, message) => alerts.push({ type, title, message }),
  });
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Provider store={store}>
        <ServicesProvider services={services}>
          {options.beside}
          <TestStack initialRoute={route} />
        </ServicesProvider>
      </Provider>
    </SafeAreaProvider>,
  );
  await act(async () => undefined);
  return {
    services,
    store,
    alerts,
    routes: () => navigationRef.getRootState()?.routes.map((entry) => entry.name) ?? [],
  };
}

/**
 * The root's own layers (loader, dialogs, the screen stack) over test services and a fresh store,
 * or over the ones given (filled and acted on before anything is drawn, as a browser's start does).
 */
export function renderRootContainer(
  given: { services: TestServices; store: AppStore } | undefined = undefined,
) {
  const services = given?.services ?? createTestServices();
  const store = given?.store ?? createAppStore(services);
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Provider store={store}>
        <ServicesProvider services={services}>
          <RootContainer />
        </ServicesProvider>
      </Provider>
    </SafeAreaProvider>,
  );
  return { services, store };
}

export const OFFLINE_ALERT: ShownAlert = {
  type: 'info',
  title: 'Internet connection required',
  message:
    'The Application needs to communicate with the Internet to serve the right BSL Knowlegdge',
};

/** A sign-in answer as the content server gives it. */
export function signInAnswer(overrides: Record<string, unknown> = {}) {
  return {
    body: {
      status: 1,
      status_message: 'Login successful',
      status_code: 200,
      data: {
        access_token: 'access-1',
        access_expire: 600,
        refresh_token: 'refresh-1',
        refresh_expire: 86400,
        created_at: '2026-01-01 12:00:00',
        name: 'Amina Rahman',
        email: 'amina@example.com',
        fb_id: '',
        flags: 0,
        user_id: 7,
        ...overrides,
      },
    },
  };
}
