// The shapes of the learner's own records and of the actions that change them, apart from the
// reducer, so that the action union and the slice can both name them without a circle.

import type { RecordKind, RefusalReason } from '@corvalin/protocol';

/** The kinds of record this app keeps and syncs; the server takes others that it ignores. */
export const LEARNING_KINDS = [
  'favourite',
  'card',
  'log',
  'setting',
  'list',
  'left_out',
] as const satisfies readonly RecordKind[];
export type LearningKind = (typeof LEARNING_KINDS)[number];

export interface FavouriteRecord {
  on: boolean;
  /** When it was last turned on: the favourites view shows them in this order. */
  addedAt: number;
  /** When it was last turned on or off; the later change wins across devices. */
  changedAt: number;
}

/** A scheduler card as plain JSON (dates as milliseconds), with the time of its last change. */
export interface CardRecord {
  card: Record<string, unknown>;
  changedAt: number;
}

/** One group of the learner's settings (such as practice's), changed as a whole. */
export interface SettingRecord {
  value: Record<string, unknown>;
  changedAt: number;
}

/** One of the learner's named lists; a removed one is kept (as `removed`) until the server has it. */
export interface ListRecord {
  name: string;
  /** Item ids in the order they were added; items that left the content stay, hidden. */
  items: string[];
  createdAt: number;
  changedAt: number;
  removed?: boolean;
}

/**
 * Whether the learner left an item out of practice (both its cards); brought back is kept as
 * `on: false` so the change can go to the server, and the later change wins across devices.
 */
export interface LeftOutRecord {
  on: boolean;
  changedAt: number;
}

/** One grading, kept for ever: logs are appended, never changed. */
export type ReviewLogRecord = Record<string, unknown> & { card: string; at: number };

/** A record as the server sends and takes it; a `value` of null is a removal. */
export interface ServerRecord {
  kind: LearningKind;
  key: string;
  value: Record<string, unknown> | null;
  changed_at: number;
}

export interface LearningState {
  /** The `user_id` these records belong to; absent until a user's records are loaded. */
  owner?: string;
  /** The server revision of the last answer; "0" before the first. */
  revision: string;
  favourites: Record<string, FavouriteRecord>;
  cards: Record<string, CardRecord>;
  logs: Record<string, ReviewLogRecord>;
  /** Changed on the phone and not yet confirmed: record id ("kind:key") to its change time. */
  pending: Record<string, number>;
  /** The learner's settings by group; they follow the learner to every phone. */
  settings: Record<string, SettingRecord>;
  /** The learner's named lists by id. */
  lists: Record<string, ListRecord>;
  /** Items left out of practice (or brought back) by item id. */
  leftOut: Record<string, LeftOutRecord>;
  /** New cards a day may bring into practice: the practice group's, or the default. */
  newPerDay: number;
  /**
   * The server's clock minus this phone's, from the last answer; absent before the first.
   * Records are stamped and cards scheduled in server time, so a wrong phone clock neither
   * blocks the sync nor stretches intervals.
   */
  clockOffset?: number;
  /** Sign-out was asked for with changes not yet sent: how many (the dialog shows them). */
  signOutHeld?: number;
}

/** A record of an exchange that the server would not keep, and why. */
export interface RefusedRecord {
  kind: string;
  key: string;
  reason: RefusalReason;
}

export type LearningLoaded = {
  type: 'LEARNING_LOADED';
  owner: string;
  saved?: Partial<Omit<LearningState, 'owner'>>;
};
export type LearningCleared = { type: 'LEARNING_CLEARED' };
export type SetFavourite = { type: 'SET_FAVOURITE'; itemId: string; on: boolean; at: number };
export type CardReviewed = {
  type: 'CARD_REVIEWED';
  cardKey: string;
  card: Record<string, unknown>;
  logId: string;
  log: ReviewLogRecord;
};
export type SetNewPerDay = { type: 'SET_NEW_PER_DAY'; newPerDay: number; at: number };
export type LearningSynced = {
  type: 'LEARNING_SYNCED';
  revision: string;
  records: ServerRecord[];
  /** What this exchange sent: record id to the change time sent. */
  sent: Record<string, number>;
  /** The records of `sent` the server refused. */
  refused: RefusedRecord[];
  /** The server's time when it answered. */
  serverNow: number;
};
export type ClockMeasured = { type: 'CLOCK_MEASURED'; offset: number; serverNow: number };
export type SignOutHeld = { type: 'SIGN_OUT_HELD'; count: number | undefined };

/** A whole group of settings (such as the player's) changed on this phone. */
export type SetSetting = {
  type: 'SET_SETTING';
  key: string;
  value: Record<string, unknown>;
  at: number;
};

/** A list made, renamed or with items changed (`list`), or removed (null), on this phone. */
export type SetList = {
  type: 'SET_LIST';
  listId: string;
  list: { name: string; items: string[] } | null;
  at: number;
};

/**
 * Cards changed on this phone without a grading (left out, brought back, started afresh): card
 * key to its whole new value. No review log comes with it; the logs already kept stay.
 */
export type SetCards = {
  type: 'SET_CARDS';
  cards: Record<string, Record<string, unknown>>;
  at: number;
};

/** An item left out of practice (`on`) or brought back, on this phone. */
export type SetLeftOut = { type: 'SET_LEFT_OUT'; itemId: string; on: boolean; at: number };

export type LearningAction =
  | SetLeftOut
  | SetCards
  | SetList
  | SetSetting
  | LearningLoaded
  | LearningCleared
  | SetFavourite
  | CardReviewed
  | SetNewPerDay
  | LearningSynced
  | ClockMeasured
  | SignOutHeld;
