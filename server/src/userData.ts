// Each user's own records (favourites, practice cards, review logs), kept per user with a
// revision like content: every write takes the user's next revision, so a device asks for
// "everything after the revision I last saw" and never misses a change.
import type { Db } from './db';

export const RECORD_KINDS = ['favourite', 'card', 'log'] as const;
export type RecordKind = (typeof RECORD_KINDS)[number];

export interface UserRecordChange {
  kind: RecordKind;
  key: string;
  /** null removes the record (kept as a tombstone with its change time). */
  value: Record<string, unknown> | null;
  /** Milliseconds since the epoch, as the device saw them when the change was made. */
  changed_at: number;
}

const schema = `
CREATE TABLE IF NOT EXISTS user_record_revisions (
  user_id INTEGER PRIMARY KEY REFERENCES users (id),
  revision INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS user_records (
  user_id INTEGER NOT NULL REFERENCES users (id),
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  value TEXT,
  changed_at INTEGER NOT NULL,
  revision INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, key)
);
CREATE INDEX IF NOT EXISTS user_records_by_revision ON user_records (user_id, revision);
`;

interface Row {
  kind: RecordKind;
  key: string;
  value: string | null;
  changed_at: number;
  revision: number;
}

export class UserDataStore {
  constructor(private readonly db: Db) {
    db.exec(schema);
  }

  revision(userId: number): number {
    const row = this.db
      .prepare('SELECT revision FROM user_record_revisions WHERE user_id = ?')
      .get(userId) as { revision: number } | undefined;
    return row?.revision ?? 0;
  }

  /**
   * Applies the changes and answers everything after `since`, in one transaction. For a
   * favourite or a card the later change wins; a change that loses still moves the winner to
   * the new revision, so the device that sent it gets the winner back. Logs are only added.
   */
  exchange(
    userId: number,
    since: number,
    changes: UserRecordChange[],
  ): { revision: number; records: UserRecordChange[] } {
    return this.db.transaction(() => {
      let revision = this.revision(userId);
      if (changes.length > 0) {
        revision += 1;
        this.db
          .prepare(
            `INSERT INTO user_record_revisions (user_id, revision) VALUES (?, ?)
             ON CONFLICT (user_id) DO UPDATE SET revision = excluded.revision`,
          )
          .run(userId, revision);
        const find = this.db.prepare(
          'SELECT changed_at FROM user_records WHERE user_id = ? AND kind = ? AND key = ?',
        );
        const write = this.db.prepare(
          `INSERT INTO user_records (user_id, kind, key, value, changed_at, revision)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, kind, key) DO UPDATE SET value = excluded.value,
             changed_at = excluded.changed_at, revision = excluded.revision`,
        );
        const touch = this.db.prepare(
          'UPDATE user_records SET revision = ? WHERE user_id = ? AND kind = ? AND key = ?',
        );
        for (const change of changes) {
          const existing = find.get(userId, change.kind, change.key) as
            { changed_at: number } | undefined;
          const value = change.value === null ? null : JSON.stringify(change.value);
          if (!existing) {
            write.run(userId, change.kind, change.key, value, change.changed_at, revision);
          } else if (change.kind !== 'log' && change.changed_at > existing.changed_at) {
            write.run(userId, change.kind, change.key, value, change.changed_at, revision);
          } else {
            touch.run(revision, userId, change.kind, change.key);
          }
        }
      }
      const rows = this.db
        .prepare(
          `SELECT kind, key, value, changed_at, revision FROM user_records
           WHERE user_id = ? AND revision > ? ORDER BY revision, kind, key`,
        )
        .all(userId, since) as Row[];
      return {
        revision,
        records: rows.map((row) => ({
          kind: row.kind,
          key: row.key,
          value: row.value === null ? null : (JSON.parse(row.value) as Record<string, unknown>),
          changed_at: row.changed_at,
        })),
      };
    })();
  }
}
