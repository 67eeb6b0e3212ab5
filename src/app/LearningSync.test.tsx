/*
 * Mounts `LearningSync` in a store that already holds a user, a fresh access token and a
 * connection, and lets a local peer answer its `user_data` requests. Progress is read from two
 * places: how many requests reached the peer, and the revision in the store, which shows that an
 * answer was also applied.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { ServicesProvider } from '@/platform/services';
import { createTestServices } from '@/testing/services';
import { createAppStore } from '@/store';
import { setAccessTokenRecord, setInternetStatus, setUserData } from '@/store/actions';

import { LearningSync, retryDelay } from './LearningSync';
import { routeToPeer, startPeer, type Peer } from './testKit';

let peer: Peer;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());

test("coming back to the foreground fetches another phone's changes at once", async () => {
  const services = createTestServices({ now: Date.now() });
  routeToPeer(services, peer);
  let revision = 0;
  peer.answer('user_data', () => {
    // Each answer carries the next revision, so the value in the store tells which exchange was
    // applied last.
    revision += 1;
    return {
      body: {
        status: 1,
        status_code: 2000,
        status_message: 'OK',
        data: { updated_at: String(revision), records: [], server_time: Date.now() },
      },
    };
  });
  const store = createAppStore(services);
  store.dispatch(
    setAccessTokenRecord({
      accessToken: 'token',
      tokenTime: 3600,
      createdAt: new Date(services.clock.now()).toISOString(),
    }),
  );
  store.dispatch(setUserData({ user_id: '7', name: 'Amina' }));
  store.dispatch(setInternetStatus(true));
  render(
    <Provider store={store}>
      <ServicesProvider services={services}>
        <LearningSync />
      </ServicesProvider>
    </Provider>,
  );
  const exchanges = () => peer.arrivals.filter((arrival) => arrival.path === 'user_data').length;
  // Waiting for revision 1 makes sure the first exchange is finished before the app returns to the
  // foreground; the second request can then only come from that return.
  await waitFor(() => expect(store.getState().learning.revision).toBe('1'));
  expect(exchanges()).toBe(1);
  services.control.toForeground();
  await waitFor(() => expect(store.getState().learning.revision).toBe('2'));
  expect(exchanges()).toBe(2);
});

test('an exchange that got no answer is tried again after a wait that grows', async () => {
  // Timers are faked so the waits between attempts can be stepped through. The three listed
  // functions stay real, so the exchange with the peer can go on while the faked clock stands
  // still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const services = createTestServices({ now: Date.now() });
    routeToPeer(services, peer);
    let calls = 0;
    peer.answer('user_data', () => {
      calls += 1;
      // The first two get no answer; the third is answered.
      if (calls <= 2) return { drop: true };
      return {
        body: {
          status: 1,
          status_code: 2000,
          status_message: 'OK',
          data: { updated_at: '9', records: [], server_time: Date.now() },
        },
      };
    });
    const store = createAppStore(services);
    store.dispatch(
      setAccessTokenRecord({
        accessToken: 'token',
        tokenTime: 3600,
        createdAt: new Date(services.clock.now()).toISOString(),
      }),
    );
    store.dispatch(setUserData({ user_id: '8', name: 'Amina' }));
    store.dispatch(setInternetStatus(true));
    render(
      <Provider store={store}>
        <ServicesProvider services={services}>
          <LearningSync />
        </ServicesProvider>
      </Provider>,
    );
    await waitFor(() => expect(calls).toBe(1));
    // Not before the first wait is over.
    await act(() => jest.advanceTimersByTimeAsync(retryDelay(1) - 100));
    // The clock stands 100 ms short of the first wait, so a second request here would mean the
    // retry came too early. The next step covers exactly the missing 100 ms.
    expect(calls).toBe(1);
    await act(() => jest.advanceTimersByTimeAsync(100));
    await waitFor(() => expect(calls).toBe(2));
    // The growth is checked on `retryDelay` itself; the step after it then moves the clock by the
    // second, longer wait and lets the third attempt be answered.
    expect(retryDelay(2)).toBeGreaterThan(retryDelay(1));
    await act(() => jest.advanceTimersByTimeAsync(retryDelay(2)));
    await waitFor(() => expect(store.getState().learning.revision).toBe('9'));
  } finally {
    // Restored in `finally`, so a failed expectation doesn't leave faked timers behind for
    // whatever runs next.
    jest.useRealTimers();
  }
});
