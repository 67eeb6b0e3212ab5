// Each user's own records (favourites, practice cards, review logs, settings), kept per user with a
// revision like content: every write takes the user's next revision, so a device asks for
// "everything after the revision I last saw" and never misses a change. Each record is checked
// on its own: a wrong one is refused by name with its reason and the rest are kept. Answers come
// in pages, and an account holds a bounded number of records.
import { forbiddenInJson } from './text';
import {
  RECORD_KEY_PATTERN,
  RECORD_KINDS,
  RECORD_LIMITS,
  RESERVED_KEYS,
  type RecordKind,
  type RefusalReason,
} from '@corvalin/protocol';
import type { RefusedRecord } from '@corvalin/protocol/schemas';
import type { Queryable, Store } from './store';

export interface UserRecordChange {
  kind: RecordKind;
  key: string;
  /** null removes the record (kept as a tombstone with its change time). */
  value: Record<string, unknown> | null;
  /** Milliseconds since the epoch, in the server's time (the app keeps the offset). */
  changed_at: number;
}

export interface UserDataLimits {
  /** Records an account may hold; old review logs are compacted away before new ones are refused. */
  maxRecords: number;
  /** Records in one answer; an answer with more to come says so. */
  pageSize: number;
  /** Review logs older than this may go once the account is full: the cards hold their outcome. */
  logWindowMs: number;
}

export const DEFAULT_USER_DATA_LIMITS: UserDataLimits = {
  maxRecords: 50_000,
  pageSize: RECORD_LIMITS.pageSize,
  logWindowMs: 365 * 24 * 60 * 60 * 1000,
};

const { maxValueChars: MAX_VALUE_CHARS, maxValueDepth: MAX_VALUE_DEPTH } = RECORD_LIMITS;
const { futureSlackMs: FUTURE_SLACK_MS, pastSlackMs: PAST_SLACK_MS } = RECORD_LIMITS;
const KEY_SHAPE = new RegExp(RECORD_KEY_PATTERN);
const FORBIDDEN_KEYS = new Set<string>(RESERVED_KEYS);

/** The first key (at any depth) that is not allowed, or the depth exceeded; undefined when fine. */
function valueProblem(value: unknown, depth = 1): string | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  if (depth > MAX_VALUE_DEPTH) return `"value" nests deeper than ${MAX_VALUE_DEPTH} levels.`;
  const entries = Array.isArray(value) ? value.map((v) => ['', v] as const) : Object.entries(value);
  for (const [key, inner] of entries) {
    if (FORBIDDEN_KEYS.has(key)) return `"value" may not hold the key "${key}".`;
    const problem = valueProblem(inner, depth + 1);
    if (problem) return problem;
  }
  return undefined;
}

/**
 * One change as sent, checked on its own: the change to store, or the refusal naming it. `now`
 * is the server's clock, `since` when the account was created.
 */
export function checkChange(
  entry: unknown,
  index: number,
  now: number,
  accountCreated: number,
): UserRecordChange | RefusedRecord {
  const where = `Change ${index + 1}`;
  const record = entry && typeof entry === 'object' && !Array.isArray(entry) ? entry : undefined;
  const { kind, key, value, changed_at } = (record ?? {}) as Record<string, unknown>;
  const named = {
    kind: typeof kind === 'string' ? kind : '',
    key: typeof key === 'string' ? key : '',
  };
  const refuse = (reason: RefusalReason, message: string): RefusedRecord => ({
    ...named,
    reason,
    message: `${where}: ${message}`,
  });
  if (!record) return refuse('invalid', 'must be an object.');
  if (typeof kind !== 'string' || !(RECORD_KINDS as readonly string[]).includes(kind))
    return refuse('invalid', `"kind" must be one of ${RECORD_KINDS.join(', ')}.`);
  if (typeof key !== 'string' || !KEY_SHAPE.test(key) || FORBIDDEN_KEYS.has(key))
    return refuse(
      'invalid',
      '"key" must be 1 to 80 letters, digits or . _ : -, and not a reserved name.',
    );
  if (typeof changed_at !== 'number' || !Number.isSafeInteger(changed_at) || changed_at < 0)
    return refuse('invalid', '"changed_at" must be a time in milliseconds.');
  if (value !== null && (typeof value !== 'object' || Array.isArray(value)))
    return refuse('invalid', '"value" must be an object, or null to remove.');
  if (value === null && kind === 'log') return refuse('invalid', 'a review log cannot be removed.');
  const problem = valueProblem(value);
  if (problem) return refuse('invalid', problem);
  if (forbiddenInJson(value) !== undefined)
    return refuse('invalid', '"value" holds characters that are not allowed (control characters).');
  if (value !== null && JSON.stringify(value).length > MAX_VALUE_CHARS)
    return refuse('invalid', `"value" is longer than ${MAX_VALUE_CHARS} characters as JSON.`);
  if (changed_at > now + FUTURE_SLACK_MS)
    return refuse('future', '"changed_at" lies in the future by the server\'s clock.');
  if (changed_at < accountCreated - PAST_SLACK_MS)
    return refuse('past', '"changed_at" lies before the account was created.');
  return { kind: kind as RecordKind, key, value: value as UserRecordChange['value'], changed_at };
}

export function isRefused(change: UserRecordChange | RefusedRecord): change is RefusedRecord {
  return 'reason' in change;
}

interface Row {
  kind: RecordKind;
  key: string;
  value: string | null;
  changed_at: number | string;
  revision: number | string;
}

export interface ExchangeAnswer {
  /** The revision to ask from next: the user's revision, or the last one of a page with more. */
  revision: number;
  records: UserRecordChange[];
  more: boolean;
  refused: RefusedRecord[];
}

export class UserDataStore {
  constructor(
    private readonly store: Store,
    private readonly limits: UserDataLimits = DEFAULT_USER_DATA_LIMITS,
  ) {}

  private async revision(tx: Queryable, userId: number): Promise<number> {
    const row = await tx.get<{ revision: number | string }>(
      'SELECT revision FROM user_record_revisions WHERE user_id = ?',
      [userId],
    );
    return Number(row?.revision ?? 0);
  }

  /** The user's next revision, taken on the user's revision row: writers of one user queue here. */
  private async nextRevision(tx: Queryable, userId: number): Promise<number> {
    const row = await tx.get<{ revision: number | string }>(
      `INSERT INTO user_record_revisions (user_id, revision) VALUES (?, 1)
       ON CONFLICT (user_id) DO UPDATE SET revision = user_record_revisions.revision + 1
       RETURNING revision`,
      [userId],
    );
    return Number(row!.revision);
  }

  /**
   * The records after `since`, one page of them. A page ends with a whole revision, so the
   * next page, asked from the page's last revision, misses nothing and repeats nothing.
   */
  private async recordsAfter(
    tx: Queryable,
    userId: number,
    since: number,
    current: number,
  ): Promise<{ revision: number; records: UserRecordChange[]; more: boolean }> {
    const { pageSize } = this.limits;
    let rows = await tx.all<Row>(
      `SELECT kind, key, value, changed_at, revision FROM user_records
       WHERE user_id = ? AND revision > ? ORDER BY revision, kind, key LIMIT ?`,
      [userId, since, pageSize + 1],
    );
    let more = false;
    if (rows.length > pageSize) {
      more = true;
      const cut = Number(rows[pageSize].revision);
      const whole = rows.slice(0, pageSize).filter((row) => Number(row.revision) !== cut);
      // One revision larger than a page (a single write of many records) comes whole.
      rows =
        whole.length > 0
          ? whole
          : await tx.all<Row>(
              `SELECT kind, key, value, changed_at, revision FROM user_records
               WHERE user_id = ? AND revision = ? ORDER BY kind, key`,
              [userId, cut],
            );
    }
    const records = rows.map((row) => ({
      kind: row.kind,
      key: row.key,
      value: row.value === null ? null : (JSON.parse(row.value) as Record<string, unknown>),
      changed_at: Number(row.changed_at),
    }));
    return { revision: more ? Number(rows[rows.length - 1].revision) : current, records, more };
  }

  private async count(tx: Queryable, userId: number): Promise<number> {
    const row = await tx.get<{ n: number | string }>(
      'SELECT COUNT(*) AS n FROM user_records WHERE user_id = ?',
      [userId],
    );
    return Number(row?.n ?? 0);
  }

  /**
   * Makes room for `wanted` new records when the account is full: review logs older than the
   * window go, oldest first. A log only ever records a grading whose result the card keeps, so
   * the schedule is unchanged; every device keeps its own copy. Answers the room there is.
   */
  private async makeRoom(tx: Queryable, userId: number, wanted: number, now: number) {
    const { maxRecords, logWindowMs } = this.limits;
    const held = await this.count(tx, userId);
    const over = held + wanted - maxRecords;
    if (over <= 0) return wanted;
    await tx.run(
      `DELETE FROM user_records WHERE user_id = ? AND kind = 'log' AND key IN (
         SELECT key FROM user_records WHERE user_id = ? AND kind = 'log' AND changed_at < ?
         ORDER BY changed_at, key LIMIT ?)`,
      [userId, userId, now - logWindowMs, over],
    );
    return Math.max(0, maxRecords - (await this.count(tx, userId)));
  }

  /**
   * Applies the changes and answers a page of everything after `since`, in one transaction.
   * For a favourite or a card the later change wins; a change that loses still moves the winner
   * to the new revision, so the device that sent it gets the winner back. A stored stamp ahead
   * of the server's clock (from a device whose clock ran ahead) gives way to any change. Logs
   * are only added.
   */
  async exchange(
    userId: number,
    since: number,
    changes: UserRecordChange[],
    now: number,
  ): Promise<ExchangeAnswer> {
    if (changes.length === 0) {
      // The revision first: its row commits with the records it numbers, so every record up to
      // it is visible by then; a record committed in between only comes once more next time.
      const revision = await this.revision(this.store, userId);
      return {
        ...(await this.recordsAfter(this.store, userId, since, revision)),
        refused: [],
      };
    }
    return this.store.write(async (tx) => {
      const revision = await this.nextRevision(tx, userId);
      const refused: RefusedRecord[] = [];
      const existing = new Map<string, number>();
      for (const change of changes) {
        const row = await tx.get<{ changed_at: number | string }>(
          'SELECT changed_at FROM user_records WHERE user_id = ? AND kind = ? AND key = ?',
          [userId, change.kind, change.key],
        );
        if (row) existing.set(`${change.kind}:${change.key}`, Number(row.changed_at));
      }
      const fresh = new Set(
        changes.filter((c) => !existing.has(`${c.kind}:${c.key}`)).map((c) => `${c.kind}:${c.key}`),
      );
      let room = fresh.size > 0 ? await this.makeRoom(tx, userId, fresh.size, now) : 0;
      for (const change of changes) {
        const id = `${change.kind}:${change.key}`;
        const stored = existing.get(id);
        if (stored === undefined) {
          if (room <= 0) {
            refused.push({
              kind: change.kind,
              key: change.key,
              reason: 'limit',
              message: `The account holds its most records (${this.limits.maxRecords}).`,
            });
            continue;
          }
          room -= 1;
          existing.set(id, change.changed_at);
        }
        const value = change.value === null ? null : JSON.stringify(change.value);
        const wins =
          stored === undefined ||
          (change.kind !== 'log' && (change.changed_at > stored || stored > now + FUTURE_SLACK_MS));
        if (wins) {
          await tx.run(
            `INSERT INTO user_records (user_id, kind, key, value, changed_at, revision)
             VALUES (?, ?, ?, ?, ?, ?)
             ON CONFLICT (user_id, kind, key) DO UPDATE SET value = excluded.value,
               changed_at = excluded.changed_at, revision = excluded.revision`,
            [userId, change.kind, change.key, value, change.changed_at, revision],
          );
        } else {
          await tx.run(
            'UPDATE user_records SET revision = ? WHERE user_id = ? AND kind = ? AND key = ?',
            [revision, userId, change.kind, change.key],
          );
        }
      }
      return { ...(await this.recordsAfter(tx, userId, since, revision)), refused };
    });
  }
}
