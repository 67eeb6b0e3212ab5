// What the learner's records say about their progress: reviews a day, cards coming due, what is
// known per category, today's count against the daily goal and the streak of days it was met.
//
// A day is a date on the learner's clock. Each review counts for its date in the time zone it
// was made in (the log keeps that zone's offset), so moving to another zone never moves a past
// review to another day. Today is the date on the learner's clock now, but never earlier than
// the latest day already reviewed: after a move west the learner stays in the day they were in
// until their clock catches up. A move east can jump over most of a date; such a date is not held
// against the streak. A past day is judged by the goal the learner had then (each log keeps it),
// so changing the goal never rewrites the days already met.
import { State } from 'ts-fsrs';

import type { Collection } from '@/store/appData';
import type { CardRecord, ReviewLogRecord } from '@/store/learning';
import { isRemoved } from '@/store/records';

import { cardKey, DIRECTIONS, isKnown, isLeftOut } from './practice';

export const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;
/** The widest offsets a time zone has (UTC-12 to UTC+14), with room to spare. */
const MAX_OFFSET_MINUTES = 18 * 60;

/** Minutes east of UTC of the learner's time zone at an instant. */
export type ZoneOffset = (at: number) => number;

/** The learner's clock: the time now (in server time) and their time zone. */
export interface LearnerClock {
  now: number;
  zoneOffset: ZoneOffset;
}

/** A date on the learner's clock, as days since 1 January 1970. */
export type Day = number;

export const dayAt = (at: number, offsetMinutes: number): Day =>
  Math.floor((at + offsetMinutes * MINUTE_MS) / DAY_MS);

/** When a day begins, for a clock at that offset. */
const dayStart = (day: Day, offsetMinutes: number) => day * DAY_MS - offsetMinutes * MINUTE_MS;

const usableOffset = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_OFFSET_MINUTES;

/**
 * The offset a review was made at: the one its log keeps, or, for a log written without one,
 * the learner's zone's at that instant.
 */
export function reviewOffset(log: ReviewLogRecord, zoneOffset: ZoneOffset): number {
  return usableOffset(log.tz) ? log.tz : zoneOffset(log.at);
}

interface DayReviews {
  reviews: number;
  cards: Set<string>;
  /** The first and the last review of the day, with the offsets they were made at. */
  first: { at: number; offset: number };
  last: { at: number; offset: number };
  /** The goal at the day's last review that names one. */
  goal?: { at: number; cards: number };
}

const usableGoal = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0;

/** Every reviewed day with its reviews; logs without a usable time are left out. */
function reviewsByDay(
  logs: Record<string, ReviewLogRecord>,
  zoneOffset: ZoneOffset,
): Map<Day, DayReviews> {
  const days = new Map<Day, DayReviews>();
  for (const log of Object.values(logs)) {
    if (typeof log.at !== 'number' || !Number.isFinite(log.at)) continue;
    const offset = reviewOffset(log, zoneOffset);
    const day = dayAt(log.at, offset);
    const entry = days.get(day);
    const moment = { at: log.at, offset };
    const goal = usableGoal(log.goal) ? { at: log.at, cards: log.goal } : undefined;
    if (!entry) {
      days.set(day, { reviews: 1, cards: new Set([log.card]), first: moment, last: moment, goal });
      continue;
    }
    entry.reviews += 1;
    entry.cards.add(log.card);
    if (log.at < entry.first.at) entry.first = moment;
    if (log.at > entry.last.at) entry.last = moment;
    if (goal && (!entry.goal || goal.at > entry.goal.at)) entry.goal = goal;
  }
  return days;
}

/**
 * Today on the learner's clock, or the latest day reviewed if that is later; but a move west
 * sets a clock back by less than a day, so a log dated further ahead (a clock that was wrong)
 * does not hold today there.
 */
function todayOf(days: Map<Day, DayReviews>, clock: LearnerClock): Day {
  const onClock = dayAt(clock.now, clock.zoneOffset(clock.now));
  let today = onClock;
  for (const day of days.keys()) if (day > today && day <= onClock + 1) today = day;
  return today;
}

export interface DayCount {
  day: Day;
  count: number;
}

export interface GoalToday {
  /** Cards reviewed today (a card graded twice counts once). */
  cards: number;
  goal: number;
  met: boolean;
}

/**
 * Days in a row the goal was met, up to today; today counts once met, and until then it does
 * not break the streak. A day missed breaks it, unless the learner's clock jumped over most of it
 * (less than half of it passed for them, as happens moving east across the date line).
 */
function streakOf(days: Map<Day, DayReviews>, today: Day, clock: LearnerClock, goal: number) {
  // Today goes by the goal as it is now; a day before by the goal then, or now's if unknown.
  const metDays = [...days.entries()]
    .filter(
      ([day, reviews]) =>
        day <= today &&
        reviews.cards.size >= (day === today ? goal : (reviews.goal?.cards ?? goal)),
    )
    .map(([day]) => day)
    .sort((a, b) => b - a);
  // The later end of a gap: a met day from its first review, or today from now.
  let laterDay = today;
  let laterStart = dayStart(today, clock.zoneOffset(clock.now));
  let count = 0;
  for (const day of metDays) {
    const reviews = days.get(day)!;
    const gap = laterDay - day - 1;
    if (gap > 0) {
      // The time the learner had for the days between, on whatever clock they were on.
      const had = laterStart - dayStart(day + 1, reviews.last.offset);
      if (had >= (gap * DAY_MS) / 2) break;
    }
    count += 1;
    laterDay = day;
    laterStart = dayStart(day, reviews.first.offset);
  }
  return count;
}

export interface ProgressInput {
  content: Collection;
  cards: Record<string, CardRecord>;
  logs: Record<string, ReviewLogRecord>;
  clock: LearnerClock;
  /** Cards a day. */
  goal: number;
  /** Days of reviews to count, ending today. */
  pastDays: number;
  /** Days of cards coming due, starting today. */
  comingDays: number;
}

export interface Progress {
  today: Day;
  goalToday: GoalToday;
  streak: number;
  /** Reviews on each of the past days, the oldest first, today last. */
  reviewsPerDay: DayCount[];
  /** Cards due on each of the coming days, today first (with every card already overdue). */
  duePerDay: DayCount[];
}

/**
 * The cards of items still in the content coming due on each of the next `days` days, today
 * first; cards already overdue count for today, and cards left out of practice not at all. A future due date is dated on the learner's
 * clock as it will be then (summer time included).
 */
function dueOnDays(input: ProgressInput, today: Day): DayCount[] {
  const counts = Array.from({ length: input.comingDays }, (_, index) => ({
    day: today + index,
    count: 0,
  }));
  for (const [id, item] of Object.entries(input.content)) {
    if (isRemoved(item)) continue;
    for (const direction of DIRECTIONS) {
      const record = input.cards[cardKey(id, direction)];
      const due = record?.card.due;
      if (isLeftOut(record) || typeof due !== 'number' || !Number.isFinite(due)) continue;
      const index = Math.max(0, dayAt(due, input.clock.zoneOffset(due)) - today);
      if (index < counts.length) counts[index].count += 1;
    }
  }
  return counts;
}

export function progressOf(input: ProgressInput): Progress {
  const days = reviewsByDay(input.logs, input.clock.zoneOffset);
  const today = todayOf(days, input.clock);
  const cardsToday = days.get(today)?.cards.size ?? 0;
  const reviewsPerDay = Array.from({ length: input.pastDays }, (_, index) => {
    const day = today - input.pastDays + 1 + index;
    return { day, count: days.get(day)?.reviews ?? 0 };
  });
  return {
    today,
    goalToday: { cards: cardsToday, goal: input.goal, met: cardsToday >= input.goal },
    streak: streakOf(days, today, input.clock, input.goal),
    reviewsPerDay,
    duePerDay: dueOnDays(input, today),
  };
}

/** A group of categories shown together: a drawer entry with its sub-categories. */
export interface CategoryGroup {
  key: string;
  name: string;
  categoryKeys: string[];
}

export interface CategoryProgress {
  key: string;
  name: string;
  /** Both directions have left the learning steps. */
  known: number;
  /** Practised, but not yet known. */
  learning: number;
  /** Never practised in either direction. */
  fresh: number;
}

/** Known, learning and new items of each group; items that left the content are not counted. */
export function categoryProgress(
  content: Collection,
  cards: Record<string, CardRecord>,
  groups: CategoryGroup[],
): CategoryProgress[] {
  const groupOf = new Map<string, CategoryProgress>();
  const rows = groups.map((group) => {
    const row = { key: group.key, name: group.name, known: 0, learning: 0, fresh: 0 };
    for (const key of group.categoryKeys) if (!groupOf.has(key)) groupOf.set(key, row);
    return row;
  });
  for (const [id, item] of Object.entries(content)) {
    const row = groupOf.get(String(item.category_id));
    if (!row || isRemoved(item)) continue;
    if (isKnown(cards, id)) row.known += 1;
    else if (DIRECTIONS.some((direction) => isPractised(cards[cardKey(id, direction)])))
      row.learning += 1;
    else row.fresh += 1;
  }
  return rows;
}

const isPractised = (record: CardRecord | undefined) =>
  record !== undefined && record.card.state !== State.New;

/** The date of a day, as "Sat 26 Dec". */
export function dayName(day: Day): string {
  const date = new Date(day * DAY_MS);
  return `${WEEKDAYS[date.getUTCDay()]} ${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]}`;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** When the day after `today` begins on the learner's clock: the page counts again then. */
export function nextDayStart(today: Day, clock: LearnerClock): number {
  return dayStart(today + 1, clock.zoneOffset(clock.now));
}
