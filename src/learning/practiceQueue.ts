// The practice queue and the counts read from it: which cards are due, new or left out, without
// the scheduler itself (practice.ts, which builds on this and grades with FSRS), so the home's
// drawer can count the queue without loading the scheduler's code.
import type { Collection, Item } from '@/store/appData';
import { isRemoved } from '@/store/records';
import type { CardRecord, LearningState, ReviewLogRecord } from '@/store/learning';

/**
 * The scheduler's card states as a card's record stores them (ts-fsrs's New and Review;
 * practice.test.ts holds them to it).
 */
export const NEW_STATE = 0;
export const REVIEW_STATE = 2;

/** Recognise: see the sign, recall the meaning. Recall: see the meaning, recall the sign. */
export const DIRECTIONS = ['recognise', 'recall'] as const;
export type Direction = (typeof DIRECTIONS)[number];

export const SESSION_SIZE = 20;
export const cardKey = (itemId: string, direction: Direction) => `${itemId}:${direction}`;

export function splitCardKey(key: string): { itemId: string; direction: Direction } {
  const split = key.lastIndexOf(':');
  return { itemId: key.slice(0, split), direction: key.slice(split + 1) as Direction };
}

export const time = (value: unknown) =>
  value instanceof Date ? value.getTime() : typeof value === 'number' ? value : undefined;

export function num(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * A card the learner has left out of practice: it keeps its schedule and comes back with it.
 * The choice is kept in the item's own `left_out` record, apart from its cards, so a grading
 * (here or on another phone) never undoes it; `practiceCards` marks the cards with this flag.
 */
export const LEFT_OUT_FIELD = 'left_out';

export const isLeftOut = (record: CardRecord | undefined) => record?.card[LEFT_OUT_FIELD] === true;

const marked = new WeakMap<
  Record<string, CardRecord>,
  { leftOut: LearningState['leftOut']; cards: Record<string, CardRecord> }
>();

/**
 * The learner's cards as practice reads them: each card of an item left out carries
 * LEFT_OUT_FIELD (a card never graded, a new one). The same answer comes back until the cards
 * or the left-out items change, so it can feed a selector or a memo.
 */
export function practiceCards(
  learning: Pick<LearningState, 'cards' | 'leftOut'>,
): Record<string, CardRecord> {
  const known = marked.get(learning.cards);
  if (known && known.leftOut === learning.leftOut) return known.cards;
  let cards = learning.cards;
  for (const [itemId, record] of Object.entries(learning.leftOut ?? {})) {
    if (!record.on) continue;
    if (cards === learning.cards) cards = { ...cards };
    for (const direction of DIRECTIONS) {
      const key = cardKey(itemId, direction);
      const card = cards[key];
      cards[key] = {
        card: { ...(card?.card ?? { state: NEW_STATE }), [LEFT_OUT_FIELD]: true },
        changedAt: card?.changedAt ?? record.changedAt,
      };
    }
  }
  marked.set(learning.cards, { leftOut: learning.leftOut, cards });
  return cards;
}

/**
 * A card never graded, or started afresh: no record, or one without a schedule (a card left out
 * before its first grading, or reset, holds only its state, New). It waits for one of the day's
 * new places.
 */
export const isNewCard = (record: CardRecord | undefined) => time(record?.card.due) === undefined;

export type Scope =
  { kind: 'all' } | { kind: 'favourites'; ids: string[] } | { kind: 'category'; ids: string[] };

export interface QueueInput {
  content: Collection;
  cards: Record<string, CardRecord>;
  logs: Record<string, ReviewLogRecord>;
  /** The items to practise, in the order they are shown; all live items when absent. */
  itemIds?: string[];
  now: number;
  newPerDay: number;
  limit?: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function startOfDay(now: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** New cards first graded since midnight: each takes one of the day's new places. */
export function newCardsToday(logs: Record<string, ReviewLogRecord>, now: number): number {
  const since = startOfDay(now);
  let count = 0;
  for (const log of Object.values(logs)) {
    if (log.state === NEW_STATE && num(log.at) >= since && num(log.at) < since + DAY_MS) count += 1;
  }
  return count;
}

function live(content: Collection, id: string): Item | undefined {
  const item = content[id];
  return item && !isRemoved(item) ? item : undefined;
}

/**
 * The next session: cards due now, the longest overdue first, then new cards up to the day's
 * limit, both directions of an item one after the other; at most `limit` in all.
 */
export function buildQueue(input: QueueInput): string[] {
  const limit = input.limit ?? SESSION_SIZE;
  const ids = input.itemIds ?? Object.keys(input.content);
  const due: { key: string; due: number }[] = [];
  const fresh: string[] = [];
  for (const id of ids) {
    if (!live(input.content, id)) continue;
    for (const direction of DIRECTIONS) {
      const key = cardKey(id, direction);
      const record = input.cards[key];
      if (isLeftOut(record)) continue;
      if (isNewCard(record)) fresh.push(key);
      else {
        const at = num(record.card.due, Infinity);
        if (at <= input.now) due.push({ key, due: at });
      }
    }
  }
  due.sort((a, b) => a.due - b.due || (a.key < b.key ? -1 : 1));
  const queue = due.slice(0, limit).map((entry) => entry.key);
  const places = Math.max(0, input.newPerDay - newCardsToday(input.logs, input.now));
  return queue.concat(fresh.slice(0, Math.min(places, limit - queue.length)));
}

/** The day's new places not yet taken. */
export function newPlacesLeft(
  logs: Record<string, ReviewLogRecord>,
  now: number,
  newPerDay: number,
): number {
  return Math.max(0, newPerDay - newCardsToday(logs, now));
}

/** True when these items (all live ones when absent) hold cards never practised. */
export function hasNewCards(
  content: Collection,
  cards: Record<string, CardRecord>,
  itemIds: string[] = Object.keys(content),
): boolean {
  return itemIds.some(
    (id) =>
      live(content, id) !== undefined &&
      DIRECTIONS.some((direction) => {
        const record = cards[cardKey(id, direction)];
        return isNewCard(record) && !isLeftOut(record);
      }),
  );
}

/**
 * When `dueCount` next changes with no grading or sync: the next card to come due after `now`,
 * or the next midnight, when the day's new places come back.
 */
export function nextCountChange(input: Omit<QueueInput, 'limit'>): number {
  let next = startOfDay(input.now) + DAY_MS;
  for (const id of input.itemIds ?? Object.keys(input.content)) {
    if (!live(input.content, id)) continue;
    for (const direction of DIRECTIONS) {
      const record = input.cards[cardKey(id, direction)];
      const at = isLeftOut(record) ? undefined : time(record?.card.due);
      if (at !== undefined && at > input.now && at < next) next = at;
    }
  }
  return next;
}

/** How many cards a session could take now (due ones and the day's new ones), no session cap. */
export function dueCount(input: Omit<QueueInput, 'limit'>): number {
  return buildQueue({ ...input, limit: Number.MAX_SAFE_INTEGER }).length;
}

/** Known: both directions have left the learning steps. */
export function isKnown(cards: Record<string, CardRecord>, itemId: string): boolean {
  return DIRECTIONS.every(
    (direction) => num(cards[cardKey(itemId, direction)]?.card.state) === REVIEW_STATE,
  );
}

/**
 * The earliest due time among the cards of these items, if any has one; items that left the
 * content (removed or blocked) no longer come due.
 */
export function nextDue(
  content: Collection,
  cards: Record<string, CardRecord>,
  itemIds: string[],
): number | undefined {
  let earliest: number | undefined;
  for (const id of itemIds) {
    if (!live(content, id)) continue;
    for (const direction of DIRECTIONS) {
      const record = cards[cardKey(id, direction)];
      const at = isLeftOut(record) ? undefined : time(record?.card.due);
      if (at !== undefined && (earliest === undefined || at < earliest)) earliest = at;
    }
  }
  return earliest;
}

/** A session under way: the cards still to show, and how each went the first time. */
export interface Session {
  queue: string[];
  /** Card key to whether its first grading in this session was a recall (not Again). */
  firstRight: Record<string, boolean>;
}

export const startSession = (queue: string[]): Session => ({ queue, firstRight: {} });

/**
 * The session's cards still to show, as the records stand now: none whose item left the content
 * (removed or blocked by a sync); a card begun in this session stays (one graded Again comes
 * back); any other only while it is due, or still new with a place left among the day's new
 * cards. Gradings that another phone sent
 * meanwhile take their places, so two phones practising at once keep to one day's limit, and a
 * card the other phone has just graded is not shown again here.
 */
export function cardsToShow(
  session: Session,
  input: Pick<QueueInput, 'content' | 'cards' | 'logs' | 'now' | 'newPerDay'>,
): string[] {
  let places = Math.max(0, input.newPerDay - newCardsToday(input.logs, input.now));
  return session.queue.filter((key) => {
    if (!live(input.content, splitCardKey(key).itemId)) return false;
    const record = input.cards[key];
    if (isLeftOut(record)) return false;
    if (key in session.firstRight) return true;
    if (!isNewCard(record)) return num(record!.card.due, Infinity) <= input.now;
    if (places === 0) return false;
    places -= 1;
    return true;
  });
}

/** The items among these (all live ones when absent) with a card left out of practice. */
export function leftOutItems(
  content: Collection,
  cards: Record<string, CardRecord>,
  itemIds: string[] = Object.keys(content),
): string[] {
  return itemIds.filter(
    (id) =>
      live(content, id) !== undefined &&
      DIRECTIONS.some((direction) => isLeftOut(cards[cardKey(id, direction)])),
  );
}
