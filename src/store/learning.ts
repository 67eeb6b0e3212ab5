// What the learner keeps for themselves: favourites, practice cards and review logs, with the
// changes the server has not yet confirmed. The slice belongs to one user (`owner`); signing out
// empties it, so nothing of one user is left for the next.
import { SETTING_KEYS } from '@corvalin/protocol';

import { isRemoved } from './records';

import type { AppAction } from './actions';
import type {
  FavouriteRecord,
  LearningKind,
  LearningLoaded,
  LearningState,
  LearningSynced,
  CardReviewed,
  LearningCleared,
  ClockMeasured,
  RefusedRecord,
  ReviewLogRecord,
  SignOutHeld,
  ServerRecord,
  SetFavourite,
  SetNewPerDay,
  SetSetting,
  SetList,
  SetCards,
  SetLeftOut,
  ListRecord,
  LeftOutRecord,
  CardRecord,
} from './learningRecords';

export type * from './learningRecords';

export const DEFAULT_NEW_PER_DAY = 10;

export const initialLearning: LearningState = {
  revision: '0',
  favourites: {},
  cards: {},
  logs: {},
  pending: {},
  settings: {},
  lists: {},
  leftOut: {},
  newPerDay: DEFAULT_NEW_PER_DAY,
};

/** Where new cards a day sit in the practice group of the learner's settings. */
export const NEW_PER_DAY_FIELD = 'new_per_day';
export const MAX_NEW_PER_DAY = 100;

/** New cards a day from the practice group; the default when it holds no usable number. */
function newPerDayFrom(value: Record<string, unknown> | undefined): number {
  const n = value?.[NEW_PER_DAY_FIELD];
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= MAX_NEW_PER_DAY
    ? n
    : DEFAULT_NEW_PER_DAY;
}

export const recordId = (kind: LearningKind, key: string) => `${kind}:${key}`;

export const learningLoaded = (owner: string, saved?: LearningLoaded['saved']): LearningLoaded => ({
  type: 'LEARNING_LOADED',
  owner,
  saved,
});
export const learningCleared = (): LearningCleared => ({ type: 'LEARNING_CLEARED' });
export const setFavourite = (itemId: string, on: boolean, at: number): SetFavourite => ({
  type: 'SET_FAVOURITE',
  itemId,
  on,
  at,
});
export const cardReviewed = (
  cardKey: string,
  card: Record<string, unknown>,
  logId: string,
  log: ReviewLogRecord,
): CardReviewed => ({ type: 'CARD_REVIEWED', cardKey, card, logId, log });
export const setNewPerDay = (newPerDay: number, at: number): SetNewPerDay => ({
  type: 'SET_NEW_PER_DAY',
  newPerDay,
  at,
});
export const setSetting = (
  key: string,
  value: Record<string, unknown>,
  at: number,
): SetSetting => ({ type: 'SET_SETTING', key, value, at });
export const setList = (listId: string, list: SetList['list'], at: number): SetList => ({
  type: 'SET_LIST',
  listId,
  list,
  at,
});
export const setLeftOut = (itemId: string, on: boolean, at: number): SetLeftOut => ({
  type: 'SET_LEFT_OUT',
  itemId,
  on,
  at,
});
export const setCards = (cards: SetCards['cards'], at: number): SetCards => ({
  type: 'SET_CARDS',
  cards,
  at,
});
export const learningSynced = (
  revision: string,
  records: ServerRecord[],
  sent: Record<string, number>,
  refused: RefusedRecord[],
  serverNow: number,
): LearningSynced => ({ type: 'LEARNING_SYNCED', revision, records, sent, refused, serverNow });
export const clockMeasured = (offset: number, serverNow: number): ClockMeasured => ({
  type: 'CLOCK_MEASURED',
  offset,
  serverNow,
});
export const signOutHeld = (count: number | undefined): SignOutHeld => ({
  type: 'SIGN_OUT_HELD',
  count,
});

/** The time by the server's clock, as well as this phone knows it. */
export const learningNow = (state: LearningState, deviceNow: number) =>
  deviceNow + (state.clockOffset ?? 0);

/** How far a phone's clock may step back between two changes and still keep their order. */
const CLOCK_STEP_MS = 10 * 60 * 1000;

/**
 * The stamp of a change made `now` that replaces one stamped `before`: after it, so the later
 * change wins on a clock that stepped back; but a stamp far ahead of now came from a clock that
 * ran ahead, and the new change is not pushed into the future after it.
 */
export function stampAfter(now: number, before: number | undefined): number {
  if (before === undefined || before < now) return now;
  return before - now <= CLOCK_STEP_MS ? before + 1 : now;
}

const shifted = (value: unknown, by: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value + by : value;

/**
 * Moves the stamp of each waiting record by `by` (and, for a card graded then, its schedule),
 * or to `to` where it lies after `to`: changes made before the phone knew the server's time are
 * put in server time, and none goes out stamped in the future.
 */
function restampPending(
  state: LearningState,
  by: number,
  to: number,
  only?: Set<string>,
): LearningState {
  const favourites = { ...state.favourites };
  const cards = { ...state.cards };
  const logs = { ...state.logs };
  const settings = { ...state.settings };
  const lists = { ...state.lists };
  const leftOut = { ...state.leftOut };
  const pending = { ...state.pending };
  let changed = false;
  for (const [id, at] of Object.entries(state.pending)) {
    if (only && !only.has(id)) continue;
    const moved = Math.min(at + by, to);
    if (moved === at) continue;
    const delta = moved - at;
    changed = true;
    pending[id] = moved;
    const split = id.indexOf(':');
    const kind = id.slice(0, split);
    const key = id.slice(split + 1);
    if (kind === 'favourite' && favourites[key]) {
      const favourite = favourites[key];
      favourites[key] = {
        ...favourite,
        changedAt: moved,
        addedAt: Math.min(favourite.addedAt + delta, moved),
      };
    } else if (kind === 'card' && cards[key]) {
      const card = cards[key].card;
      cards[key] = {
        card: {
          ...card,
          due: shifted(card.due, delta),
          last_review: shifted(card.last_review, delta),
        },
        changedAt: moved,
      };
      if (card.last_review === undefined) delete cards[key].card.last_review;
    } else if (kind === 'setting' && settings[key]) {
      settings[key] = { ...settings[key], changedAt: moved };
    } else if (kind === 'list' && lists[key]) {
      const list = lists[key];
      lists[key] = {
        ...list,
        changedAt: moved,
        createdAt: Math.min(list.createdAt + delta, moved),
      };
    } else if (kind === 'left_out' && leftOut[key]) {
      leftOut[key] = { ...leftOut[key], changedAt: moved };
    } else if (kind === 'log' && logs[key]) {
      const log = logs[key];
      logs[key] = {
        ...log,
        at: moved,
        review: shifted(log.review, delta),
        due: shifted(log.due, delta),
      };
    }
  }
  return changed ? { ...state, favourites, cards, logs, settings, lists, leftOut, pending } : state;
}

/** Waiting changes that count for the learner: a grading is one, though it sends its card too. */
export function unsentChanges(state: LearningState): number {
  return Object.keys(state.pending).filter((id) => !id.startsWith('card:')).length;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A saved or received favourite as a record; anything malformed is dropped. */
function favouriteFrom(value: Record<string, unknown> | null, changedAt: number): FavouriteRecord {
  const addedAt = value && typeof value.added_at === 'number' ? value.added_at : changedAt;
  return { on: value !== null, addedAt, changedAt };
}

/**
 * A received list as a record: null is a removed list; a malformed one (another app's, or an
 * older shape) is dropped, and so are item ids that are not strings.
 */
function listFrom(value: Record<string, unknown> | null, changedAt: number): ListRecord | null {
  if (value === null)
    return { name: '', items: [], createdAt: changedAt, changedAt, removed: true };
  if (typeof value.name !== 'string' || !Array.isArray(value.items)) return null;
  const items = [
    ...new Set(value.items.filter((item): item is string => typeof item === 'string')),
  ];
  const createdAt = typeof value.created_at === 'number' ? value.created_at : changedAt;
  return { name: value.name, items, createdAt, changedAt };
}

/** Where cards written by older versions of the app kept "left out of practice". */
const CARD_LEFT_OUT_FIELD = 'left_out';

/**
 * Moves a "left out" flag found inside cards (written by older versions, here or on another
 * phone) to the item's own `left_out` record, unless that record changed later, and sends it:
 * inside a card the flag was lost to any later grading of that card. The card keeps the rest.
 */
function moveCardFlags(
  cards: Record<string, CardRecord>,
  leftOut: Record<string, LeftOutRecord>,
  pending: Record<string, number>,
  keys: Iterable<string>,
): void {
  for (const key of keys) {
    const record = cards[key];
    if (!record || !isObject(record.card) || !Object.hasOwn(record.card, CARD_LEFT_OUT_FIELD))
      continue;
    const { [CARD_LEFT_OUT_FIELD]: flag, ...card } = record.card;
    cards[key] = { ...record, card };
    if (flag !== true) continue;
    const itemId = key.slice(0, key.lastIndexOf(':'));
    if (!itemId || (leftOut[itemId] && leftOut[itemId].changedAt >= record.changedAt)) continue;
    leftOut[itemId] = { on: true, changedAt: record.changedAt };
    pending[recordId('left_out', itemId)] = record.changedAt;
  }
}

/** Takes the server's records: the later change of a favourite or card wins, logs are added. */
function applyServerRecords(state: LearningState, action: LearningSynced): LearningState {
  const favourites = { ...state.favourites };
  const cards = { ...state.cards };
  const logs = { ...state.logs };
  const settings = { ...state.settings };
  const lists = { ...state.lists };
  const leftOut = { ...state.leftOut };
  const pending = { ...state.pending };
  const receivedCards: string[] = [];
  // What went out and has not changed on the phone since is now on the server; what it
  // refused for its stamp goes again stamped now, and what it refused for good stays on this
  // phone only.
  const refused = new Map(
    action.refused.map((record) => [
      recordId(record.kind as LearningKind, record.key),
      record.reason,
    ]),
  );
  const repair = new Set<string>();
  for (const [id, at] of Object.entries(action.sent)) {
    if (pending[id] !== at) continue;
    const reason = refused.get(id);
    if (reason === 'future' || reason === 'past') repair.add(id);
    else delete pending[id];
  }
  for (const record of action.records) {
    const id = recordId(record.kind, record.key);
    const localChange = pending[id];
    // A change made here after the server's stays and goes out with the next exchange; so does
    // one that meets a record stamped by a clock that ran ahead, which the server lets it replace.
    if (
      localChange !== undefined &&
      (localChange > record.changed_at || record.changed_at > action.serverNow + CLOCK_STEP_MS)
    )
      continue;
    delete pending[id];
    if (record.kind === 'favourite') {
      favourites[record.key] = favouriteFrom(record.value, record.changed_at);
    } else if (record.kind === 'card') {
      if (record.value === null) delete cards[record.key];
      else {
        cards[record.key] = { card: record.value, changedAt: record.changed_at };
        receivedCards.push(record.key);
      }
    } else if (record.kind === 'left_out') {
      leftOut[record.key] = { on: record.value !== null, changedAt: record.changed_at };
    } else if (record.kind === 'setting') {
      if (record.value === null) delete settings[record.key];
      else settings[record.key] = { value: record.value, changedAt: record.changed_at };
    } else if (record.kind === 'list') {
      const list = listFrom(record.value, record.changed_at);
      if (list) lists[record.key] = list;
    } else if (
      record.kind === 'log' &&
      isObject(record.value) &&
      !Object.hasOwn(logs, record.key)
    ) {
      logs[record.key] = record.value as ReviewLogRecord;
    }
  }
  moveCardFlags(cards, leftOut, pending, receivedCards);
  const next = {
    ...state,
    revision: action.revision,
    favourites,
    cards,
    logs,
    settings,
    lists,
    leftOut,
    pending,
    newPerDay: newPerDayFrom(settings[SETTING_KEYS.practice]?.value),
  };
  return repair.size > 0
    ? restampPending(next, Number.POSITIVE_INFINITY, action.serverNow, repair)
    : next;
}

export function learning(state: LearningState = initialLearning, action: AppAction): LearningState {
  switch (action.type) {
    case 'LEARNING_LOADED': {
      // The clock's offset belongs to the phone, not to a user's records.
      const loaded: LearningState = {
        ...initialLearning,
        ...action.saved,
        signOutHeld: undefined,
        owner: action.owner,
        clockOffset: action.saved?.clockOffset ?? state.clockOffset,
      };
      const cards = { ...loaded.cards };
      const leftOut = { ...loaded.leftOut };
      const pending = { ...loaded.pending };
      moveCardFlags(cards, leftOut, pending, Object.keys(cards));
      return { ...loaded, cards, leftOut, pending };
    }
    case 'LEARNING_CLEARED':
    case 'REMOVE_USER_DATA':
      return state.clockOffset === undefined
        ? initialLearning
        : { ...initialLearning, clockOffset: state.clockOffset };
    case 'CLOCK_MEASURED':
      return {
        ...restampPending(
          state,
          state.clockOffset === undefined ? action.offset : 0,
          action.serverNow,
        ),
        clockOffset: action.offset,
      };
    case 'SIGN_OUT_HELD':
      return { ...state, signOutHeld: action.count };
    case 'SET_FAVOURITE': {
      const before = state.favourites[action.itemId];
      if (before && before.on === action.on) return state;
      const at = stampAfter(action.at, before?.changedAt);
      return {
        ...state,
        favourites: {
          ...state.favourites,
          [action.itemId]: {
            on: action.on,
            addedAt: action.on ? at : (before?.addedAt ?? at),
            changedAt: at,
          },
        },
        pending: { ...state.pending, [recordId('favourite', action.itemId)]: at },
      };
    }
    case 'CARD_REVIEWED': {
      const at = action.log.at;
      return {
        ...state,
        cards: { ...state.cards, [action.cardKey]: { card: action.card, changedAt: at } },
        logs: { ...state.logs, [action.logId]: action.log },
        pending: {
          ...state.pending,
          [recordId('card', action.cardKey)]: at,
          [recordId('log', action.logId)]: at,
        },
      };
    }
    case 'SET_CARDS': {
      const cards = { ...state.cards };
      const pending = { ...state.pending };
      for (const [key, card] of Object.entries(action.cards)) {
        const at = stampAfter(action.at, cards[key]?.changedAt);
        cards[key] = { card, changedAt: at };
        pending[recordId('card', key)] = at;
      }
      return { ...state, cards, pending };
    }
    case 'SET_LEFT_OUT': {
      const before = state.leftOut[action.itemId];
      if ((before?.on ?? false) === action.on) return state;
      const at = stampAfter(action.at, before?.changedAt);
      return {
        ...state,
        leftOut: { ...state.leftOut, [action.itemId]: { on: action.on, changedAt: at } },
        pending: { ...state.pending, [recordId('left_out', action.itemId)]: at },
      };
    }
    case 'SET_SETTING': {
      const before = state.settings[action.key];
      const at = stampAfter(action.at, before?.changedAt);
      return {
        ...state,
        settings: { ...state.settings, [action.key]: { value: action.value, changedAt: at } },
        pending: { ...state.pending, [recordId('setting', action.key)]: at },
      };
    }
    case 'SET_LIST': {
      const before = state.lists[action.listId];
      if (!before && action.list === null) return state;
      const at = stampAfter(action.at, before?.changedAt);
      const list: ListRecord =
        action.list === null
          ? { ...before!, changedAt: at, removed: true }
          : {
              name: action.list.name,
              items: action.list.items,
              createdAt: before && !before.removed ? before.createdAt : at,
              changedAt: at,
            };
      return {
        ...state,
        lists: { ...state.lists, [action.listId]: list },
        pending: { ...state.pending, [recordId('list', action.listId)]: at },
      };
    }
    case 'SET_NEW_PER_DAY': {
      if (action.newPerDay === state.newPerDay) return state;
      const before = state.settings[SETTING_KEYS.practice];
      const at = stampAfter(action.at, before?.changedAt);
      return {
        ...state,
        newPerDay: action.newPerDay,
        settings: {
          ...state.settings,
          [SETTING_KEYS.practice]: {
            value: { ...before?.value, [NEW_PER_DAY_FIELD]: action.newPerDay },
            changedAt: at,
          },
        },
        pending: { ...state.pending, [recordId('setting', SETTING_KEYS.practice)]: at },
      };
    }
    case 'LEARNING_SYNCED':
      return applyServerRecords(state, action);
    default:
      return state;
  }
}

/** The records waiting for the server, as the server takes them. */
export function pendingRecords(state: LearningState): ServerRecord[] {
  const records: ServerRecord[] = [];
  for (const [id, at] of Object.entries(state.pending)) {
    const split = id.indexOf(':');
    const kind = id.slice(0, split) as LearningKind;
    const key = id.slice(split + 1);
    if (kind === 'favourite') {
      const favourite = state.favourites[key];
      if (!favourite) continue;
      records.push({
        kind,
        key,
        value: favourite.on ? { added_at: favourite.addedAt } : null,
        changed_at: at,
      });
    } else if (kind === 'card') {
      const card = state.cards[key];
      if (card) records.push({ kind, key, value: card.card, changed_at: at });
    } else if (kind === 'log') {
      const log = state.logs[key];
      if (log) records.push({ kind, key, value: log, changed_at: at });
    } else if (kind === 'setting') {
      const setting = state.settings[key];
      if (setting) records.push({ kind, key, value: setting.value, changed_at: at });
    } else if (kind === 'left_out') {
      const record = state.leftOut[key];
      if (record) records.push({ kind, key, value: record.on ? {} : null, changed_at: at });
    } else if (kind === 'list') {
      const list = state.lists[key];
      if (list) records.push({ kind, key, value: listValue(list), changed_at: at });
    }
  }
  return records;
}

/** A list as the server keeps it; null for a removed one. */
export function listValue(list: ListRecord): Record<string, unknown> | null {
  return list.removed ? null : { name: list.name, items: list.items, created_at: list.createdAt };
}

/** The learner's lists (the removed ones left out), oldest first. */
export function listsInOrder(state: LearningState): { id: string; list: ListRecord }[] {
  return Object.entries(state.lists)
    .filter(([, list]) => !list.removed)
    .sort(([a, x], [b, y]) => x.createdAt - y.createdAt || (a < b ? -1 : a > b ? 1 : 0))
    .map(([id, list]) => ({ id, list }));
}

/**
 * A list's items still in the content, in the order they were added: an item that left the
 * content (removed or blocked) is hidden, and shows again when it returns.
 */
export function listItems(
  list: ListRecord | undefined,
  content: Record<string, Record<string, unknown>>,
): { key: string; item: Record<string, unknown> }[] {
  if (!list || list.removed) return [];
  return list.items.flatMap((key) =>
    content[key] && !isRemoved(content[key]) ? [{ key, item: content[key] }] : [],
  );
}

/** The ids of the items turned on, in the order they were added. */
export function favouriteIds(state: LearningState): string[] {
  return Object.entries(state.favourites)
    .filter(([, record]) => record.on)
    .sort(([a, x], [b, y]) => x.addedAt - y.addedAt || (a < b ? -1 : a > b ? 1 : 0))
    .map(([key]) => key);
}

/** The favourite items still in the content, in the order they were added. */
export function favouriteItems(
  state: LearningState,
  content: Record<string, Record<string, unknown>>,
): { key: string; item: Record<string, unknown> }[] {
  return favouriteIds(state).flatMap((key) => (content[key] ? [{ key, item: content[key] }] : []));
}
