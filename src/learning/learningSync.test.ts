import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';

import { config } from '@/config';
import { createTestServices, type TestServices } from '@/platform/testing';
import { createAppStore, type AppStore } from '@/store';
import {
  removeUserData,
  setAccessTokenRecord,
  setInternetStatus,
  setUserData,
} from '@/store/actions';
import { favouriteIds } from '@/store/learning';
import { LEARNING_FILE } from './learningFile';

import { buildServer } from '../../server/src/app';
import { followUser, parts, syncLearning, toggleFavourite } from './learningSync';
import { Rating } from 'ts-fsrs';

import { reviewCard } from './review';

// No stack is mounted here; the holders do nothing without the ESM-only navigation library.
jest.mock('@react-navigation/native', () => ({
  CommonActions: {},
  StackActions: {},
  createNavigationContainerRef: () => ({ isReady: () => false }),
}));

let server: FastifyInstance;
let origin: string;

beforeAll(async () => {
  server = await buildServer({
    maxEventLoopDelay: 0,
    database: ':memory:',
    scryptCost: 2,
    devMode: true,
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());

let users = 0;
async function signUp(): Promise<{ token: string; userId: string }> {
  users += 1;
  const form = new FormData();
  const fields = {
    uuid: `device-${users}`,
    platform: 'android',
    api_key: config.API_KEY,
    app_version: config.APP_VERSION,
    name: 'Amina',
    email: `learner${users}.${Date.now()}@example.com`,
    password: 'sabr-123',
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const answer = await (
    await fetch(`${origin}/index.php/signup`, { method: 'POST', body: form })
  ).json();
  return { token: answer.data.access_token, userId: String(answer.data.user_id) };
}

interface Device {
  services: TestServices;
  store: AppStore;
}

/** A phone signed in as the user, online, with the clock at the real time. */
async function device(account: { token: string; userId: string }): Promise<Device> {
  const services = createTestServices({ now: Date.now() });
  const base = services.http.request.bind(services.http);
  const baseOrigin = new URL(config.Base_Url).origin;
  services.http.request = (url, init) => base(url.replace(baseOrigin, origin), init);
  const store = createAppStore(services);
  store.dispatch(
    setAccessTokenRecord({
      accessToken: account.token,
      tokenTime: 3600,
      createdAt: new Date(services.clock.now()).toISOString(),
    }),
  );
  store.dispatch(setUserData({ user_id: account.userId, name: 'Amina' }));
  await store.dispatch(followUser(account.userId));
  store.dispatch(setInternetStatus(true));
  return { services, store };
}

const favourites = (phone: Device) => favouriteIds(phone.store.getState().learning);

async function toggle(phone: Device, ...ids: string[]) {
  for (const id of ids) {
    phone.services.control.advance(1000);
    await phone.store.dispatch(toggleFavourite(id));
  }
}

async function goOffline(phone: Device) {
  // Let the exchange a toggle started finish first.
  await phone.store.dispatch(syncLearning());
  phone.store.dispatch(setInternetStatus(false));
}

test('offline changes on two phones of one user merge: different items both stay, the later change of the same item wins, removals travel', async () => {
  const account = await signUp();
  const a = await device(account);
  const b = await device(account);
  await toggle(a, '1', '2');
  await a.store.dispatch(syncLearning());
  await b.store.dispatch(syncLearning());
  expect(favourites(b)).toEqual(['1', '2']);

  await goOffline(a);
  await goOffline(b);
  await toggle(a, '3'); // only on a
  await toggle(b, '4'); // only on b
  await toggle(a, '1'); // a removes 1 ...
  b.services.control.advance(5000);
  await toggle(b, '1'); // ... b removes it later too
  await toggle(b, '1'); // ... and adds it back, later still: that wins
  await toggle(b, '2'); // b removes 2

  for (const phone of [a, b]) phone.store.dispatch(setInternetStatus(true));
  await a.store.dispatch(syncLearning());
  await b.store.dispatch(syncLearning());
  await a.store.dispatch(syncLearning());

  // In the order added, by each phone's own clock: b's clock runs behind a's here.
  expect(favourites(a)).toEqual(['4', '3', '1']);
  expect(favourites(b)).toEqual(['4', '3', '1']);
  expect(a.store.getState().learning.pending).toEqual({});
  expect(b.store.getState().learning.pending).toEqual({});
});

test('practice goes on on a second phone: the later grading of a card wins, every review log is kept', async () => {
  const account = await signUp();
  const a = await device(account);
  const b = await device(account);
  a.services.control.advance(1000);
  await a.store.dispatch(reviewCard('3:recall', Rating.Good));
  await a.store.dispatch(syncLearning());
  await b.store.dispatch(syncLearning());
  expect(b.store.getState().learning.cards['3:recall']).toEqual(
    a.store.getState().learning.cards['3:recall'],
  );

  // Both grade the same card offline; b does it later, so b's card wins, and both logs stay.
  await goOffline(a);
  await goOffline(b);
  a.services.control.advance(60_000);
  await a.store.dispatch(reviewCard('3:recall', Rating.Again));
  b.services.control.advance(120_000);
  await b.store.dispatch(reviewCard('3:recall', Rating.Easy));
  for (const phone of [a, b]) phone.store.dispatch(setInternetStatus(true));
  await a.store.dispatch(syncLearning());
  await b.store.dispatch(syncLearning());
  await a.store.dispatch(syncLearning());
  const [onA, onB] = [a, b].map((phone) => phone.store.getState().learning);
  expect(onA.cards['3:recall']).toEqual(onB.cards['3:recall']);
  expect(onA.cards['3:recall'].changedAt).toBe(b.services.clock.now());
  expect(
    Object.values(onA.logs)
      .map((log) => log.rating)
      .sort(),
  ).toEqual([1, 3, 4]);
  expect(Object.keys(onB.logs).sort()).toEqual(Object.keys(onA.logs).sort());
});

test('kept in the file across a restart, and nothing is left for the next user after sign-out', async () => {
  const first = await signUp();
  const phone = await device(first);
  phone.store.dispatch(setInternetStatus(false));
  await toggle(phone, '7');
  const path = phone.services.files.documentDirectory + LEARNING_FILE;
  expect(JSON.parse(await phone.services.files.readText(path))).toMatchObject({
    owner: first.userId,
    favourites: { '7': { on: true } },
    pending: { 'favourite:7': expect.any(Number) },
  });

  // A restart: a fresh store reads the file, and the change waiting in it goes out when online.
  const restarted = createAppStore(phone.services);
  await restarted.dispatch(followUser(first.userId));
  expect(favouriteIds(restarted.getState().learning)).toEqual(['7']);

  // Sign-out empties the slice and deletes the file before the next user signs in.
  restarted.dispatch(removeUserData());
  await restarted.dispatch(followUser(null));
  expect(await phone.services.files.exists(path)).toBe(false);
  const second = await signUp();
  await restarted.dispatch(followUser(second.userId));
  expect(favouriteIds(restarted.getState().learning)).toEqual([]);
});

test('a grading whose file write failed is written with the next one, and a restart finds both', async () => {
  const account = await signUp();
  const phone = await device(account);
  phone.store.dispatch(setInternetStatus(false));
  const writeText = phone.services.files.writeText;
  phone.services.files.writeText = async () => {
    throw new Error('disk full');
  };
  await phone.store.dispatch(reviewCard('4:recall', Rating.Good));
  phone.services.files.writeText = writeText;
  phone.services.control.advance(1000);
  await phone.store.dispatch(reviewCard('4:recognise', Rating.Hard));

  const restarted = createAppStore(phone.services);
  await restarted.dispatch(followUser(account.userId));
  const saved = restarted.getState().learning;
  expect(Object.keys(saved.cards).sort()).toEqual(['4:recall', '4:recognise']);
  expect(
    Object.values(saved.logs)
      .map((log) => log.card)
      .sort(),
  ).toEqual(['4:recall', '4:recognise']);
  // Both still wait for the server, the card and the log of each grading.
  expect(Object.keys(saved.pending)).toHaveLength(4);
});

test('a file of another user is not taken for this one', async () => {
  const first = await signUp();
  const phone = await device(first);
  phone.store.dispatch(setInternetStatus(false));
  await toggle(phone, '5');
  const other = createAppStore(phone.services);
  await other.dispatch(followUser('someone-else'));
  expect(favouriteIds(other.getState().learning)).toEqual([]);
});

test('many changes go out in parts that each fit one form field', () => {
  const records = Array.from({ length: 500 }, (_, index) => ({
    kind: 'log' as const,
    key: `log-${index}`,
    value: { card: `${index}:recall`, rating: 3, at: 1_700_000_000_000 + index },
    changed_at: 1_700_000_000_000 + index,
  }));
  const split = parts(records);
  expect(split.length).toBeGreaterThan(1);
  expect(split.flat()).toEqual(records);
  for (const part of split) expect(JSON.stringify(part).length).toBeLessThan(8 * 1024);
});
