import { Rating, State } from 'ts-fsrs';

import { createTestServices } from '@/testing/services';
import { createAppStore } from '@/store';
import { learningLoaded, pendingRecords, type CardRecord } from '@/store/learning';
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
  startSession,
  storedCard,
} from './practice';
import { answerQuestion, dueItems } from './quiz';
import { reviewCard } from './review';

const NOW = Date.UTC(2026, 0, 10, 9);
const content: Collection = {
  '1': { title: 'Allah', category_id: 1 },
  '2': { title: 'Salah', category_id: 1 },
  '3': { title: 'Sawm', category_id: 1 },
};

/** A card graded Good a while ago and due at `due`. */
function card(due: number): CardRecord {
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
  const logs = { old: { card: cardKey('1', 'recall'), at: NOW - 86_400_000, rating: 3 } };
  store.dispatch(learningLoaded('u1', { cards, logs }));
  const queue = () => {
    const { learning } = store.getState();
    return buildQueue({
      content,
      cards: learning.cards,
      logs: learning.logs,
      now: NOW,
      newPerDay: 10,
    });
  };
  return { services, store, cards, queue };
}

test('an item left out leaves the queue, the due count and the next due with both its cards, keeps their schedules, and comes back as it was', async () => {
  const { store, cards, queue } = setUp();
  expect(queue()).toEqual(['1:recall', '1:recognise', '3:recognise', '3:recall']);

  expect(await store.dispatch(leaveOutOfPractice('1'))).toBe(2);
  // A new item too: it gets a card record that holds only the flag.
  expect(await store.dispatch(leaveOutOfPractice('3'))).toBe(2);
  expect(await store.dispatch(leaveOutOfPractice('3'))).toBe(0);
  let { learning } = store.getState();
  expect(queue()).toEqual([]);
  const input = { content, cards: learning.cards, logs: learning.logs, now: NOW, newPerDay: 10 };
  expect(dueCount(input)).toBe(0);
  expect(hasNewCards(content, learning.cards)).toBe(false);
  expect(nextDue(content, learning.cards, ['1', '2', '3'])).toBe(NOW + 86_400_000);
  expect(leftOutItems(content, learning.cards)).toEqual(['1', '3']);
  // A session already under way drops them at once.
  expect(cardsToShow(startSession(['1:recall', '2:recall', '3:recall']), input)).toEqual([]);
  // Both changes wait to go out as card records, the flag inside; no log is added.
  expect(
    pendingRecords(learning)
      .map(({ kind, key, value }) => [kind, key, value?.left_out])
      .sort(),
  ).toEqual([
    ['card', '1:recall', true],
    ['card', '1:recognise', true],
    ['card', '3:recall', true],
    ['card', '3:recognise', true],
  ]);
  expect(Object.keys(learning.logs)).toEqual(['old']);

  await store.dispatch(bringBackIntoPractice('1'));
  await store.dispatch(bringBackIntoPractice('3'));
  ({ learning } = store.getState());
  expect(learning.cards['1:recall'].card).toEqual(cards['1:recall'].card);
  expect(learning.cards['3:recall'].card).toEqual({ state: State.New });
  expect(queue()).toEqual(['1:recall', '1:recognise', '3:recognise', '3:recall']);
  expect(leftOutItems(content, learning.cards)).toEqual([]);
});

test("starting afresh makes both cards new (they wait for the day's new places), keeps every log, and leaves a left-out item out", async () => {
  const { store, queue } = setUp();
  await store.dispatch(startAfresh('2'));
  let { learning } = store.getState();
  expect(learning.cards['2:recognise'].card).toEqual({ state: State.New });
  expect(learning.cards['2:recall'].card).toEqual({ state: State.New });
  expect(Object.keys(learning.logs)).toEqual(['old']);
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
  expect(learning.cards['2:recall'].card.reps).toBe(1);
  expect(Object.keys(learning.logs)).toHaveLength(2);

  await store.dispatch(leaveOutOfPractice('1'));
  await store.dispatch(startAfresh('1'));
  ({ learning } = store.getState());
  expect(learning.cards['1:recall'].card).toEqual({ state: State.New, left_out: true });
  expect(leftOutItems(content, learning.cards)).toEqual(['1']);
});

test('a left-out card stays out: a quiz does not grade it, and a grading keeps its flag', async () => {
  const { store } = setUp();
  await store.dispatch(leaveOutOfPractice('1'));
  const before = store.getState().learning.cards['1:recognise'];
  const { learning } = store.getState();
  const input = { content, cards: learning.cards, logs: learning.logs, now: NOW, newPerDay: 10 };
  expect(dueItems(input, 'recognise')).toEqual(['3']);
  await store.dispatch(
    answerQuestion({ itemId: '1', direction: 'recognise', choices: ['1', '2'] }, '2'),
  );
  expect(store.getState().learning.cards['1:recognise']).toEqual(before);

  await store.dispatch(reviewCard('1:recall', Rating.Good));
  expect(store.getState().learning.cards['1:recall'].card).toMatchObject({
    left_out: true,
    reps: 2,
  });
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
  expect(dueItems(input, 'recognise')).toEqual(['2', '1']);
  expect(dueItems(input, 'recall')).toEqual(['2', '1', '3']);
  expect(dueItems(input, 'recall', 1)).toEqual(['2']);
  // With no new places left, only the due ones.
  expect(dueItems({ ...input, newPerDay: 0 }, 'recall')).toEqual(['2']);
});
