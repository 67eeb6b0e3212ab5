// Each user's own records (favourites, practice cards, review logs, settings), kept per user with a
// revision like content: every write takes the user's next revision, so a device asks for
// "everything after the revision I last saw" and never misses a change.
import type { RecordKind } from '@corvalin/protocol';
import type { Queryable, Store } from './store';

export interface UserRecordChange {
  kind: RecordKind;
  key: string;
  /** null removes the record (kept as a tombstone with its change time). */
  value: Record<string, unknown> | null;
  /** Milliseconds since the epoch, as the device saw them when the change was made. */
  changed_at: number;
}

interface Row {
  kind: RecordKind;
  key: string;
  value: string | null;
  changed_at: number | string;
  revision: number | string;
}

export class UserDataStore {
  constructor(private readonly store: Store) {}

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

  private async recordsAfter(tx: Queryable, userId: number, since: number) {
    const rows = await tx.all<Row>(
      `SELECT kind, key, value, changed_at, revision FROM user_records
       WHERE user_id = ? AND revision > ? ORDER BY revision, kind, key`,
      [userId, since],
    );
    return rows.map((row) => ({
      kind: row.kind,
      key: row.key,
      value: row.value === null ? null : (JSON.parse(row.value) as Record<string, unknown>),
      changed_at: Number(row.changed_at),
    }));
  }

  /**
   * Applies the changes and answers everything after `since`, in one transaction. For a
   * favourite or a card the later change wins; a change that loses still moves the winner to
   * the new revision, so the device that sent it gets the winner back. Logs are only added.
   */
  async exchange(
    userId: number,
    since: number,
    changes: UserRecordChange[],
  ): Promise<{ revision: number; records: UserRecordChange[] }> {
    if (changes.length === 0) {
      // The revision first: its row commits with the records it numbers, so every record up to
      // it is visible by then; a record committed in between only comes once more next time.
      const revision = await this.revision(this.store, userId);
      return { revision, records: await this.recordsAfter(this.store, userId, since) };
    }
    return this.store.write(async (tx) => {
      const revision = await this.nextRevision(tx, userId);
      for (const change of changes) {
        const existing = await tx.get<{ changed_at: number | string }>(
          'SELECT changed_at FROM user_records WHERE user_id = ? AND kind = ? AND key = ?',
          [userId, change.kind, change.key],
        );
        const value = change.value === null ? null : JSON.stringify(change.value);
        if (
          !existing ||
          (change.kind !== 'log' && change.changed_at > Number(existing.changed_at))
        ) {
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
      return { revision, records: await this.recordsAfter(tx, userId, since) };
    });
  }
}
