// The shapes of the learner's own records and of the actions that change them, apart from the
// reducer, so that the action union and the slice can both name them without a circle.

import type { RecordKind } from '@corvalin/protocol';

/** The kinds of record this app keeps and syncs; the server takes others that it ignores. */
export const LEARNING_KINDS = ['favourite', 'card', 'log'] as const satisfies readonly RecordKind[];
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
  /** New cards a day may bring into practice. */
  newPerDay: number;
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
export type SetNewPerDay = { type: 'SET_NEW_PER_DAY'; newPerDay: number };
export type LearningSynced = {
  type: 'LEARNING_SYNCED';
  revision: string;
  records: ServerRecord[];
  /** What this exchange sent: record id to the change time sent. */
  sent: Record<string, number>;
};

export type LearningAction =
  LearningLoaded | LearningCleared | SetFavourite | CardReviewed | SetNewPerDay | LearningSynced;
