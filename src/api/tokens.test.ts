/*
 * Exercises the token rules through a real store over test services whose clock stands at one
 * fixed instant. Expiry is judged directly with hand-made records. Saving and loading are
 * dispatched as thunks and then checked on two sides: the text left in the storage maps and the
 * state published to the store. Switching a storage's `failing` flag on makes its calls fail,
 * which shows what each thunk falls back to. The device identifier cases also put a second store
 * over the same services to stand for a restart.
 */
import { createAppStore } from '@/store';
import { createTestServices } from '@/testing/services';

import { config } from '@/config';
import {
  getAccessToken,
  getDeviceId,
  getRefreshToken,
  isExpired,
  setAccessToken,
  setRefreshToken,
} from './tokens';

/**
 * Months count from zero in `Date.UTC`, so 5 is June and this is 2026-06-01T12:00:00Z, the instant
 * the literal times below are measured from.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

/**
 * Each test gets storage and a store of its own, so a saved token or a `failing` flag never
 * reaches the next test.
 */
function setup() {
  const services = createTestServices({ now: NOW });
  const store = createAppStore(services);
  const types: string[] = [];
  const dispatch = store.dispatch;
  store.subscribe(() => undefined);
  const original = services;
  return { services: original, store, types, dispatch };
}

// The end of life is compared strictly: 600 s counted from NOW - 600 s lands exactly on NOW and is
// still valid, while a start one second earlier ends at NOW - 1 s and is expired. A creation time
// that can't be parsed gives NaN and counts as not expired.
describe('expiry rule', () => {
  test.each([
    ['no record', null, true],
    ['no creation time', { tokenTime: 10 }, false],
    ['unreadable creation time', { tokenTime: 10, createdAt: 'yesterday-ish' }, false],
    ['empty creation time of the initial slice', { tokenTime: '', createdAt: '' }, false],
    [
      'lifetime still running',
      { tokenTime: 600, createdAt: new Date(NOW - 599_000).toISOString() },
      false,
    ],
    [
      'ends exactly now',
      { tokenTime: 600, createdAt: new Date(NOW - 600_000).toISOString() },
      false,
    ],
    [
      'ended a second ago',
      { tokenTime: '600', createdAt: new Date(NOW - 601_000).toISOString() },
      true,
    ],
  ])('%s', (_name, record, expired) => {
    expect(isExpired(record, NOW)).toBe(expired);
  });
});

describe('saving a token', () => {
  // The cases sit on both sides of the 120 s threshold. At 119 s the server's time is stored as it
  // came; from 120 s on it is ignored, even when it says 2020, and 11:59:00 by the phone's clock
  // is stored instead. The lifetime '600' is compared as a number but saved as the text it was.
  test.each([
    ['119 s keeps the server time', 119, '2026-06-01T11:59:00Z', '2026-06-01T11:59:00Z'],
    [
      '120 s takes the phone time minus a minute',
      120,
      '2020-01-01T00:00:00Z',
      new Date(NOW - 60_000).toISOString(),
    ],
    [
      '600 s takes the phone time minus a minute',
      '600',
      undefined,
      new Date(NOW - 60_000).toISOString(),
    ],
  ])('%s', async (_name, lifetime, serverTime, storedTime) => {
    const { services, store } = setup();
    await store.dispatch(setAccessToken('tok', lifetime, serverTime));
    const saved = JSON.parse(services.secureStorage.map.get(config.ACCESS_TOKEN)!);
    // `toEqual` on objects ignores key order, so the order of the saved fields is pinned
    // separately through the key list.
    expect(Object.keys(saved)).toEqual(['accessToken', 'tokenTime', 'createdAt']);
    expect(saved).toEqual({ accessToken: 'tok', tokenTime: lifetime, createdAt: storedTime });
    expect(store.getState().token).toMatchObject({
      accessToken: 'tok',
      accessCreatedAt: storedTime,
      accessTokenStatus: true,
    });
  });

  test('a 600 s token counts as expired 540 s after saving', async () => {
    const { services, store } = setup();
    await store.dispatch(setAccessToken('tok', 600, '2026-06-01T12:00:00Z'));
    const { accessExpire, accessCreatedAt } = store.getState().token;
    // Saving sets the creation time to NOW - 60 s, so 600 s of life end at NOW + 540 s. That very
    // instant still counts as valid; one second later does not.
    expect(isExpired({ tokenTime: accessExpire, createdAt: accessCreatedAt }, NOW + 540_000)).toBe(
      false,
    );
    expect(isExpired({ tokenTime: accessExpire, createdAt: accessCreatedAt }, NOW + 541_000)).toBe(
      true,
    );
    // The status was worked out once, at saving. Time passing doesn't change it, so code that
    // needs the current answer must call `isExpired` again.
    expect(store.getState().token.accessTokenStatus).toBe(true);
    void services;
  });

  test('publishes the token before its status, and nothing when the write fails', async () => {
    const { services, store } = setup();
    const seen: string[] = [];
    store.subscribe(() => {
      const { refreshToken, refreshTokenStatus } = store.getState().token;
      seen.push(`${refreshToken}:${refreshTokenStatus}`);
    });
    await store.dispatch(setRefreshToken('r1', 2592000, undefined));
    // The subscriber runs after each dispatch, so the two entries show the order: the record
    // first, then the status. Whoever reacts to the status turning true therefore already finds
    // the new token in the state.
    expect(seen).toEqual(['r1:undefined', 'r1:true']);

    // With the write failing, `saveToken` returns before either dispatch, so the store goes on
    // holding 'r1'.
    services.secureStorage.failing = true;
    await store.dispatch(setRefreshToken('r2', 2592000, undefined));
    expect(store.getState().token.refreshToken).toBe('r1');
  });
});

describe('loading tokens at start-up', () => {
  const valid = JSON.stringify({
    accessToken: 'a',
    tokenTime: 3600,
    createdAt: new Date(NOW - 60_000).toISOString(),
  });
  const expired = JSON.stringify({
    accessToken: 'a',
    tokenTime: 3600,
    createdAt: '2020-01-01T00:00:00.000Z',
  });
  // Only a valid record is published; in the other cases the status alone is dispatched and the
  // held token stays empty. A record without `createdAt` can't be judged expired, so it loads even
  // with a lifetime of 1 s.
  test.each([
    ['no saved token', undefined, false, ''],
    ['a valid token', valid, true, 'a'],
    ['an expired token', expired, false, ''],
    ['a token without createdAt', JSON.stringify({ accessToken: 'a', tokenTime: 1 }), true, 'a'],
    ['text that is not JSON counts as none', '{not json', false, ''],
    ['JSON without the token counts as none', '{"tokenTime":5}', false, ''],
  ])('%s', async (_name, saved, status, heldToken) => {
    const { services, store } = setup();
    if (saved !== undefined) services.secureStorage.map.set(config.ACCESS_TOKEN, saved);
    await store.dispatch(getAccessToken());
    expect(store.getState().token.accessTokenStatus).toBe(status);
    expect(store.getState().token.accessToken).toBe(heldToken);
  });

  test('an unreadable storage counts as no record, so start-up never waits forever', async () => {
    const { services, store } = setup();
    services.secureStorage.failing = true;
    await store.dispatch(getRefreshToken());
    // The status starts as undefined, so an explicit false is what tells "loaded, nothing usable"
    // from "not loaded yet".
    expect(store.getState().token.refreshTokenStatus).toBe(false);
  });
});

describe('device identifier', () => {
  test('is created once and kept across restarts', async () => {
    const first = setup();
    await first.store.dispatch(getDeviceId());
    const id = first.store.getState().generalConfig.deviceId;
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    // A restart: a new store over the same storage.
    const again = createAppStore(first.services);
    await again.dispatch(getDeviceId());
    expect(again.getState().generalConfig.deviceId).toBe(id);
  });

  test('an unreadable storage gives an identifier for this run and keeps the saved one', async () => {
    const { services, store } = setup();
    services.storage.map.set(config.UUID_KEY, 'saved-identifier');
    services.storage.failing = true;
    await store.dispatch(getDeviceId());
    // A generated identifier has 36 characters and 'saved-identifier' has 16, so the length proves
    // that this run got a new one.
    expect(store.getState().generalConfig.deviceId).toHaveLength(36);
    expect(services.storage.map.get(config.UUID_KEY)).toBe('saved-identifier');
  });
});
