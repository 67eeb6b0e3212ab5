/*
 * Runs apiWithCallbacks through a real store against a local HTTP peer, and checks what arrives at
 * the peer, which handler is told, and where the app is sent. Each test sets the peer's answer,
 * dispatches a request through `call` or directly, then reads the peer's arrivals and the recorded
 * handler calls. The peer, services, store and list of time-outs are made anew before each test,
 * while navigation is a shared object whose spies are restored afterwards. The last group moves
 * the test clock so that a held access token expires and a renewal has to go first.
 */
import { navigationService } from '@/navigation/holders';
import { createAppStore, type AppStore } from '@/store';
import { setInternetStatus, setUserFileStatus, setUpdatedVariableInStore } from '@/store/actions';
import { initialToken } from '@/store/token';
import { createTestServices, type TestServices } from '@/testing/services';
import { startHttpPeer, type Answer, type HttpPeer } from '@/testing/httpPeer';

import {
  apiWithCallbacks,
  createHeaderObject,
  isCallSuccess,
  isTokenRefreshCall,
  type FailureRecord,
  type RequestDescriptor,
  UnexpectedAnswerError,
} from './client';
import { config } from '@/config';
import { setAccessToken, setRefreshToken } from './tokens';

let peer: HttpPeer;
let services: TestServices;
let store: AppStore;
let timeouts: number[];

/** Sends the app's requests to the peer, keeping the path under the base address. */
function routeToPeer(target: TestServices, shortTimeoutMs?: number) {
  // This binds whatever `request` is at the time, so a second call wraps the first. The outer
  // layer then sees the app's own time-out and the inner one the shortened value.
  const base = target.http.request.bind(target.http);
  const baseOrigin = new URL(config.Base_Url).origin;
  target.http.request = (url, init) => {
    // The time-out is noted before it is overridden, so tests can check the app's value and still
    // run with a short one.
    timeouts.push(init.timeoutMs);
    // Only the origin is swapped; the path under it stays, which is why arrivals show
    // `/index.php/...`.
    return base(url.replace(baseOrigin, peer.origin), {
      ...init,
      timeoutMs: shortTimeoutMs ?? init.timeoutMs,
    });
  };
}

beforeEach(async () => {
  peer = await startHttpPeer();
  services = createTestServices();
  timeouts = [];
  routeToPeer(services);
  store = createAppStore(services);
});

afterEach(async () => {
  // The spies sit on navigationService, which outlives a test; left in place, they would carry
  // their calls and empty implementations into the next one.
  jest.restoreAllMocks();
  await peer.close();
});

function recorder() {
  const calls: { kind: 'success' | 'failure'; payload: unknown; descriptor: RequestDescriptor }[] =
    [];
  return {
    calls,
    // A handler gets the payload and returns an action; the record is made when that action is
    // dispatched. A handler that is called without its action being dispatched therefore leaves
    // nothing in `calls`.
    onSuccess: (payload: unknown, descriptor: RequestDescriptor) => () => {
      calls.push({ kind: 'success', payload, descriptor });
    },
    onFailure: (payload: FailureRecord, descriptor: RequestDescriptor) => () => {
      calls.push({ kind: 'failure', payload, descriptor });
    },
  };
}

async function call(descriptor: RequestDescriptor) {
  const handlers = recorder();
  // The dispatch is awaited to its end, renewal included, so the returned list is complete and an
  // empty one means that neither handler's action ran.
  await store.dispatch(apiWithCallbacks(descriptor, handlers.onSuccess, handlers.onFailure));
  return handlers.calls;
}

describe('what the server receives', () => {
  test('form fields in their order, values as text, at the base address plus the path', async () => {
    await call({
      path: 'app_data',
      data: { uuid: 'd-1', updated_at: 0, platform: 'android', api_key: 'k' },
    });
    expect(peer.arrivals).toHaveLength(1);
    expect(peer.arrivals[0].url).toBe('/index.php/app_data');
    // Fields are compared as a list of pairs, so their order counts, and the number 0 has to
    // arrive as the text '0' rather than be dropped as empty.
    expect(peer.arrivals[0].fields).toEqual([
      ['uuid', 'd-1'],
      ['updated_at', '0'],
      ['platform', 'android'],
      ['api_key', 'k'],
    ]);
    expect(timeouts).toEqual([20000]);
  });

  test.each([
    ['no data', undefined],
    ['data without fields', {}],
  ])('%s posts the JSON text {}', async (_label, data) => {
    await call({ path: 'refresh', data });
    expect(peer.arrivals[0]).toMatchObject({ body: '{}', contentType: 'application/json' });
  });

  // An access token wins over a refresh token, but an empty one is passed over: '' with 'ref'
  // sends `Bearer ref`, and '' alone sends no Authorization at all.
  test.each<[RequestDescriptor['header'], string | undefined]>([
    [{ accessToken: 'acc', refreshToken: 'ref' }, 'Bearer acc'],
    [{ refreshToken: 'ref' }, 'Bearer ref'],
    [{ accessToken: '', refreshToken: 'ref' }, 'Bearer ref'],
    [{ accessToken: '' }, undefined],
    [undefined, undefined],
  ])('header %j sends Authorization %s', async (header, expected) => {
    await call({ path: 'logout', header });
    expect(peer.arrivals[0].authorization).toBe(expected);
    expect(createHeaderObject({ path: 'logout', header })).toEqual(
      expected ? { Authorization: expected } : {},
    );
  });
});

describe('how the answer is judged', () => {
  const unreachable = { message: 'Unable to connect to server' };
  // Success takes both a status of 1, as number or text, and data that is neither absent nor null;
  // an empty object is enough. A refusal or a text body reaches the failure handler as it came. An
  // empty body, an HTTP error or a dropped connection is replaced by the one `unreachable`
  // message, so the 404 row fails although its envelope alone would pass.
  test.each<[string, Answer, 'success' | 'failure', unknown]>([
    ['status "1" with empty data', { body: { status: '1', data: {} } }, 'success', {}],
    ['status 1 with data', { body: { status: 1, data: { a: 1 } } }, 'success', { a: 1 }],
    ['status 1 without data', { body: { status: 1 } }, 'failure', { status: 1 }],
    [
      'status 1 with null data',
      { body: { status: 1, data: null } },
      'failure',
      { status: 1, data: null },
    ],
    [
      'a refusal envelope',
      { body: { status: 0, data: { a: 1 }, status_message: 'No', status_code: 2003 } },
      'failure',
      { status: 0, data: { a: 1 }, status_message: 'No', status_code: 2003 },
    ],
    ['a text body', { body: 'Service down' }, 'failure', 'Service down'],
    ['an empty body', { body: '' }, 'failure', unreachable],
    [
      'HTTP 500 with an envelope',
      { status: 500, body: { status: 0, status_message: 'x' } },
      'failure',
      unreachable,
    ],
    ['HTTP 404', { status: 404, body: { status: 1, data: {} } }, 'failure', unreachable],
    ['a dropped connection', { drop: true }, 'failure', unreachable],
  ])('%s', async (_label, answer, kind, payload) => {
    peer.answer('login', answer);
    const descriptor: RequestDescriptor = { path: 'login', data: { email: 'a@b.co' } };
    const calls = await call(descriptor);
    // Comparing the whole list also proves that exactly one handler ran, and that it was given the
    // request's descriptor.
    expect(calls).toEqual([{ kind, payload, descriptor }]);
  });

  test.each([
    ['no answer', { hang: true }],
    ['a body that stalls after its headers', { stall: true, body: '{"status":1,"data":' }],
  ])('%s within the time-out counts as no answer', async (_case, answer) => {
    // This wraps the routing from beforeEach once more, so one request notes two time-outs, 20000
    // and then 150. That is why the check below uses toContain and not an exact list.
    routeToPeer(services, 150);
    peer.answer('login', answer);
    const calls = await call({ path: 'login' });
    expect(timeouts).toContain(20000);
    expect(calls.map((c) => c.payload)).toEqual([unreachable]);
  });

  test('isCallSuccess on odd bodies', () => {
    // Null, undefined and plain values must give false rather than throw, and `{ status: 2, data:
    // {} }` shows that having data doesn't make up for a status other than 1.
    expect([null, undefined, 'x', 1, {}, { status: 2, data: {} }].map(isCallSuccess)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('a handler that breaks', () => {
  // The throw sits in the returned action, so it happens when the client dispatches that action,
  // not when it calls the handler.
  const throwing = () => () => {
    throw new Error('boom');
  };
  // A deferred action written as an async function turns the same throw into a rejection.
  const rejecting = () => async () => {
    throw new Error('boom');
  };

  test.each([
    ['throws', throwing],
    ['rejects', rejecting],
  ])(
    'one that %s while connected: the failure handler runs, then the saved content is shown',
    async (_name, breaking) => {
      peer.answer('app_data', { body: { status: 1, data: {} } });
      // The peer's answer is good, so the failure comes from the handler alone. These three
      // dispatches set up the state in which the saved content is opened; the test below without
      // them expects no navigation.
      store.dispatch(setInternetStatus(true));
      store.dispatch(setUpdatedVariableInStore(0));
      store.dispatch(setUserFileStatus(true));
      const reset = jest
        .spyOn(navigationService, 'authNavigate')
        .mockImplementation(() => undefined);
      const handlers = recorder();
      await store.dispatch(apiWithCallbacks({ path: 'app_data' }, breaking, handlers.onFailure));
      expect(handlers.calls).toHaveLength(1);
      // The failure handler receives the thrown error itself in place of a server's answer.
      expect((handlers.calls[0].payload as Error).message).toBe('boom');
      expect(reset).toHaveBeenCalledWith('ContentList');
      expect(store.getState().generalConfig.loader.status).toBe(false);
    },
  );

  test.each([
    ['a token that is not text', 'login', { access_token: 42 }, '/access_token'],
    ['a collection that is text', 'app_data', { content: 'none' }, '/content'],
    ['records that are not a list', 'user_data', { updated_at: '3', records: {} }, '/records'],
  ] as const)(
    'an answer with %s reaches no success handler: the failure handler learns what did not fit',
    async (_name, path, data, where) => {
      // Status 1 with data passes as a successful envelope, so it is the mismatch inside the data
      // that turns the call into a failure.
      peer.answer(path, { body: { status: 1, data } });
      store.dispatch(setInternetStatus(true));
      const handlers = recorder();
      await store.dispatch(apiWithCallbacks({ path }, handlers.onSuccess, handlers.onFailure));
      expect(handlers.calls.map((call) => call.kind)).toEqual(['failure']);
      const failure = handlers.calls[0].payload as UnexpectedAnswerError;
      expect(failure).toBeInstanceOf(UnexpectedAnswerError);
      expect(failure.message).toContain(`"${path}"`);
      // The problem names the place that didn't fit: for `{ access_token: 42 }` it has to contain
      // `/access_token`.
      expect(failure.problem).toContain(where);
    },
  );

  test('with connectivity not reported: only the loader goes off', async () => {
    peer.answer('app_data', { body: { status: 1, data: {} } });
    // The loader is switched on first, so finding it off at the end proves that the client did it.
    store.dispatch({ type: 'SET_LOADER', loader: true });
    const reset = jest.spyOn(navigationService, 'authNavigate').mockImplementation(() => undefined);
    const handlers = recorder();
    await store.dispatch(apiWithCallbacks({ path: 'app_data' }, rejecting, handlers.onFailure));
    // Unlike in the connected case, the failure handler isn't told of the error either.
    expect(handlers.calls).toHaveLength(0);
    expect(reset).not.toHaveBeenCalled();
    expect(store.getState().generalConfig.loader.status).toBe(false);
  });
});

describe('renewing expired tokens first', () => {
  const created = '2026-01-01T11:00:00.000Z';
  // The number goes into both tokens, so a test can tell from a token which renewal it came from.
  const renewal = (n: number) => ({
    status: 1,
    data: {
      access_token: `new-access-${n}`,
      access_expire: 600,
      refresh_token: `new-refresh-${n}`,
      refresh_expire: 86400,
      created_at: created,
    },
  });

  /** Holds tokens saved at sign-in, then lets the access token's time pass. */
  async function holdExpiredAccessToken() {
    // The refresh token is given a far longer life, 86400 against 600, so that the advance below
    // runs out the access token and leaves a refresh token to renew with.
    await store.dispatch(setRefreshToken('held-refresh', 86400, created));
    await store.dispatch(setAccessToken('old-access', 600, created));
    services.control.advance(541_000);
  }

  test('isTokenRefreshCall', async () => {
    const now = services.clock.now();
    const initial = store.getState();
    expect(initial.token).toEqual(initialToken);
    // The empty initial token fields never count as expired.
    expect(isTokenRefreshCall({ path: 'logout', header: { accessToken: 'a' } }, initial, now)).toBe(
      false,
    );
    await holdExpiredAccessToken();
    const state = store.getState();
    // The time is read again because the helper has moved the clock; `now` from above would still
    // lie before the expiry.
    const later = services.clock.now();
    // What counts is that the header has an access token that isn't null: an empty string still
    // asks for a renewal, though it would never be sent as Authorization. Null, a refresh token
    // alone or no header at all asks for none.
    expect(isTokenRefreshCall({ path: 'logout', header: { accessToken: '' } }, state, later)).toBe(
      true,
    );
    expect(
      isTokenRefreshCall({ path: 'logout', header: { accessToken: null } }, state, later),
    ).toBe(false);
    expect(
      isTokenRefreshCall({ path: 'logout', header: { refreshToken: 'r' } }, state, later),
    ).toBe(false);
    expect(isTokenRefreshCall({ path: 'logout' }, state, later)).toBe(false);
  });

  test('exactly two posts: "refresh" with the held refresh token, then the request with the new access token', async () => {
    await holdExpiredAccessToken();
    peer.answer('refresh', { body: renewal(1) });
    // The peer sends back the Authorization it received, so the success payload itself shows which
    // token the request carried.
    peer.answer('reset', (arrival) => ({
      body: { status: 1, data: { seen: arrival.authorization } },
    }));
    const descriptor: RequestDescriptor = {
      path: 'reset',
      header: { accessToken: 'old-access' },
      data: { password: 'p' },
    };
    const calls = await call(descriptor);

    expect(peer.arrivals.map((a) => [a.url, a.authorization, a.body.length > 0])).toEqual([
      ['/index.php/refresh', 'Bearer held-refresh', true],
      ['/index.php/reset', 'Bearer new-access-1', true],
    ]);
    expect(peer.arrivals[0].body).toBe('{}');
    expect(calls).toEqual([
      { kind: 'success', payload: { seen: 'Bearer new-access-1' }, descriptor: expect.anything() },
    ]);
    // The caller passed 'old-access'; the handler's descriptor has to carry the token that was
    // really sent.
    expect(calls[0].descriptor.header?.accessToken).toBe('new-access-1');
    // Both renewed tokens must also reach secure storage, each as JSON under its own key, and not
    // just the store's state.
    expect(JSON.parse(services.secureStorage.map.get(config.ACCESS_TOKEN)!).accessToken).toBe(
      'new-access-1',
    );
    expect(JSON.parse(services.secureStorage.map.get(config.REFRESH_TOKEN)!).refreshToken).toBe(
      'new-refresh-1',
    );
  });

  test('concurrent requests share one renewal, then each goes out once with the new token', async () => {
    await holdExpiredAccessToken();
    let renewals = 0;
    // Each renewal would hand out a new number, so a second one would show in the count and could
    // show as `new-access-2` in the arrivals.
    peer.answer('refresh', () => ({ body: renewal(++renewals) }));
    peer.answer('app_data', { body: { status: 1, data: {} } });
    peer.answer('reset', { body: { status: 1, data: {} } });
    const results = await Promise.all([
      call({ path: 'app_data', header: { accessToken: 'old-access' } }),
      call({ path: 'reset', header: { accessToken: 'old-access' } }),
      call({ path: 'app_data', header: { accessToken: 'old-access' } }),
    ]);
    expect(renewals).toBe(1);
    // The arrivals are sorted because concurrent requests may come in any order. That the renewal
    // came first still follows, as the other three carry the token it returned.
    expect(peer.arrivals.map((a) => `${a.url} ${a.authorization}`).sort()).toEqual([
      '/index.php/app_data Bearer new-access-1',
      '/index.php/app_data Bearer new-access-1',
      '/index.php/refresh Bearer held-refresh',
      '/index.php/reset Bearer new-access-1',
    ]);
    expect(results.map((calls) => calls.map((c) => c.kind))).toEqual([
      ['success'],
      ['success'],
      ['success'],
    ]);

    // Once renewed, later requests go straight out.
    await call({ path: 'app_data', header: { accessToken: 'new-access-1' } });
    // The count stays at 1 only if the renewed token's expiry has replaced the old one in the
    // state.
    expect(renewals).toBe(1);
  });

  test.each<[string, Answer]>([
    [
      'a refusal',
      { body: { status: 0, data: null, status_message: 'Session revoked', status_code: 2071 } },
    ],
    ['no answer', { status: 502, body: '' }],
  ])(
    '%s leads to "Login" once, with neither handler called and the loader left on',
    async (_label, answer) => {
      await holdExpiredAccessToken();
      peer.answer('refresh', answer);
      store.dispatch({ type: 'SET_LOADER', loader: true });
      const navigate = jest
        .spyOn(navigationService, 'navigate')
        .mockImplementation(() => undefined);
      const results = await Promise.all([
        call({ path: 'app_data', header: { accessToken: 'old-access' } }),
        call({ path: 'reset', header: { accessToken: 'old-access' } }),
      ]);
      expect(results).toEqual([[], []]);
      // Neither waiting request is sent after the failed renewal, and two of them still lead to a
      // single navigation.
      expect(peer.arrivals.map((a) => a.url)).toEqual(['/index.php/refresh']);
      expect(navigate.mock.calls).toEqual([['Login']]);
      expect(store.getState().generalConfig.loader.status).toBe(true);
    },
  );

  test("a renewal answer that can't be used shows the saved content when the phone has it", async () => {
    await holdExpiredAccessToken();
    store.dispatch(setUpdatedVariableInStore('5'));
    store.dispatch(setUserFileStatus(true));
    // The envelope says success but brings no access token. With saved content marked as present,
    // this opens the content list, where a refused or unanswered renewal leads to "Login".
    peer.answer('refresh', { body: { status: 1, data: { refresh_token: 'r' } } });
    const reset = jest.spyOn(navigationService, 'authNavigate').mockImplementation(() => undefined);
    const navigate = jest.spyOn(navigationService, 'navigate').mockImplementation(() => undefined);
    const calls = await call({ path: 'app_data', header: { accessToken: 'old-access' } });
    // The original request ends without either handler being told, as after a refused renewal.
    expect(calls).toEqual([]);
    expect(reset).toHaveBeenCalledWith('ContentList');
    expect(navigate).not.toHaveBeenCalled();
  });
});
