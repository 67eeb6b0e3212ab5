// What the learner keeps for themselves: favourites, practice cards and review logs, with the
// changes the server has not yet confirmed. The slice belongs to one user (`owner`); signing out
// empties it, so nothing of one user is left for the next.
import type { AppAction } from './actions';
import type {
  FavouriteRecord,
  LearningKind,
  LearningLoaded,
  LearningState,
  LearningSynced,
  CardReviewed,
  LearningCleared,
  ReviewLogRecord,
  ServerRecord,
  SetFavourite,
  SetNewPerDay,
  SetSetting,
} from './learningRecords';

export type * from './learningRecords';

export const DEFAULT_NEW_PER_DAY = 10;

export const initialLearning: LearningState = {
  revision: '0',
  favourites: {},
  cards: {},
  logs: {},
  settings: {},
  pending: {},
  newPerDay: DEFAULT_NEW_PER_DAY,
};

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
export const setNewPerDay = (newPerDay: number): SetNewPerDay => ({
  type: 'SET_NEW_PER_DAY',
  newPerDay,
});
export const setSetting = (
  key: string,
  value: Record<string, unknown>,
  at: number,
): SetSetting => ({
  type: 'SET_SETTING',
  key,
  value,
  at,
});
export const learningSynced = (
  revision: string,
  records: ServerRecord[],
  sent: Record<string, number>,
): LearningSynced => ({ type: 'LEARNING_SYNCED', revision, records, sent });

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A saved or received favourite as a record; anything malformed is dropped. */
function favouriteFrom(value: Record<string, unknown> | null, changedAt: number): FavouriteRecord {
  const addedAt = value && typeof value.added_at === 'number' ? value.added_at : changedAt;
  return { on: value !== null, addedAt, changedAt };
}

/** Takes the server's records: the later change of a favourite or card wins, logs are added. */
function applyServerRecords(state: LearningState, action: LearningSynced): LearningState {
  const favourites = { ...state.favourites };
  const cards = { ...state.cards };
  const logs = { ...state.logs };
  const settings = { ...state.settings };
  const pending = { ...state.pending };
  // What went out and has not changed on the phone since is now on the server.
  for (const [id, at] of Object.entries(action.sent)) {
    if (pending[id] === at) delete pending[id];
  }
  for (const record of action.records) {
    const id = recordId(record.kind, record.key);
    const localChange = pending[id];
    // A change made here after the server's stays and goes out with the next exchange.
    if (localChange !== undefined && localChange > record.changed_at) continue;
    delete pending[id];
    if (record.kind === 'favourite') {
      favourites[record.key] = favouriteFrom(record.value, record.changed_at);
    } else if (record.kind === 'card') {
      if (record.value === null) delete cards[record.key];
      else cards[record.key] = { card: record.value, changedAt: record.changed_at };
    } else if (record.kind === 'log' && isObject(record.value) && !logs[record.key]) {
      logs[record.key] = record.value as ReviewLogRecord;
    } else if (record.kind === 'setting') {
      if (!isObject(record.value)) delete settings[record.key];
      else settings[record.key] = { value: record.value, changedAt: record.changed_at };
    }
  }
  return { ...state, revision: action.revision, favourites, cards, logs, settings, pending };
}

export function learning(state: LearningState = initialLearning, action: AppAction): LearningState {
  switch (action.type) {
    case 'LEARNING_LOADED':
      return { ...initialLearning, ...action.saved, owner: action.owner };
    case 'LEARNING_CLEARED':
    case 'REMOVE_USER_DATA':
      return initialLearning;
    case 'SET_FAVOURITE': {
      const before = state.favourites[action.itemId];
      if (before && before.on === action.on) return state;
      // Never behind the change it replaces, so the later change still wins on a clock that
      // stepped back.
      const at = Math.max(action.at, before ? before.changedAt + 1 : 0);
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
    case 'SET_SETTING': {
      const before = state.settings[action.key];
      const at = Math.max(action.at, before ? before.changedAt + 1 : 0);
      return {
        ...state,
        settings: { ...state.settings, [action.key]: { value: action.value, changedAt: at } },
        pending: { ...state.pending, [recordId('setting', action.key)]: at },
      };
    }
    case 'SET_NEW_PER_DAY':
      return { ...state, newPerDay: action.newPerDay };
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
    }
  }
  return records;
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
