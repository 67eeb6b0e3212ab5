/*
 * Runs the leave-out, start-afresh and bring-back actions against a store built on test services,
 * then reads the outcome through the same selectors practice and quizzes use. Most tests start
 * from setUp, which loads a fixed mix of due, later and new cards for one owner; the actions do
 * nothing without an owner. Two tests skip the store: one feeds the reducer a saved state
 * directly, the other passes plain cards to the quiz selection. State is read again after
 * dispatches, since a snapshot taken earlier does not change.
 */
import { Rating, State } from 'ts-fsrs';

import { createTestServices } from '@/testing/services';
import { createAppStore } from '@/store';
import {
  learning as reduce,
  learningLoaded,
  pendingRecords,
  type CardRecord,
} from '@/store/learning';
import type { Collection } from '@/store/appData';

import { bringBackIntoPractice, leaveOutOfPractice, startAfresh } from './cardControl';
import {
  buildQueue,
  cardKey,
  cardsToShow,
  dueCount,
  gradeCard,
  hasNewCards,
  leftOutItems,
  nextDue,
  practiceCards,
  startSession,
  storedCard,
} from './practice';
import { answerQuestion, dueItems } from './quiz';
import { reviewCard } from './review';

/**
 * Months count from zero in Date.UTC, so this is 10 January 2026, 09:00 UTC. Every due time below
 * is an offset from it, which keeps the expected order independent of the real clock.
 */
const NOW = Date.UTC(2026, 0, 10, 9);
const content: Collection = {
  '1': { title: 'Allah', category_id: 1 },
  '2': { title: 'Salah', category_id: 1 },
  '3': { title: 'Sawm', category_id: 1 },
};

/** A card graded Good a while ago and due at `due`. */
function card(due: number): CardRecord {
  // A real first grading gives the card the scheduler's own fields, including reps of 1, which
  // later tests count on; only then is the due time replaced.
  const { card: graded } = gradeCard(undefined, Rating.Good, due - 10 * 60_000);
  return { card: { ...storedCard(graded), due }, changedAt: due - 10 * 60_000 };
}

/** A signed-in store whose item 1 has both cards due, item 2 both due tomorrow, item 3 new. */
function setUp() {
  const services = createTestServices({ now: NOW });
  const store = createAppStore(services);
  const cards = {
    [cardKey('1', 'recognise')]: card(NOW - 60_000),
    [cardKey('1', 'recall')]: card(NOW - 120_000),
    [cardKey('2', 'recognise')]: card(NOW + 86_400_000),
    [cardKey('2', 'recall')]: card(NOW + 86_400_000),
  };
  // The log is a day old and serves as a marker: it must survive every action under its key.
  const logs = { old: { card: cardKey('1', 'recall'), at: NOW - 86_400_000, rating: 3 } };
  store.dispatch(learningLoaded('u1', { cards, logs }));
  // Reads the store on each call, so the same helper shows the queue before and after a dispatch.
  const queue = () => {
    const { learning } = store.getState();
    return buildQueue({
      content,
      cards: practiceCards(learning),
      logs: learning.logs,
      now: NOW,
      newPerDay: 10,
    });
  };
  return { services, store, cards, queue };
}

test('an item left out leaves the queue, the due count and the next due with both its cards, keeps their schedules, and comes back as it was', async () => {
  const { store, cards, queue } = setUp();
  // Item 1's recall card is two minutes overdue and its recognise card one, so recall leads. Item
  // 2 is not due until tomorrow, and item 3 follows as new.
  expect(queue()).toEqual(['1:recall', '1:recognise', '3:recognise', '3:recall']);

  expect(await store.dispatch(leaveOutOfPractice('1'))).toBe(true);
  // A new item too, before it has any card.
  expect(await store.dispatch(leaveOutOfPractice('3'))).toBe(true);
  // The flag is already on, so the action returns before dispatching anything.
  expect(await store.dispatch(leaveOutOfPractice('3'))).toBe(false);
  let { learning } = store.getState();
  const marked = practiceCards(learning);
  expect(queue()).toEqual([]);
  const input = { content, cards: marked, logs: learning.logs, now: NOW, newPerDay: 10 };
  expect(dueCount(input)).toBe(0);
  expect(hasNewCards(content, marked)).toBe(false);
  // Item 1's past due times are passed over because it is left out, and item 3 has no card, which
  // leaves item 2's cards due tomorrow.
  expect(nextDue(content, marked, ['1', '2', '3'])).toBe(NOW + 86_400_000);
  expect(leftOutItems(content, marked)).toEqual(['1', '3']);
  // A session already under way drops them at once.
  expect(cardsToShow(startSession(['1:recall', '2:recall', '3:recall']), input)).toEqual([]);
  // Each item's choice waits to go out as a record of its own; the cards and logs are untouched.
  expect(pendingRecords(learning).sort((x, y) => (x.key < y.key ? -1 : 1))).toEqual([
    { kind: 'left_out', key: '1', value: {}, changed_at: NOW },
    { kind: 'left_out', key: '3', value: {}, changed_at: NOW },
  ]);
  expect(learning.cards).toEqual(cards);
  expect(Object.keys(learning.logs)).toEqual(['old']);

  await store.dispatch(bringBackIntoPractice('1'));
  await store.dispatch(bringBackIntoPractice('3'));
  ({ learning } = store.getState());
  // Equality with the fixture shows that the left-out mark is gone and each schedule is exactly as
  // loaded.
  expect(practiceCards(learning)).toEqual(cards);
  // Bringing back replaces the item's waiting record rather than adding a second: the value goes
  // from an empty object to null under the same key.
  expect(pendingRecords(learning).map(({ key, value }) => [key, value])).toEqual([
    ['1', null],
    ['3', null],
  ]);
  expect(queue()).toEqual(['1:recall', '1:recognise', '3:recognise', '3:recall']);
  expect(leftOutItems(content, practiceCards(learning))).toEqual([]);
});

test("starting afresh makes both cards new (they wait for the day's new places), keeps every log, and leaves a left-out item out", async () => {
  const { store, queue } = setUp();
  await store.dispatch(startAfresh('2'));
  let { learning } = store.getState();
  expect(learning.cards['2:recognise'].card).toEqual({ state: State.New });
  expect(learning.cards['2:recall'].card).toEqual({ state: State.New });
  expect(Object.keys(learning.logs)).toEqual(['old']);
  // Item 2 was due tomorrow; without a schedule it now queues with the new cards, behind the due
  // ones and ahead of item 3.
  expect(queue()).toEqual([
    '1:recall',
    '1:recognise',
    '2:recognise',
    '2:recall',
    '3:recognise',
    '3:recall',
  ]);
  // New like a card never graded: none of them once the day's new places are taken.
  expect(
    buildQueue({
      content,
      cards: learning.cards,
      logs: learning.logs,
      now: NOW,
      newPerDay: 0,
    }),
  ).toEqual(['1:recall', '1:recognise']);

  // Graded again, it schedules from scratch and adds a log beside the old one.
  await store.dispatch(reviewCard('2:recall', Rating.Good));
  ({ learning } = store.getState());
  // The fixture card already had one repetition, so a kept schedule would give 2 here; 1 proves
  // the count restarted.
  expect(learning.cards['2:recall'].card.reps).toBe(1);
  expect(Object.keys(learning.logs)).toHaveLength(2);

  // Leaving out comes first so that the reset has a mark it could wrongly clear.
  await store.dispatch(leaveOutOfPractice('1'));
  await store.dispatch(startAfresh('1'));
  ({ learning } = store.getState());
  expect(learning.cards['1:recall'].card).toEqual({ state: State.New });
  expect(leftOutItems(content, practiceCards(learning))).toEqual(['1']);
});

test('a left-out card stays out: a quiz does not grade it, and a grading does not bring it back', async () => {
  const { store } = setUp();
  await store.dispatch(leaveOutOfPractice('1'));
  const before = store.getState().learning.cards['1:recognise'];
  const { learning } = store.getState();
  const input = {
    content,
    cards: practiceCards(learning),
    logs: learning.logs,
    now: NOW,
    newPerDay: 10,
  };
  // Item 1 is due but left out and item 2 is due tomorrow, so only the new item 3 remains.
  expect(dueItems(input, 'recognise')).toEqual(['3']);
  // The answer is wrong on purpose: picking 2 for item 1 would change the card if the quiz graded
  // it.
  await store.dispatch(
    answerQuestion({ itemId: '1', direction: 'recognise', choices: ['1', '2'] }, '2'),
  );
  expect(store.getState().learning.cards['1:recognise']).toEqual(before);

  await store.dispatch(reviewCard('1:recall', Rating.Good));
  const after = store.getState().learning;
  // A direct grading does reach the card, taking reps from 1 to 2, yet the item's own record keeps
  // it out.
  expect(after.cards['1:recall'].card).toMatchObject({ reps: 2 });
  expect(leftOutItems(content, practiceCards(after))).toEqual(['1']);
});

test("a flag kept inside cards by older versions still counts, and moves to the item's own record unless that changed later", () => {
  const flagged = (record: CardRecord, at: number): CardRecord => ({
    card: { ...record.card, left_out: true },
    changedAt: at,
  });
  // Item 1 has only the flag in its card, so that becomes its record. Item 2's flag dates from NOW
  // - 5000 and its own record from NOW - 1000, so the later "off" wins.
  const state = reduce(
    undefined,
    learningLoaded('u1', {
      cards: {
        '1:recall': flagged(card(NOW), NOW - 5000),
        '1:recognise': card(NOW),
        '2:recall': flagged(card(NOW), NOW - 5000),
      },
      // Item 2 was brought back after its card was flagged.
      leftOut: { '2': { on: false, changedAt: NOW - 1000 } },
    }),
  );
  expect(leftOutItems(content, practiceCards(state))).toEqual(['1']);
  expect(Object.values(state.cards).some((record) => 'left_out' in record.card)).toBe(false);
  // The moved record keeps the time of the flagged card, not the time of loading, so it can still
  // lose to a later change.
  expect(state.leftOut['1']).toEqual({ on: true, changedAt: NOW - 5000 });
  expect(pendingRecords(state)).toEqual([
    { kind: 'left_out', key: '1', value: {}, changed_at: NOW - 5000 },
  ]);
});

test("a quiz of the due cards takes the items practice would take in the quiz's direction: the longest overdue first, then the day's new ones", () => {
  const cards = {
    [cardKey('1', 'recognise')]: card(NOW - 60_000),
    [cardKey('2', 'recognise')]: card(NOW - 3_600_000),
    [cardKey('2', 'recall')]: card(NOW - 60_000),
    [cardKey('3', 'recognise')]: card(NOW + 60_000),
    [cardKey('gone', 'recognise')]: card(NOW - 60_000),
  };
  const input = { content, cards, logs: {}, now: NOW, newPerDay: 10 };
  // Item 2 is an hour overdue and item 1 a minute. Item 3 is due in a minute, so it is not taken
  // yet, and the key "gone" has no entry in the content.
  expect(dueItems(input, 'recognise')).toEqual(['2', '1']);
  // Only item 2 has a recall card; items 1 and 3 count as new in this direction although their
  // recognise cards exist.
  expect(dueItems(input, 'recall')).toEqual(['2', '1', '3']);
  expect(dueItems(input, 'recall', 1)).toEqual(['2']);
  // With no new places left, only the due ones.
  expect(dueItems({ ...input, newPerDay: 0 }, 'recall')).toEqual(['2']);
});
