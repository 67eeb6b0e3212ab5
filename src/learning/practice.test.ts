/*
 * Checks the scheduling and the queue rules of practice with plain records and fixed times, with
 * no store, network or real clock. One group feeds cards through the real FSRS scheduler and
 * compares the resulting intervals. The others hand-write cards, logs and content, then compare
 * exact key lists from the queue functions, so order matters as much as membership. The two-phone
 * test follows one session through a grading, a sync and a block, and its steps depend on that
 * order.
 */
import { Rating, State } from 'ts-fsrs';

import type { CardRecord, ReviewLogRecord } from '@/store/learning';

import {
  buildQueue,
  cardKey,
  cardsToShow,
  gradeCard,
  isKnown,
  NEW_STATE,
  nextDue,
  REVIEW_STATE,
  sessionAfterGrade,
  startSession,
  storedCard,
} from './practice';

// The queue compares stored states with its own plain numbers, so a mismatch would miscount new
// and known cards without any type error.
test("the queue's card states are the scheduler's", () => {
  expect([NEW_STATE, REVIEW_STATE]).toEqual([State.New, State.Review]);
});

/**
 * Months count from zero here, so this is 5 January. Days are cut at local midnight by the queue
 * code, so times meant as "today" stay within minutes of this one.
 */
const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

test('on a fake clock, Good brings a card back later than Hard, Easy later still, Again within minutes', () => {
  // Gives the time from the last grading to the due date it produced. Only the last review uses
  // `rating`; the earlier ones are Good, so 3 reviews means Good, Good, then `rating`.
  const dueAfter = (
    rating: Rating.Again | Rating.Hard | Rating.Good | Rating.Easy,
    reviews = 1,
  ) => {
    let stored: Record<string, unknown> | undefined;
    let now = T0;
    let reviewedAt = T0;
    for (let i = 0; i < reviews; i += 1) {
      // Kept before `now` moves on to the next review; the result is measured from this grading.
      reviewedAt = now;
      const { card } = gradeCard(stored, i < reviews - 1 ? Rating.Good : rating, now);
      // Each round reads back the stored form, so a field lost by storedCard or cardFrom would
      // distort the later intervals.
      stored = storedCard(card);
      // The next review happens when the card is due, a day later at least.
      now = Math.max(card.due.getTime(), now + DAY);
    }
    return (stored!.due as number) - reviewedAt;
  };
  // A new card: Again a minute, Hard a few minutes, Good ten minutes, Easy days.
  expect(dueAfter(Rating.Again)).toBeLessThanOrEqual(MINUTE);
  expect(dueAfter(Rating.Hard)).toBeGreaterThan(dueAfter(Rating.Again));
  expect(dueAfter(Rating.Good)).toBeGreaterThan(dueAfter(Rating.Hard));
  expect(dueAfter(Rating.Easy)).toBeGreaterThanOrEqual(DAY);
  // A card in review after two Goods: the same order, at the scale of days.
  expect(dueAfter(Rating.Good, 3)).toBeGreaterThan(dueAfter(Rating.Hard, 3));
  expect(dueAfter(Rating.Hard, 3)).toBeGreaterThanOrEqual(DAY);
  // Again sends a card in Review back to short relearning steps, hence less than a day.
  expect(dueAfter(Rating.Again, 3)).toBeLessThan(DAY);
});

test('a card graded Again comes back within the session; the summary counts its first try', () => {
  let session = startSession(['1:recognise', '1:recall', '2:recognise']);
  session = sessionAfterGrade(session, '1:recognise', Rating.Again);
  expect(session.queue).toEqual(['1:recall', '2:recognise', '1:recognise']);
  session = sessionAfterGrade(session, '1:recall', Rating.Good);
  session = sessionAfterGrade(session, '2:recognise', Rating.Hard);
  // The key is already in `firstRight`, so this Good empties the queue but leaves the earlier
  // false standing. Hard above counts as right, since only Again is a miss.
  session = sessionAfterGrade(session, '1:recognise', Rating.Good);
  expect(session.queue).toEqual([]);
  expect(session.firstRight).toEqual({
    '1:recognise': false,
    '1:recall': true,
    '2:recognise': true,
  });
});

/**
 * The queue reads only `due` from these cards and isKnown only `state`; the other numbers are
 * filler.
 */
const record = (due: number, state = State.Review): CardRecord => ({
  card: { due, state, stability: 3, difficulty: 5, reps: 2, lapses: 0 },
  changedAt: T0 - DAY,
});

describe('the queue', () => {
  // Items 3 and 4 are the ones the queue must leave out, which leaves 1, 2 and 5 live.
  const content = {
    '1': { title: 'A' },
    '2': { title: 'B' },
    '3': { title: 'C', flags: 4 },
    '4': { title: 'D', deleted_at: '2026-01-01' },
    '5': { title: 'E' },
  };

  test('due cards first, longest overdue first, then new cards of both directions up to the daily limit', () => {
    const cards = {
      [cardKey('2', 'recall')]: record(T0 - 2 * DAY),
      [cardKey('1', 'recognise')]: record(T0 - DAY),
      [cardKey('1', 'recall')]: record(T0 + DAY),
    };
    // 1:recall has a schedule but is due tomorrow, so it is neither due nor new. The three
    // remaining new cards exactly fill the three places.
    expect(buildQueue({ content, cards, logs: {}, now: T0, newPerDay: 3 })).toEqual([
      '2:recall',
      '1:recognise',
      '2:recognise',
      '5:recognise',
      '5:recall',
    ]);
  });

  test('blocked and removed items leave it, whatever their cards say', () => {
    const cards = {
      [cardKey('3', 'recall')]: record(T0 - DAY),
      [cardKey('4', 'recall')]: record(T0 - DAY),
    };
    const queue = buildQueue({ content, cards, logs: {}, now: T0, newPerDay: 10 });
    expect(queue.some((key) => key.startsWith('3:') || key.startsWith('4:'))).toBe(false);
  });

  test("new cards already begun today count against the day's limit, today's other reviews don't; at most 20 cards", () => {
    // A log holds the state before its grading, so only `a` and `b` are first gradings of today: 3
    // - 2 leaves one place.
    const logs: Record<string, ReviewLogRecord> = {
      a: { card: '9:recall', at: T0 - MINUTE, state: State.New },
      b: { card: '9:recognise', at: T0 - 2 * MINUTE, state: State.New },
      yesterday: { card: '8:recall', at: T0 - DAY, state: State.New },
      // The same card's later steps today, and cards learnt before.
      again: { card: '9:recall', at: T0 - MINUTE / 2, state: State.Learning },
      review: { card: '7:recall', at: T0 - 3 * MINUTE, state: State.Review },
      lapse: { card: '7:recognise', at: T0 - 4 * MINUTE, state: State.Relearning },
    };
    expect(buildQueue({ content, cards: {}, logs, now: T0, newPerDay: 3 })).toEqual([
      '1:recognise',
    ]);
    // 30 items make 60 new cards and the day allows 100, so only the session size can cut the
    // queue to 20.
    const many = Object.fromEntries(
      Array.from({ length: 30 }, (_, i) => [String(i + 10), { title: `x${i}` }]),
    );
    expect(
      buildQueue({ content: many, cards: {}, logs: {}, now: T0, newPerDay: 100 }),
    ).toHaveLength(20);
  });

  test('the next due time leaves out the cards of removed and blocked items', () => {
    const cards = {
      [cardKey('3', 'recall')]: record(T0 + MINUTE),
      [cardKey('4', 'recall')]: record(T0 + 2 * MINUTE),
      [cardKey('1', 'recognise')]: record(T0 + DAY),
    };
    expect(nextDue(content, cards, ['1', '3', '4'])).toBe(T0 + DAY);
    // Item 9 is not in the content at all, which is skipped in the same way.
    expect(nextDue(content, cards, ['3', '4', '9'])).toBeUndefined();
  });

  test('the scope limits it to the given items, in their order', () => {
    expect(
      buildQueue({ content, cards: {}, logs: {}, now: T0, newPerDay: 10, itemIds: ['5', '1'] }),
    ).toEqual(['5:recognise', '5:recall', '1:recognise', '1:recall']);
  });
});

test("a session on two phones keeps to one day's new cards and skips what the other phone graded", () => {
  const content = { '1': { title: 'A' }, '2': { title: 'B' }, '3': { title: 'C' } };
  const cards = { [cardKey('1', 'recognise')]: record(T0 - DAY) };
  const now = T0 + MINUTE;
  // Started with the due card and four new ones under a limit of four.
  let session = startSession(buildQueue({ content, cards, logs: {}, now: T0, newPerDay: 4 }));
  // Five new cards exist, but the limit of four drops 3:recall; the due card takes no new place.
  expect(session.queue).toEqual([
    '1:recognise',
    '1:recall',
    '2:recognise',
    '2:recall',
    '3:recognise',
  ]);

  // This phone grades the first new card Again: it stays for its second try and takes one place.
  session = sessionAfterGrade(session, '1:recall', Rating.Again);
  const here = {
    cards: { ...cards, '1:recall': record(now + MINUTE, State.Learning) },
    logs: { own: { card: '1:recall', at: now, state: State.New } } as Record<
      string,
      ReviewLogRecord
    >,
  };
  const show = (input: typeof here, at = now) =>
    cardsToShow(session, { content, now: at, newPerDay: 4, ...input });
  // One log leaves 4 - 1 = 3 places, taken by the three untouched new cards. 1:recall is not due
  // yet and stays only because `firstRight` holds it.
  expect(show(here)).toEqual(['1:recognise', '2:recognise', '2:recall', '3:recognise', '1:recall']);

  // Meanwhile the other phone began two new cards and graded the due one: the day has one new
  // place left, and the card it graded is no longer due.
  const synced = {
    cards: {
      ...here.cards,
      '1:recognise': record(now + DAY),
      '3:recall': record(now + 10 * MINUTE, State.Learning),
      '3:recognise': record(now + 10 * MINUTE, State.Learning),
    },
    logs: {
      ...here.logs,
      a: { card: '3:recall', at: now, state: State.New },
      b: { card: '3:recognise', at: now, state: State.New },
    },
  };
  // Three logs leave 4 - 3 = 1 place, which 2:recognise takes before 2:recall. 3:recognise now has
  // a schedule and is not yet due, so it goes too.
  expect(show(synced)).toEqual(['2:recognise', '1:recall']);
  // An item blocked by a sync leaves the session, even a card begun in it.
  expect(
    cardsToShow(session, {
      ...synced,
      content: { ...content, '1': { flags: 4 } },
      now,
      newPerDay: 4,
    }),
  ).toEqual(['2:recognise']);
});

test('an item is known once both directions are past the learning steps', () => {
  const learning = { ...record(T0, State.Learning) };
  // One direction still in Learning is enough to fail; a missing record would fail as well, as its
  // state reads as New.
  expect(isKnown({ '1:recognise': record(T0), '1:recall': learning }, '1')).toBe(false);
  expect(isKnown({ '1:recognise': record(T0), '1:recall': record(T0) }, '1')).toBe(true);
});
