// The learner's own records, exchanged through "user_data": each is a kind, a key and a JSON
// object value, stamped with the device's time of the change.

/**
 * `favourite`: keyed by item id. `card`: a practice card, keyed by item id. `log`: one grading,
 * kept for ever (never changed nor removed). `setting`: one group of the learner's settings,
 * keyed by the group's name (see SETTING_KEYS). `list`: one of the learner's named lists, keyed
 * by the list's id, its value the name and the item ids in order (see LIST_LIMITS); a list
 * changes as a whole, so the later change wins, and null removes it. `left_out`: an item the
 * learner left out of practice, keyed by item id, its value `{}`; null brings it back. It is a
 * record of its own, not part of the item's cards, so a grading made elsewhere cannot undo it.
 */
export const RECORD_KINDS = ['favourite', 'card', 'log', 'setting', 'list', 'left_out'] as const;

export type RecordKind = (typeof RECORD_KINDS)[number];

/**
 * The keys of `setting` records: each names one group of settings that changes as a whole, so
 * the later change of a group wins across devices without touching the others.
 */
export const SETTING_KEYS = {
  /** How the sign video plays. */
  player: 'player',
  /** The practice queue, such as new cards a day. */
  practice: 'practice',
  /** The daily goal and its reminders. */
  goal: 'goal',
} as const;

export type SettingKey = (typeof SETTING_KEYS)[keyof typeof SETTING_KEYS];

/** How big one `list` record may grow, so its value stays within `maxValueChars`. */
export const LIST_LIMITS = {
  /** Characters of a list's name. */
  maxNameChars: 40,
  /** Items in one list. */
  maxItems: 100,
} as const;

/** What the server takes in one exchange, and how much of it. */
export const RECORD_LIMITS = {
  /** Changes in one exchange. */
  maxChanges: 200,
  /** Characters of one record's value as JSON. */
  maxValueChars: 2000,
  /** Levels of objects and lists in one record's value. */
  maxValueDepth: 8,
  /**
   * How far ahead of the server's clock a change may be stamped. The app stamps in server time
   * (every answer carries `server_time`), so this only covers the error of its offset.
   */
  futureSlackMs: 10 * 60 * 1000,
  /** How far before the account's creation a change may be stamped, for the same reason. */
  pastSlackMs: 10 * 60 * 1000,
  /** Records in one answer by default; an answer with more to come says `more`. */
  pageSize: 500,
} as const;

/** A record key: 1 to 80 letters, digits or . _ : - */
export const RECORD_KEY_PATTERN = '^[A-Za-z0-9._:-]{1,80}$';

/** Names no key (of a record, or inside its value) may have: they reach an object's prototype. */
export const RESERVED_KEYS = ['__proto__', 'constructor', 'prototype'] as const;

/**
 * Why the server refused one record of an exchange (the others are kept): `future` and `past`
 * are stamps the device can put right and send again; `invalid` a record that cannot be taken
 * as it is; `limit` an account that holds its most records.
 */
export const REFUSAL_REASONS = ['future', 'past', 'invalid', 'limit'] as const;

export type RefusalReason = (typeof REFUSAL_REASONS)[number];
