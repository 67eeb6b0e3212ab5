/*
 * Runs progressOf, categoryProgress and the day helpers over hand-made logs and cards. Local times
 * are written as text and turned into instants by at; reviews and clockAt build logs and a clock
 * from them, and progress passes both to progressOf with default settings. The streak cases move
 * the learner between fixed offsets, so the zone kept in each log and the zone of the clock can
 * differ within one case. The later tests cover daily counts, cards coming due and category totals
 * on the same helpers.
 */
import { State } from 'ts-fsrs';

import type { CardRecord, ReviewLogRecord } from '@/store/learning';

import { categoryProgress, dayAt, dayName, progressOf, type LearnerClock } from './progress';

/**
 * Offsets are minutes east of UTC, the unit of a log's tz and of zoneOffset, so places west of
 * London are negative. Hawaii and Fiji lie 22 hours apart, which lets a flight between them skip
 * nearly a whole date.
 */
const LONDON = 0;
const DUBAI = 4 * 60;
const NEW_YORK = -5 * 60;
const HAWAII = -10 * 60;
const FIJI = 12 * 60;

/** The instant a clock at `tz` minutes shows `local` ("2026-12-24T20:00"). */
const at = (local: string, tz: number) => Date.parse(`${local}:00Z`) - tz * 60 * 1000;

/**
 * Shared by all calls in the file and never reset. The logs end up as keys of one object, so a
 * repeated id would silently replace an earlier review and lower the counts.
 */
let serial = 0;
/** `cards` reviews of distinct cards made at `local` on a clock at `tz`. */
function reviews(
  local: string,
  tz: number | undefined,
  cards = 1,
  goal?: number,
): [string, ReviewLogRecord][] {
  // Card numbers restart at 1 on each call, so two calls for the same day name the same cards and
  // add reviews but no new cards towards the goal. Without a tz the key is omitted, not set to a
  // value, which sends reviewOffset to the clock's zone; the instant is then worked out as if on a
  // UTC clock.
  return Array.from({ length: cards }, (_, index) => [
    `log-${(serial += 1)}`,
    {
      card: `${index + 1}:recognise`,
      at: at(local, tz ?? 0),
      ...(tz === undefined ? {} : { tz }),
      ...(goal === undefined ? {} : { goal }),
    },
  ]);
}

/**
 * For example, 20:00 on the 24th in Dubai becomes 16:00 UTC, and adding the 240 minutes back gives
 * the 24th again.
 */
const clockAt = (local: string, tz: number): LearnerClock => ({
  now: at(local, tz),
  // The same offset at whatever instant is asked about, past or future: a change of zone shows up
  // in a case only through the tz of its logs.
  zoneOffset: () => tz,
});

/**
 * Logs come as pairs so that cases can spread several batches into one list; they become a record
 * here.
 */
function progress(
  logs: [string, ReviewLogRecord][],
  clock: LearnerClock,
  options: { goal?: number; cards?: Record<string, CardRecord>; content?: object } = {},
) {
  // A goal passed as undefined falls back to 2, which table rows without a goal rely on. The 7
  // past and 3 coming days fix the lengths of the lists expected further down.
  return progressOf({
    content: (options.content ?? {}) as Record<string, Record<string, unknown>>,
    cards: options.cards ?? {},
    logs: Object.fromEntries(logs),
    clock,
    goal: options.goal ?? 2,
    pastDays: 7,
    comingDays: 3,
  });
}

describe('the streak of days the goal was met (goal: 2 cards)', () => {
  // Where a date lies between two met days, the outcome turns on the time the learner had for it.
  // Flying to Dubai, the 23rd starts at 00:00 UTC in London and the 24th at 20:00 UTC in Dubai: 20
  // hours, at least half a day, so the streak breaks. From Hawaii to Fiji the 25th has 2 hours and
  // is forgiven.
  test.each([
    {
      name: 'three days met, today included',
      logs: [
        ...reviews('2026-12-22T09:00', LONDON, 2),
        ...reviews('2026-12-23T09:00', LONDON, 2),
        ...reviews('2026-12-24T09:00', LONDON, 2),
      ],
      now: clockAt('2026-12-24T18:00', LONDON),
      streak: 3,
    },
    {
      name: 'today not yet met does not break it',
      logs: [...reviews('2026-12-22T09:00', LONDON, 2), ...reviews('2026-12-23T21:00', LONDON, 2)],
      now: clockAt('2026-12-24T08:00', LONDON),
      streak: 2,
    },
    {
      name: 'a day missed breaks it',
      logs: [...reviews('2026-12-21T09:00', LONDON, 2), ...reviews('2026-12-23T09:00', LONDON, 2)],
      now: clockAt('2026-12-24T08:00', LONDON),
      streak: 1,
    },
    {
      name: 'yesterday missed leaves none',
      logs: reviews('2026-12-22T09:00', LONDON, 2),
      now: clockAt('2026-12-24T08:00', LONDON),
      streak: 0,
    },
    {
      name: 'a day short of the goal is a day missed',
      logs: [
        ...reviews('2026-12-22T09:00', LONDON, 2),
        ...reviews('2026-12-23T09:00', LONDON, 1),
        ...reviews('2026-12-24T09:00', LONDON, 2),
      ],
      now: clockAt('2026-12-24T18:00', LONDON),
      streak: 1,
    },
    {
      // Late reviews in London stay on their day after the flight, though on Dubai's clock they
      // fell after midnight: the 23:30 reviews keep the 23rd met and the 24th takes only its own.
      name: 'east to Dubai, each review on the day it was made',
      logs: [
        ...reviews('2026-12-22T09:00', LONDON, 2),
        ...reviews('2026-12-23T23:30', LONDON, 2),
        ...reviews('2026-12-24T12:00', DUBAI, 2),
      ],
      now: clockAt('2026-12-24T20:00', DUBAI),
      streak: 3,
    },
    {
      name: 'east to Dubai, a day missed on the way still breaks it',
      logs: [...reviews('2026-12-22T09:00', LONDON, 2), ...reviews('2026-12-24T09:00', DUBAI, 2)],
      now: clockAt('2026-12-24T20:00', DUBAI),
      streak: 1,
    },
    {
      // Left Hawaii on the 24th at 20:00, landed in Fiji on the 26th: the 25th passed in two hours.
      name: 'across the date line, a date the clock jumped over does not break it',
      logs: [
        ...reviews('2026-12-23T09:00', HAWAII, 2),
        ...reviews('2026-12-24T19:00', HAWAII, 2),
        ...reviews('2026-12-26T09:00', FIJI, 2),
      ],
      now: clockAt('2026-12-26T12:00', FIJI),
      streak: 3,
      today: 'Sat 26 Dec',
    },
    {
      name: 'across the date line with today not yet met',
      logs: [...reviews('2026-12-23T09:00', HAWAII, 2), ...reviews('2026-12-24T19:00', HAWAII, 2)],
      now: clockAt('2026-12-26T09:00', FIJI),
      streak: 2,
    },
    {
      // In New York at 21:00 on the 24th after reviewing in London at 01:00 on the 25th: the
      // learner is still in the 25th, which is met.
      name: 'west to New York, the day already reached stays today',
      logs: [...reviews('2026-12-24T09:00', LONDON, 2), ...reviews('2026-12-25T01:00', LONDON, 2)],
      now: clockAt('2026-12-24T21:00', NEW_YORK),
      streak: 2,
      today: 'Fri 25 Dec',
    },
    {
      // The goal was 1 on the 22nd and 2 on the 23rd; it is 3 now, which today has not met.
      name: 'a day before today is judged by the goal then',
      logs: [
        ...reviews('2026-12-22T09:00', LONDON, 1, 1),
        ...reviews('2026-12-23T09:00', LONDON, 2, 2),
        ...reviews('2026-12-24T09:00', LONDON, 2, 3),
      ],
      now: clockAt('2026-12-24T18:00', LONDON),
      goal: 3,
      streak: 2,
    },
    {
      name: 'a review dated days ahead (a wrong clock) does not move today',
      logs: [
        ...reviews('2026-12-22T09:00', LONDON, 2),
        ...reviews('2026-12-23T09:00', LONDON, 2),
        ...reviews('2026-12-28T09:00', LONDON, 2),
      ],
      now: clockAt('2026-12-24T08:00', LONDON),
      streak: 2,
      today: 'Thu 24 Dec',
    },
    {
      // Logs written without their zone count on the learner's clock as it is now.
      name: 'logs without a zone',
      logs: [
        ...reviews('2026-12-23T09:00', undefined, 2),
        ...reviews('2026-12-24T09:00', undefined, 2),
      ],
      now: clockAt('2026-12-24T18:00', LONDON),
      streak: 2,
    },
  ] as {
    /**
     * The cast gives all rows one type, with today and goal optional, so the callback can
     * destructure them from rows that leave them out.
     */
    name: string;
    logs: [string, ReviewLogRecord][];
    now: LearnerClock;
    streak: number;
    today?: string;
    goal?: number;
  }[])('$name', ({ logs, now, streak, today, goal }) => {
    const result = progress(logs, now, { goal });
    expect(result.streak).toBe(streak);
    // Checked where a row names it: the cases in which today could be mistaken for another date.
    if (today) expect(dayName(result.today)).toBe(today);
  });

  test('a card graded twice counts once towards the goal', () => {
    // Two log ids for one card, five minutes apart: the set of cards holds one entry while the
    // review count reaches two.
    const twice: [string, ReviewLogRecord][] = [
      ['a', { card: '1:recognise', at: at('2026-12-24T09:00', LONDON), tz: LONDON }],
      ['b', { card: '1:recognise', at: at('2026-12-24T09:05', LONDON), tz: LONDON }],
    ];
    const result = progress(twice, clockAt('2026-12-24T18:00', LONDON));
    expect(result.goalToday).toEqual({ cards: 1, goal: 2, met: false });
    // The last entry is today, and it counts reviews, not cards, so it shows 2 beside the 1 card
    // of the goal.
    expect(result.reviewsPerDay.at(-1)).toEqual({ day: result.today, count: 2 });
  });
});

test('reviews a day: the past days ending today, and a malformed log left out', () => {
  // The 18th is the oldest day in the window (24 - 7 + 1), so its review guards that edge. The bad
  // log has text for its time and is skipped before any day is worked out from it.
  const logs = [
    ...reviews('2026-12-18T09:00', LONDON, 1),
    ...reviews('2026-12-20T09:00', LONDON, 3),
    ...reviews('2026-12-24T08:00', LONDON, 2),
    ['bad', { card: '9:recall', at: 'yesterday' } as unknown as ReviewLogRecord] as [
      string,
      ReviewLogRecord,
    ],
  ];
  const result = progress(logs, clockAt('2026-12-24T12:00', LONDON));
  // Days without reviews still appear, with 0, so the list has no holes.
  expect(result.reviewsPerDay.map(({ day, count }) => [dayName(day), count])).toEqual([
    ['Fri 18 Dec', 1],
    ['Sat 19 Dec', 0],
    ['Sun 20 Dec', 3],
    ['Mon 21 Dec', 0],
    ['Tue 22 Dec', 0],
    ['Wed 23 Dec', 0],
    ['Thu 24 Dec', 2],
  ]);
});

test('cards due on the coming days: overdue ones today, none left out or of items that left the content', () => {
  const clock = clockAt('2026-12-24T12:00', NEW_YORK);
  // Only the due time varies; each card is in the Review state unless written out in full.
  const card = (due: number): CardRecord => ({ card: { due, state: State.Review }, changedAt: 0 });
  // With today the 24th, the card of the 20th gives index -4, raised to 0, and joins the one due
  // at 23:30. The 25th and 26th give 1 and 2; the 27th gives 3, past the three days counted, and
  // is dropped.
  const cards = {
    '1:recognise': card(at('2026-12-20T09:00', NEW_YORK)),
    '1:recall': card(at('2026-12-24T23:30', NEW_YORK)),
    // After midnight in New York, though still the 25th in London.
    '2:recognise': card(at('2026-12-25T00:30', NEW_YORK)),
    '2:recall': card(at('2026-12-26T09:00', NEW_YORK)),
    '3:recognise': card(at('2026-12-27T09:00', NEW_YORK)),
    '4:recognise': card(at('2026-12-24T09:00', NEW_YORK)),
    '3:recall': {
      card: { due: at('2026-12-24T09:00', NEW_YORK), state: State.Review, left_out: true },
      changedAt: 0,
    },
  };
  // Item 4 is expected to count as removed. Were its card or the left-out one counted, today would
  // show more than 2.
  const content = { 1: {}, 2: {}, 3: {}, 4: { flags: 4 } };
  const due = progress([], clock, { cards, content }).duePerDay.map(({ count }) => count);
  expect(due).toEqual([2, 1, 1]);
});

test('known, learning and new per group of categories, removed items left out', () => {
  const state = (value: State): CardRecord => ({ card: { due: 0, state: value }, changedAt: 0 });
  // Category ids appear as number and as text, since both must reach the same group.
  const content = {
    1: { category_id: 5 },
    2: { category_id: '5' },
    3: { category_id: 6 },
    4: { category_id: 6 },
    5: { category_id: 7 },
    6: { category_id: 5, flags: 4 },
  };
  // Item 1 has both directions in Review and is known. Item 2 has one, and item 3 is still in
  // Learning, so both are learning. Items 4 and 5 have no cards and are new. Item 6 would be known
  // but is removed.
  const cards = {
    '1:recognise': state(State.Review),
    '1:recall': state(State.Review),
    '2:recognise': state(State.Review),
    '3:recall': state(State.Learning),
    '6:recognise': state(State.Review),
    '6:recall': state(State.Review),
  };
  // Categories 5 and 6 add up in one row, while the row keeps the group's own key.
  const rows = categoryProgress(content, cards, [
    { key: '5', name: 'Duas', categoryKeys: ['5', '6'] },
    { key: '7', name: 'Hadith', categoryKeys: ['7'] },
  ]);
  expect(rows).toEqual([
    { key: '5', name: 'Duas', known: 1, learning: 2, fresh: 1 },
    { key: '7', name: 'Hadith', known: 0, learning: 0, fresh: 1 },
  ]);
});

test('a day is a date on the clock in force', () => {
  // Half past midnight in Fiji is 12:30 UTC the day before, so one instant has two dates.
  expect(dayName(dayAt(at('2026-12-25T00:30', FIJI), FIJI))).toBe('Fri 25 Dec');
  expect(dayName(dayAt(at('2026-12-25T00:30', FIJI), LONDON))).toBe('Thu 24 Dec');
});
