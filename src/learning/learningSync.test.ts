/*
 * Drives simulated phones against a real server on a loopback port and checks that what one phone
 * changes reaches the others. The server and its in-memory database are shared by the whole run,
 * so a test that needs the server signs up its own account and builds its phones from that. A
 * phone is an app store over test services whose requests are redirected to the server. Changes
 * travel only when exchanges run, so the order of the `syncLearning` calls matters: a phone that
 * sent first must sync again to see what a second one sent afterwards. Clocks are moved by hand,
 * since stamps decide which change wins.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';

import { PATHS } from '@corvalin/protocol';

import { config } from '@/config';
import { createTestServices, type TestServices } from '@/testing/services';
import { createAppStore, type AppStore } from '@/store';
import {
  removeUserData,
  setAccessTokenRecord,
  setInternetStatus,
  setUserData,
} from '@/store/actions';
import { alertHolder } from '@/navigation/holders';
import {
  cardReviewed,
  favouriteIds,
  learningNow,
  pendingRecords,
  setCards,
  setFavourite,
  setSetting,
  listItems,
  listsInOrder,
} from '@/store/learning';
import { LEARNING_FILE } from './learningFile';

import { buildServer } from '../../server/src/app';
import { changeNewPerDay, followUser, parts, syncLearning, toggleFavourite } from './learningSync';
import { Rating } from 'ts-fsrs';

import { reviewCard } from './review';
import { changeCardsPerDay } from './goal';
import {
  changeReminderTime,
  keepReminderInStep,
  turnReminderOff,
  turnReminderOn,
} from './reminders';
import { cardsPerDayOf } from '@/store/goalSettings';
import { keepSignedIn, signOut, signOutAnyway } from './signOut';
import { createList, deleteList, renameList, toggleListItem } from './lists';
import { bringBackIntoPractice, leaveOutOfPractice, startAfresh } from './cardControl';
import { leftOutItems, practiceCards } from './practice';
import { logoutRequest } from '@/api/account';

// No stack is mounted here; the holders do nothing without the ESM-only navigation library.
jest.mock('@react-navigation/native', () => ({
  CommonActions: {},
  StackActions: {},
  // A ref that reports itself as not ready makes code that would navigate find no stack to act on.
  // Jest hoists the mock above the imports, so it is in place before they load the library.
  createNavigationContainerRef: () => ({ isReady: () => false }),
}));

let server: FastifyInstance;
/**
 * Milliseconds the server's clock runs ahead of real time. It is only ever raised, and later tests
 * inherit it, so compare stamps with `serverTime()` and not with `Date.now()`.
 */
let serverAhead = 0;
/**
 * Worked out afresh at each call, so raising `serverAhead` moves the clock of the server that is
 * already running.
 */
const serverTime = () => Date.now() + serverAhead;
let origin: string;

beforeAll(async () => {
  // Tokens last 90 days, so moving the server's clock on by a few days does not end the sessions
  // of the tests. The low scrypt cost keeps sign-ups quick, and the high limits are there because
  // every account is created from the same address within one run.
  server = await buildServer({
    maxEventLoopDelay: 0,
    database: ':memory:',
    scryptCost: 2,
    devMode: true,
    // The server's clock can be moved on past an account's first days.
    now: () => new Date(serverTime()),
    accessTokenTtl: 90 * 24 * 60 * 60,
    rateLimits: {
      signupPerClient: { limit: 1000, windowSeconds: 3600 },
      hashPerClient: { limit: 1000, windowSeconds: 60 },
    },
  });
  // Port 0 lets the system pick a free port, so runs side by side do not collide. The real number
  // is known only once `listen` has resolved, which is why `origin` is filled in after it.
  await server.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());

let users = 0;
/**
 * Posts the sign-up form straight to the server with the global `fetch`, so no phone's store or
 * storage is touched. The counter goes up before the first await, which keeps device ids and
 * addresses distinct even if two calls overlap.
 */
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
  // The id is turned into a string because the phones' `owner` is compared with it as a string;
  // the places that call the server's store directly turn it back into a number.
  return { token: answer.data.access_token, userId: String(answer.data.user_id) };
}

interface Device {
  /**
   * Holds the phone's clock, files, secure storage and HTTP. A second store made over the same
   * services stands for the app restarted on the same phone.
   */
  services: TestServices;
  store: AppStore;
  /** Run once while the next "user_data" request is on its way, before its answer is taken. */
  duringExchange?: () => Promise<void>;
}

/** Signs the phone's store in as the user. */
async function signIn(phone: Device, account: { token: string; userId: string }) {
  // The record is stamped by the phone's own clock, so the token is brand new by that clock even
  // on a phone that is set days wrong.
  phone.store.dispatch(
    setAccessTokenRecord({
      accessToken: account.token,
      tokenTime: 3600,
      createdAt: new Date(phone.services.clock.now()).toISOString(),
    }),
  );
  phone.store.dispatch(setUserData({ user_id: account.userId, name: 'Amina' }));
  // Awaited because `followUser` gives the store its owner and reads that user's saved file; a
  // change made before it finished would have no settled state to land in.
  await phone.store.dispatch(followUser(account.userId));
}

/**
 * A phone signed in as the user, online unless asked otherwise, with its clock at the real time
 * moved by `clockWrongBy`.
 */
async function device(
  account: { token: string; userId: string },
  { clockWrongBy = 0, online = true } = {},
): Promise<Device> {
  // Starts from the server's time, not real time, so a phone with `clockWrongBy` 0 agrees with the
  // server even after `serverAhead` has been raised. With `serverAhead` at three days and
  // `clockWrongBy` at one, the phone starts four days past real time.
  const services = createTestServices({ now: serverTime() + clockWrongBy });
  // The original method is taken, with its `this`, before it is replaced below. Looking it up at
  // call time would find the replacement and recurse without end.
  const base = services.http.request.bind(services.http);
  const baseOrigin = new URL(config.Base_Url).origin;
  const phone: Device = { services, store: createAppStore(services) };
  services.http.request = async (url, init) => {
    // The request is started but not awaited, so the hook below runs while it is on its way. If
    // the hook rejects, the phone sees a failed request although the server may already have
    // stored the changes, which is how a lost answer is played.
    const answer = base(url.replace(baseOrigin, origin), init);
    const during = phone.duringExchange;
    if (during && url.endsWith(PATHS.userData)) {
      // Cleared before it is run, for two reasons: exchanges the hook starts itself do not trigger
      // it again, and a hook may set a new one for the next request without having it wiped here.
      phone.duringExchange = undefined;
      await during();
    }
    return answer;
  };
  await signIn(phone, account);
  phone.store.dispatch(setInternetStatus(online));
  return phone;
}

const favourites = (phone: Device) => favouriteIds(phone.store.getState().learning);

async function toggle(phone: Device, ...ids: string[]) {
  for (const id of ids) {
    // Each toggle gets a later stamp than the one before. Two toggles of one item within the same
    // millisecond would leave no later change to win.
    phone.services.control.advance(1000);
    await phone.store.dispatch(toggleFavourite(id));
  }
}

async function goOffline(phone: Device) {
  // Let the exchange a toggle started finish first.
  await phone.store.dispatch(syncLearning());
  // Only the store's status changes; the HTTP service would still answer. Changes made from here
  // on wait in `pending` until the status is set back and an exchange runs.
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
  // By the phones' own clocks, counted from their start, a removed item 1 at 4 s (its fourth
  // toggle). b has made one toggle, so with these 5 s its removal falls at 7 s and its adding back
  // at 8 s, clearly after a's change.
  b.services.control.advance(5000);
  await toggle(b, '1'); // ... b removes it later too
  await toggle(b, '1'); // ... and adds it back, later still: that wins
  await toggle(b, '2'); // b removes 2

  for (const phone of [a, b]) phone.store.dispatch(setInternetStatus(true));
  await a.store.dispatch(syncLearning());
  await b.store.dispatch(syncLearning());
  // a synced before b had sent anything, so it needs this second exchange to receive b's changes.
  // The same a, b, a order comes back in later tests for the same reason.
  await a.store.dispatch(syncLearning());

  // Item 1 stays through b's later "on", 2 goes through b's removal, and 3 and 4 were each changed
  // on one phone only. Sorting here leaves the order to the next line, which compares both phones
  // unsorted.
  expect([...favourites(a)].sort()).toEqual(['1', '3', '4']);
  expect(favourites(b)).toEqual(favourites(a));
  expect(a.store.getState().learning.pending).toEqual({});
  expect(b.store.getState().learning.pending).toEqual({});
});

test("lists travel between a user's two phones: made, filled, renamed and removed, the later change of a list winning", async () => {
  const account = await signUp();
  const a = await device(account);
  const b = await device(account);
  const lists = (phone: Device) =>
    listsInOrder(phone.store.getState().learning).map(({ list }) => [list.name, list.items]);
  // `createList` resolves to an `id` or to a `problem`, so a refusal is thrown to fail the test at
  // once. The second added first gives each list its own creation time, which keeps the order of
  // the lists settled.
  const made = async (phone: Device, name: string, item?: string) => {
    phone.services.control.advance(1000);
    const result = await phone.store.dispatch(createList(name, item));
    if (!('id' in result)) throw new Error(result.problem);
    return result.id;
  };

  // The name is tidied when it is kept: outer spaces go and inner runs shrink to one, giving
  // "Prayer times".
  const prayer = await made(a, '  Prayer   times ', '1');
  const family = await made(a, 'Family');
  await a.store.dispatch(toggleListItem(prayer, '2'));
  await a.store.dispatch(syncLearning());
  await b.store.dispatch(syncLearning());
  expect(lists(b)).toEqual([
    ['Prayer times', ['1', '2']],
    ['Family', []],
  ]);

  await goOffline(a);
  await goOffline(b);
  a.services.control.advance(1000);
  await a.store.dispatch(toggleListItem(prayer, '1')); // taken out on a ...
  b.services.control.advance(5000);
  // A list travels as one record, name and items together. b still holds items 1 and 2 when it
  // renames, so its later copy also undoes a's removal of item 1: the outcome is "Salah" with both
  // items, not a blend of the two edits.
  await b.store.dispatch(renameList(prayer, 'Salah')); // ... b's later change of the list wins
  await b.store.dispatch(deleteList(family));
  await made(b, 'Food', '7');

  for (const phone of [a, b]) phone.store.dispatch(setInternetStatus(true));
  await a.store.dispatch(syncLearning());
  await b.store.dispatch(syncLearning());
  await a.store.dispatch(syncLearning());
  expect(lists(a)).toEqual([
    ['Salah', ['1', '2']],
    ['Food', ['7']],
  ]);
  expect(lists(b)).toEqual(lists(a));
  expect(a.store.getState().learning.pending).toEqual({});
  expect(b.store.getState().learning.pending).toEqual({});

  // A third phone, and the same one after a restart, start from the server and the file.
  const c = await device(account);
  // This phone has made no changes of its own, so what it shows after one exchange is what the
  // server holds.
  await c.store.dispatch(syncLearning());
  expect(lists(c)).toEqual(lists(a));

  // Names that cannot be kept are refused with a reason, and change nothing.
  for (const name of ['   ', 'x'.repeat(41), 'bell\u0007name']) {
    // The three names are one of spaces alone, one of 41 characters and one with a control
    // character. `createList` reports the refusal as an object with `problem`, while `renameList`
    // returns the message itself.
    expect(await c.store.dispatch(createList(name))).toEqual({ problem: expect.any(String) });
    expect(await c.store.dispatch(renameList(prayer, name))).toEqual(expect.any(String));
  }
  expect(lists(c)).toEqual(lists(a));
  expect(c.store.getState().learning.pending).toEqual({});
});

test("a list's items that left the content are hidden, and shown again when they return", () => {
  const list = { name: 'Salah', items: ['1', '2', '3', '4'], createdAt: 0, changedAt: 0 };
  const content = {
    '1': { title: 'Fajr' },
    '3': { title: 'Asr', deleted_at: '2026-01-01' },
    '4': { title: 'Maghrib', flags: 0 },
  };
  // Item 2 is absent from the content and item 3 carries `deleted_at`, so both are hidden. Item 4
  // shows that a `flags` of 0 does not hide an item.
  expect(listItems(list, content).map(({ key }) => key)).toEqual(['1', '4']);
  // The list still names item 2 while it is hidden, so it comes back between 1 and 4 as soon as
  // the content has it again.
  expect(listItems(list, { ...content, '2': { title: 'Dhuhr' } }).map(({ key }) => key)).toEqual([
    '1',
    '2',
    '4',
  ]);
  // A removed list shows nothing, even though it still names its items and the content still has
  // them.
  expect(listItems({ ...list, removed: true }, content)).toEqual([]);
});

describe("the phone's own changes are not overwritten by the server's older copy", () => {
  /** Toggles a second later on the phone and on the server alike, so neither clock runs ahead. */
  async function flip(phone: Device, ...ids: string[]) {
    for (const id of ids) {
      // The server's clock is moved together with this phone's. Any other phone in the test stays
      // where it was and so falls a second behind the server with each flip.
      serverAhead += 1000;
      phone.services.control.advance(1000);
      await phone.store.dispatch(toggleFavourite(id));
    }
  }

  test('a favourite changed while its exchange is under way', async () => {
    const account = await signUp();
    const a = await device(account);
    const b = await device(account);
    // Gets the first pull out of the way, so that the hook set next catches an exchange that
    // carries the change and not an earlier one.
    await a.store.dispatch(syncLearning());
    a.duringExchange = () => flip(a, '1');
    await flip(a, '1');
    await a.store.dispatch(syncLearning());
    // Item 1 was turned on, then off again while the "on" was travelling. The answer to that
    // exchange knows only the "on", so taking it over the newer local change would bring the
    // favourite back.
    expect(favourites(a)).toEqual([]);
    // `learningOf` is a `const` declared further down the module. That works because the test
    // bodies run only after the whole module has been evaluated.
    expect(learningOf(a).pending).toEqual({});
    await b.store.dispatch(syncLearning());
    expect(favourites(b)).toEqual([]);
  });

  test('a favourite waiting in a later part of a send that does not get through', async () => {
    const account = await signUp();
    const a = await device(account);
    const b = await device(account);
    await a.store.dispatch(syncLearning());
    await goOffline(a);
    // The server's copy: on, then off, from the other phone.
    await flip(b, '9', '9');
    await b.store.dispatch(syncLearning());
    // Enough changes on this phone for several parts; its later "on" of 9 comes last.
    const many = Array.from({ length: 150 }, (_, index) => String(100 + index));
    await flip(a, ...many, '9');
    // Guards the set-up: if all 151 changes fitted into one part, there would be no later part to
    // lose and the checks below would prove nothing.
    expect(parts(pendingRecords(learningOf(a))).length).toBeGreaterThan(1);
    a.store.dispatch(setInternetStatus(true));
    // The first part is answered; the second's answer is lost on the way.
    a.duringExchange = async () => {
      // The wrapper has already cleared the hook that is running, so this new one survives and
      // meets the next request, the one with the second part.
      a.duringExchange = () => Promise.reject(new TypeError('Network request failed'));
    };
    await a.store.dispatch(syncLearning());
    // The first part's answer can bring the server's copy of 9, which b left off after 2 s of
    // flips. This phone's "on" came after 151 s and has not been confirmed, so it has to stay on
    // the screen and in `pending`.
    expect(favourites(a)).toEqual([...many, '9']);
    expect(learningOf(a).pending).toHaveProperty(['favourite:9']);
    // No hook is left now, so the records still waiting get through.
    await a.store.dispatch(syncLearning());
    expect(favourites(a)).toEqual([...many, '9']);
    expect(learningOf(a).pending).toEqual({});
    await b.store.dispatch(syncLearning());
    expect(favourites(b)).toEqual([...many, '9']);
  });
});

test("an exchange's answer that arrives after sign-out and another user's sign-in is not theirs", async () => {
  const first = await signUp();
  const second = await signUp();
  const phone = await device(first);
  await phone.store.dispatch(syncLearning());
  phone.duringExchange = async () => {
    // The whole change of user happens while the first user's request is open: the slice is
    // emptied, the old file is let go, and the second user is signed in with their own token.
    phone.store.dispatch(removeUserData());
    await phone.store.dispatch(followUser(null));
    await signIn(phone, second);
  };
  await toggle(phone, '7');
  await phone.store.dispatch(syncLearning());
  const learning = learningOf(phone);
  expect(learning.owner).toBe(second.userId);
  expect(favouriteIds(learning)).toEqual([]);
  // The revision is kept as a string. The second user has exchanged nothing that would raise it,
  // so any other value here would have come from the first user's answer.
  expect(learning.revision).toBe('0');
  const path = phone.services.files.documentDirectory + LEARNING_FILE;
  // The file is checked as well as the store, since a late answer could also do its harm by being
  // written to disk under the new owner.
  expect(JSON.parse(await phone.services.files.readText(path))).toMatchObject({
    owner: second.userId,
    favourites: {},
  });
});

test('practice goes on on a second phone: the later grading of a card wins, every review log is kept', async () => {
  const account = await signUp();
  const a = await device(account);
  const b = await device(account);
  a.services.control.advance(1000);
  // A card's key joins the item's id and the way it is practised with a colon, so one item can
  // have several cards, each with its own schedule.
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
  // Taken before the exchange, so the later comparison shows that b's card comes through the merge
  // unchanged, not merely that both phones agree.
  const gradedOnB = b.store.getState().learning.cards['3:recall'];
  for (const phone of [a, b]) phone.store.dispatch(setInternetStatus(true));
  await a.store.dispatch(syncLearning());
  await b.store.dispatch(syncLearning());
  await a.store.dispatch(syncLearning());
  const [onA, onB] = [a, b].map((phone) => phone.store.getState().learning);
  expect(onA.cards['3:recall']).toEqual(onB.cards['3:recall']);
  expect(onA.cards['3:recall']).toEqual(gradedOnB);
  // The ratings are Again 1, Good 3 and Easy 4: the shared first grading and one offline grading
  // from each phone. Only one card can win, but each grading has a log under its own key, so the
  // logs add up and do not replace one another.
  expect(
    Object.values(onA.logs)
      .map((log) => log.rating)
      .sort(),
  ).toEqual([1, 3, 4]);
  expect(Object.keys(onB.logs).sort()).toEqual(Object.keys(onA.logs).sort());
});

test('a sign left out or started afresh on one phone is so on the other; brought back later, it is back on both, and no log is lost', async () => {
  const account = await signUp();
  const a = await device(account);
  const b = await device(account);
  a.services.control.advance(1000);
  await a.store.dispatch(reviewCard('3:recall', Rating.Good));
  await a.store.dispatch(reviewCard('4:recognise', Rating.Good));
  // Puts leaving out and starting afresh after the gradings, so both count as the later change.
  a.services.control.advance(1000);
  await a.store.dispatch(leaveOutOfPractice('4'));
  await a.store.dispatch(startAfresh('3'));
  await a.store.dispatch(syncLearning());
  await b.store.dispatch(syncLearning());
  const content = { '3': { title: 'Zakat' }, '4': { title: 'Sawm' } };
  for (const phone of [a, b]) {
    const { learning } = phone.store.getState();
    const { cards, logs } = learning;
    expect(leftOutItems(content, practiceCards(learning))).toEqual(['4']);
    // Leaving a sign out does not touch its schedule: the card keeps its one repetition. Starting
    // afresh does the opposite and replaces the card with a bare new one, where state 0 means new,
    // while the log of the old grading stays.
    expect(cards['4:recognise'].card).toMatchObject({ reps: 1 });
    expect(cards['3:recall'].card).toEqual({ state: 0 });
    expect(Object.keys(logs)).toHaveLength(2);
  }

  // b brings it back later than a's change: that wins on a too.
  b.services.control.advance(5000);
  await b.store.dispatch(bringBackIntoPractice('4'));
  await b.store.dispatch(syncLearning());
  await a.store.dispatch(syncLearning());
  const onA = a.store.getState().learning;
  expect(leftOutItems(content, practiceCards(onA))).toEqual([]);
  // Brought back, the sign takes up the schedule it had, since the card itself was kept all along.
  expect(onA.cards['4:recognise'].card).toMatchObject({ reps: 1 });
  expect(onA.cards).toEqual(b.store.getState().learning.cards);
  expect(onA.leftOut).toEqual(b.store.getState().learning.leftOut);
  expect(onA.pending).toEqual({});
});

test('a sign left out on one phone stays out when the other, not yet told, grades it later', async () => {
  const account = await signUp();
  const a = await device(account);
  const b = await device(account);
  a.services.control.advance(1000);
  await a.store.dispatch(reviewCard('4:recognise', Rating.Good));
  await a.store.dispatch(syncLearning());
  await b.store.dispatch(syncLearning());

  // b goes offline and grades the card after a has left the sign out.
  await goOffline(b);
  a.services.control.advance(1000);
  await a.store.dispatch(leaveOutOfPractice('4'));
  await a.store.dispatch(syncLearning());
  b.services.control.advance(60_000);
  // b grades about a minute after a left the sign out, without knowing of it. Leaving out is a
  // record of its own beside the card, so the later card can win without undoing it; a flag stored
  // in the card would have been overwritten here.
  await b.store.dispatch(reviewCard('4:recognise', Rating.Easy));
  const gradedOnB = b.store.getState().learning.cards['4:recognise'];
  b.store.dispatch(setInternetStatus(true));
  await b.store.dispatch(syncLearning());
  await a.store.dispatch(syncLearning());

  const content = { '4': { title: 'Sawm' } };
  for (const phone of [a, b]) {
    const { learning } = phone.store.getState();
    expect(leftOutItems(content, practiceCards(learning))).toEqual(['4']);
    // The later grading still wins the card, and its log is kept.
    expect(learning.cards['4:recognise']).toEqual(gradedOnB);
    expect(Object.keys(learning.logs)).toHaveLength(2);
    expect(learning.pending).toEqual({});
  }
});

test("a flag inside a card from an older phone is honoured and moved to the sign's own record, so a later grading keeps it out", async () => {
  const account = await signUp();
  const a = await device(account);
  const b = await device(account);
  a.services.control.advance(1000);
  await a.store.dispatch(reviewCard('4:recognise', Rating.Good));
  const graded = a.store.getState().learning.cards['4:recognise'].card;
  // What an older version sends: the flag inside the card record.
  a.services.control.advance(1000);
  // Dispatches the plain action to write a card of the older shape, with the flag inside it, which
  // grading through `reviewCard` would not produce.
  a.store.dispatch(
    setCards(
      { '4:recognise': { ...graded, left_out: true } },
      learningNow(a.store.getState().learning, a.services.clock.now()),
    ),
  );
  await a.store.dispatch(syncLearning());
  await b.store.dispatch(syncLearning());
  const content = { '4': { title: 'Sawm' } };
  expect(leftOutItems(content, practiceCards(b.store.getState().learning))).toEqual(['4']);
  // b moved it over to the server; a grading on a (which takes the record back) keeps it out.
  await b.store.dispatch(syncLearning());
  await a.store.dispatch(syncLearning());
  a.services.control.advance(60_000);
  // This grading replaces the card record on a. Had the flag lived only in the card, it would be
  // lost here and the sign would be back in practice.
  await a.store.dispatch(reviewCard('4:recognise', Rating.Good));
  await a.store.dispatch(syncLearning());
  await b.store.dispatch(syncLearning());
  for (const phone of [a, b]) {
    const { learning } = phone.store.getState();
    expect(leftOutItems(content, practiceCards(learning))).toEqual(['4']);
    // The flag must be gone from the card once the sign has its own record, or the two could
    // disagree after the sign is brought back.
    expect(learning.cards['4:recognise'].card).not.toHaveProperty('left_out');
    expect(learning.pending).toEqual({});
  }
});

test('kept in the file across a restart, and nothing is left for the next user after sign-out', async () => {
  const first = await signUp();
  const phone = await device(first);
  phone.store.dispatch(setInternetStatus(false));
  await toggle(phone, '7');
  const path = phone.services.files.documentDirectory + LEARNING_FILE;
  // The waiting change is in the file beside the favourite itself. If only the favourite were
  // saved, a restart would show it but forget that the server had not been told.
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
  // Following nobody is the step that removes the file, so it must be awaited before the check
  // below and before the next user signs in.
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
  // Kept so that the working method can be put back after one failed write.
  const writeText = phone.services.files.writeText;
  phone.services.files.writeText = async () => {
    throw new Error('disk full');
  };
  // The grading must resolve although the write fails; a rejection would end the test here.
  await phone.store.dispatch(reviewCard('4:recall', Rating.Good));
  phone.services.files.writeText = writeText;
  phone.services.control.advance(1000);
  // The first grading is still in the store, so this write has to carry it too. A write of only
  // the newest change would leave "4:recall" out of the file.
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
  // This store reads the same files as the first phone, but the owner in the file does not match,
  // so item 5 must not show.
  await other.dispatch(followUser('someone-else'));
  expect(favouriteIds(other.getState().learning)).toEqual([]);
});

test('many changes go out in parts that each fit one form field', () => {
  // Each record is about 117 characters as JSON, so 500 of them come to some 59,000 and need at
  // least eight parts under the limit of 8,192.
  const records = Array.from({ length: 500 }, (_, index) => ({
    kind: 'log' as const,
    key: `log-${index}`,
    value: { card: `${index}:recall`, rating: 3, at: 1_700_000_000_000 + index },
    changed_at: 1_700_000_000_000 + index,
  }));
  const split = parts(records);
  expect(split.length).toBeGreaterThan(1);
  // Joining the parts again gives the same list, so no record is lost, repeated or moved by the
  // splitting.
  expect(split.flat()).toEqual(records);
  for (const part of split) expect(JSON.stringify(part).length).toBeLessThan(8 * 1024);
});

const DAY = 24 * 60 * 60 * 1000;
const learningOf = (phone: Device) => phone.store.getState().learning;

/** What a fresh phone of the account pulls: the server's records, in server time. */
async function onServer(account: { token: string; userId: string }) {
  // A phone with no changes of its own and a clock that agrees with the server shows the server's
  // records without adding anything to them.
  const fresh = await device(account);
  expect(await fresh.store.dispatch(syncLearning())).toBe(true);
  return learningOf(fresh);
}

test('phones whose clocks run a day ahead and a day behind exchange in server time: the later change wins, intervals keep their length', async () => {
  const account = await signUp();
  // Days later, so a clock a day behind still lies after the account was made.
  serverAhead += 3 * DAY;
  // A fresh install, offline: its first change is stamped by its own clock, a day ahead.
  const ahead = await device(account, { clockWrongBy: DAY, online: false });
  await toggle(ahead, '1');
  // Before its first exchange the phone cannot know it is wrong, so the stamp lies about a day in
  // the future. The minute taken off leaves room for the time the test itself needs.
  expect(learningOf(ahead).pending['favourite:1']).toBeGreaterThan(serverTime() + DAY - 60_000);
  ahead.store.dispatch(setInternetStatus(true));
  expect(await ahead.store.dispatch(syncLearning())).toBe(true);
  expect(learningOf(ahead).pending).toEqual({});
  // The offset is what must be added to the phone's clock to get server time, so a phone a day
  // ahead has about -86,400,000 ms. A precision of -5 allows a difference below 50,000 ms.
  expect(learningOf(ahead).clockOffset).toBeCloseTo(-DAY, -5);
  const sent = (await onServer(account)).favourites['1'];
  expect(Math.abs(sent.changedAt - serverTime())).toBeLessThan(60_000);

  // The phone a day behind turns it off afterwards: that later change wins on both phones.
  const behind = await device(account, { clockWrongBy: -DAY });
  // This exchange must come before the toggle, as it teaches the phone its offset. Stamped by the
  // raw clock, the toggle would look a day older than the "on" it follows and would lose.
  await behind.store.dispatch(syncLearning());
  expect(favourites(behind)).toEqual(['1']);
  await toggle(behind, '1');
  await behind.store.dispatch(syncLearning());
  await ahead.store.dispatch(syncLearning());
  expect(favourites(ahead)).toEqual([]);
  expect(favourites(behind)).toEqual([]);

  // A card graded Easy on the late phone comes due after its interval in real time, not a day
  // early; the early phone sees it not yet due.
  await behind.store.dispatch(reviewCard('5:recall', Rating.Easy));
  await behind.store.dispatch(syncLearning());
  await ahead.store.dispatch(syncLearning());
  const card = learningOf(ahead).cards['5:recall'].card as { due: number; scheduled_days: number };
  expect(card.scheduled_days).toBeGreaterThanOrEqual(1);
  // The due time must be the moment of grading in server time plus the interval. With 8 scheduled
  // days, say, that is 691,200,000 ms from now, give or take a minute.
  expect(Math.abs(card.due - (serverTime() + card.scheduled_days * DAY))).toBeLessThan(60_000);
  expect(learningOf(behind).pending).toEqual({});
});

test('an offline change stamped before the phone knew the server clock is put in server time with its schedule', async () => {
  const account = await signUp();
  const behind = await device(account, { clockWrongBy: -30 * DAY, online: false });
  await behind.store.dispatch(reviewCard('6:recognise', Rating.Easy));
  // Keeps the due time as the wrong clock made it, before the exchange moves it, so that the shift
  // can be measured afterwards.
  const graded = learningOf(behind).cards['6:recognise'].card as { due: number };
  behind.store.dispatch(setInternetStatus(true));
  expect(await behind.store.dispatch(syncLearning())).toBe(true);
  const card = (await onServer(account)).cards['6:recognise'];
  // Moved by the month the clock was behind, so it is not due at once.
  expect(Math.abs((card.card.due as number) - graded.due - 30 * DAY)).toBeLessThan(60_000);
  // The stamp has to move along with the schedule; left alone it would lie about 30 days in the
  // past, before the account was made.
  expect(Math.abs(card.changedAt - serverTime())).toBeLessThan(60_000);
});

test('a record the server refuses goes no further, the good ones beside it are kept, a wrong stamp is mended, and the learner hears once', async () => {
  const account = await signUp();
  const phone = await device(account);
  await phone.store.dispatch(syncLearning());
  const alerts: string[] = [];
  // The holder is shared by the whole module, so the `finally` below has to take this listener out
  // again even when a check fails.
  alertHolder.setDropdownAlert({ alertWithType: (_type, _title, message) => alerts.push(message) });
  try {
    const now = learningNow(learningOf(phone), phone.services.clock.now());
    // Dispatched as plain actions with hand-picked stamps, so that a bad key and a wrong time can
    // stand beside a good record in the same exchange.
    phone.store.dispatch(setFavourite('not/a/key', true, now));
    phone.store.dispatch(setFavourite('8', true, now));
    // Stamped a day ahead of the server (a clock that jumped after the last exchange).
    phone.store.dispatch(setFavourite('9', true, now + DAY));
    expect(await phone.store.dispatch(syncLearning())).toBe(true);
    // The refused record leaves `pending` as well. Kept there, it would be sent and refused again
    // with every exchange, and the learner would be told each time.
    expect(learningOf(phone).pending).toEqual({});
    // The refused one stays on this phone only.
    expect(favourites(phone)).toContain('not/a/key');
    expect(alerts).toEqual([
      'One of your changes could not be saved to your account; it stays on this phone only.',
    ]);
    const server = await onServer(account);
    expect(favouriteIds(server).sort()).toEqual(['8', '9']);
    // The record stamped a day ahead is kept but brought back to server time at the latest. With
    // its future stamp it would beat every real change made during the next day.
    expect(server.favourites['9'].changedAt).toBeLessThanOrEqual(serverTime());
  } finally {
    alertHolder.setDropdownAlert(null);
  }
});

test('a part the server refuses whole leaves its records waiting while the other parts go and the pull still runs', async () => {
  const account = await signUp();
  const a = await device(account);
  const b = await device(account);
  await toggle(b, '20');
  await b.store.dispatch(syncLearning());
  await a.store.dispatch(syncLearning());
  const base = a.services.http.request.bind(a.services.http);
  // The first part sent is refused as too large; the next goes through.
  let refuseNext = true;
  a.services.http.request = async (url, init) => {
    // Looks for requests whose body carries changes, so a plain pull passes through and does not
    // use up the one refusal.
    if (refuseNext && String(init.body ?? '').includes('changes')) {
      refuseNext = false;
      // A `Response` made without options has HTTP status 200, so the refusal shows only in the
      // JSON body, through `status` 0 and its code.
      return new Response(
        JSON.stringify({ status: 0, data: null, status_message: 'Too large', status_code: 2009 }),
      );
    }
    return base(url, init);
  };
  const many = Array.from({ length: 250 }, (_, i) => String(100 + i));
  for (const id of many)
    a.store.dispatch(setFavourite(id, true, learningNow(learningOf(a), a.services.clock.now())));
  // Gives the server something new that a has not seen, so finding 21 on a later proves that the
  // pull ran in spite of the refusal.
  await toggle(b, '21');
  await b.store.dispatch(syncLearning());
  expect(await a.store.dispatch(syncLearning())).toBe(true);
  expect(learningOf(a).pending).toEqual({});
  expect(favourites(a)).toEqual(expect.arrayContaining(['20', '21', ...many]));
});

test('a new phone pulls 10,000 records in pages, each answer bounded', async () => {
  const account = await signUp();
  const userId = Number(account.userId);
  const now = serverTime();
  for (let start = 0; start < 10_000; start += 200) {
    const changes = Array.from({ length: 200 }, (_, i) => ({
      kind: 'log' as const,
      key: `log-${start + i}`,
      value: { card: `${(start + i) % 300}:recall`, rating: 3, at: now },
      changed_at: now,
    }));
    // Fills the account through the server's own store, in 50 batches of 200, which skips the HTTP
    // requests that would otherwise be needed to set this up.
    await server.ctx.userData.exchange(userId, 0, changes, now);
  }
  const phone = await device(account);
  const pages: number[] = [];
  const base = phone.services.http.request.bind(phone.services.http);
  phone.services.http.request = async (url, init) => {
    const response = await base(url, init);
    // A response body can be read only once, so the count is taken from a clone and the phone
    // still gets an unread one.
    const answer = await response.clone().json();
    pages.push(answer.data.records.length);
    return response;
  };
  expect(await phone.store.dispatch(syncLearning())).toBe(true);
  expect(Object.keys(learningOf(phone).logs)).toHaveLength(10_000);
  // With at most 500 records to an answer, 10,000 records need at least 20 answers, which is the
  // lower bound checked next.
  expect(Math.max(...pages)).toBeLessThanOrEqual(500);
  expect(pages.length).toBeGreaterThanOrEqual(20);
});

describe('sign-out with changes not yet sent', () => {
  const signedIn = async (phone: Device) =>
    (await phone.services.secureStorage.getItem(config.ACCESS_TOKEN)) !== null;

  async function offlineWithChanges() {
    const phone = await device(await signUp());
    // Signing in for a test fills only the store, so a token is put into secure storage by hand;
    // whether it is still there is how these tests tell if the sign-out went through.
    await phone.services.secureStorage.setItem(config.ACCESS_TOKEN, 'kept');
    await goOffline(phone);
    await toggle(phone, '30', '31');
    // Leaves two waiting records, the card and its log, which count as one change for the learner.
    // With the two favourites, four records wait but the count shown is 3.
    await phone.store.dispatch(reviewCard('30:recall', Rating.Good));
    await phone.store.dispatch(signOut(logoutRequest(undefined, false)));
    return phone;
  }

  test('offline, the learner is asked first and "Wait" keeps everything until it is sent', async () => {
    const phone = await offlineWithChanges();
    // Two favourites and one grading (its card goes with it).
    expect(learningOf(phone).signOutHeld).toBe(3);
    // The first sign-out attempt has only raised the question: the token and the owner are both
    // still in place.
    expect(await signedIn(phone)).toBe(true);
    expect(learningOf(phone).owner).toBeDefined();

    phone.store.dispatch(keepSignedIn());
    expect(learningOf(phone).signOutHeld).toBeUndefined();
    phone.store.dispatch(setInternetStatus(true));
    expect(await phone.store.dispatch(syncLearning())).toBe(true);

    // With nothing waiting, sign-out goes ahead at once.
    await phone.store.dispatch(signOut(logoutRequest(undefined, false)));
    expect(await signedIn(phone)).toBe(false);
    expect(learningOf(phone).owner).toBeUndefined();
  });

  test('"Sign out anyway" signs out as before', async () => {
    const phone = await offlineWithChanges();
    await phone.store.dispatch(signOutAnyway());
    expect(await signedIn(phone)).toBe(false);
    expect(learningOf(phone).owner).toBeUndefined();
    // Going ahead anyway gives up the unsent changes, so nothing may be left waiting that could go
    // out under the next user.
    expect(learningOf(phone).pending).toEqual({});
    expect(learningOf(phone).signOutHeld).toBeUndefined();
  });

  test('online, the changes are sent first and sign-out needs no question', async () => {
    const account = await signUp();
    const phone = await device(account);
    await phone.services.secureStorage.setItem(config.ACCESS_TOKEN, 'kept');
    await goOffline(phone);
    await toggle(phone, '32');
    phone.store.dispatch(setInternetStatus(true));
    await phone.store.dispatch(signOut(logoutRequest(account.token, true)));
    expect(await signedIn(phone)).toBe(false);
    // The session is gone with the sign-out; the server's store shows what arrived.
    const held = await server.ctx.userData.exchange(Number(account.userId), 0, [], serverTime());
    // Asking from revision 0 with no changes to send only reads, and it shows that the favourite
    // reached the account before the session ended.
    expect(held.records.map((record) => record.key)).toEqual(['32']);
  });
});

test("new cards a day is the learner's: it follows them to a fresh phone and the later change wins", async () => {
  const account = await signUp();
  const a = await device(account);
  await a.store.dispatch(syncLearning());
  await a.store.dispatch(changeNewPerDay(5));
  await a.store.dispatch(syncLearning());
  // A phone signed in afresh (or the same one after a sign-out) gets it back.
  const b = await device(account);
  await b.store.dispatch(syncLearning());
  expect(learningOf(b).newPerDay).toBe(5);
  // Both phones started from nearly the same time, so the extra second makes b's 20 the later
  // change over a's 5.
  b.services.control.advance(1000);
  await b.store.dispatch(changeNewPerDay(20));
  await b.store.dispatch(syncLearning());
  await a.store.dispatch(syncLearning());
  expect(learningOf(a).newPerDay).toBe(20);
  expect(learningOf(a).pending).toEqual({});
});

test("the daily goal and a review's time zone follow the learner to another phone", async () => {
  const account = await signUp();
  const a = await device(account);
  // The offset is in minutes: 240 here for four hours, and -300 on the other phone. The log has to
  // keep 240 wherever it is read.
  a.services.control.setZoneOffset(4 * 60);
  await a.store.dispatch(syncLearning());
  // Graded before the goal is changed, so the log must carry the goal of that moment, 10, and not
  // the 15 set afterwards.
  await a.store.dispatch(reviewCard('3:recall', Rating.Good));
  // The function resolves to a message when the number is refused and to `undefined` when it is
  // taken.
  expect(await a.store.dispatch(changeCardsPerDay(0))).toMatch(/from 1 to 200/);
  expect(await a.store.dispatch(changeCardsPerDay(15))).toBeUndefined();
  await a.store.dispatch(syncLearning());
  // The other phone, in another zone, keeps the reminder's fields when it changes the goal.
  const b = await device(account);
  b.services.control.setZoneOffset(-5 * 60);
  await b.store.dispatch(syncLearning());
  expect(cardsPerDayOf(learningOf(b))).toBe(15);
  // The review keeps the zone it was made in and the goal then (the default, 10).
  expect(Object.values(learningOf(b).logs).map(({ tz, goal }) => ({ tz, goal }))).toEqual([
    { tz: 4 * 60, goal: 10 },
  ]);
  b.store.dispatch(
    setSetting('goal', { cards_per_day: 15, reminder: true, reminder_time: '07:30' }, serverTime()),
  );
  b.services.control.advance(1000);
  // The goal is stored as one record, so changing the number must carry the reminder's fields
  // along. A record holding only the number would win as the later change and wipe the reminder on
  // both phones.
  await b.store.dispatch(changeCardsPerDay(30));
  await b.store.dispatch(syncLearning());
  await a.store.dispatch(syncLearning());
  expect(learningOf(a).settings.goal.value).toEqual({
    cards_per_day: 30,
    reminder: true,
    reminder_time: '07:30',
  });
});

test('records keyed like the names every object has arrive like any other', async () => {
  const account = await signUp();
  const a = await device(account);
  const b = await device(account);
  await a.store.dispatch(syncLearning());
  const now = learningNow(learningOf(a), a.services.clock.now());
  // Every plain object inherits members with these names, so a lookup such as
  // `records['toString']` finds a function even when no such record exists. Code that does not
  // check for own keys would take the incoming record for one it already has.
  a.store.dispatch(setFavourite('toString', true, now));
  a.store.dispatch(cardReviewed('hasOwnProperty', { due: now }, 'valueOf', { card: 'x', at: now }));
  await a.store.dispatch(syncLearning());
  await b.store.dispatch(syncLearning());
  const onB = learningOf(b);
  expect(favouriteIds(onB)).toEqual(['toString']);
  expect(Object.keys(onB.cards)).toEqual(['hasOwnProperty']);
  expect(Object.keys(onB.logs)).toEqual(['valueOf']);
});

test('the daily reminder follows the learner to their other phone, and a sign-out cancels it there', async () => {
  const account = await signUp();
  const a = await device(account);
  const b = await device(account);
  // Notifications are allowed on the other phone already; this one asks when it is turned on.
  b.services.control.setNotificationAccess({ granted: true });
  // The exchange runs first, because bringing the reminder in step works from the settings the
  // phone holds at that moment. The result is the scheduled time, or null when nothing is
  // scheduled.
  const fromServer = async (phone: Device) => {
    await phone.store.dispatch(syncLearning());
    await phone.store.dispatch(keepReminderInStep());
    return phone.services.recorded.notifications.daily?.at ?? null;
  };
  await a.store.dispatch(syncLearning());
  // Null means the reminder was turned on without a problem. No time has been chosen yet, so the
  // other phone is expected to schedule 18:00.
  expect(await a.store.dispatch(turnReminderOn())).toBeNull();
  await a.store.dispatch(syncLearning());
  expect(await fromServer(b)).toEqual({ hour: 18, minute: 0 });

  // The goal set on one phone and the time on the other: neither loses the other's field.
  a.services.control.advance(1000);
  await a.store.dispatch(changeReminderTime({ hour: 7, minute: 15 }));
  await a.store.dispatch(syncLearning());
  b.services.control.advance(2000);
  // b must pull a's new time before it changes the goal. Both live in one record, so a change
  // built on the old copy would send 18:00 back as the later value.
  await b.store.dispatch(syncLearning());
  await b.store.dispatch(changeCardsPerDay(25));
  expect(await fromServer(b)).toEqual({ hour: 7, minute: 15 });
  expect(await fromServer(a)).toEqual({ hour: 7, minute: 15 });
  expect(learningOf(a).settings.goal.value).toEqual({
    cards_per_day: 25,
    reminder: true,
    reminder_time: '07:15',
  });

  b.store.dispatch(removeUserData());
  // Emptying the user's data does not by itself reach the scheduled notification; this step is
  // what cancels it.
  await b.store.dispatch(keepReminderInStep());
  expect(b.services.recorded.notifications.daily).toBeNull();
  a.services.control.advance(1000);
  await a.store.dispatch(turnReminderOff());
  // The exchange the change started ends before the server does.
  await a.store.dispatch(syncLearning());
  expect(a.services.recorded.notifications.daily).toBeNull();
  // Only the phone on which the learner turned the reminder on asked for permission. The one that
  // got the setting through the exchange scheduled it without asking.
  expect(a.services.recorded.notifications.asked).toBe(1);
  expect(b.services.recorded.notifications.asked).toBe(0);
});
