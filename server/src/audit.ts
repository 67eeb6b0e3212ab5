// The editor's audit log: every editor request of a known account, who, what and when, kept in
// the store whatever the access log's level or sampling.
import type { AuditEntry } from '@corvalin/protocol/editor';
import type { Queryable } from './store';
import { changedBy } from './authors';

export interface AuditNote {
  userId: number;
  action: string;
  detail: Record<string, unknown>;
  statusCode: number;
  at: string;
}

export async function writeAudit(db: Queryable, note: AuditNote): Promise<void> {
  await db.run(
    'INSERT INTO editor_audit (user_id, action, detail, status_code, at) VALUES (?, ?, ?, ?, ?)',
    [note.userId, note.action, JSON.stringify(note.detail), note.statusCode, note.at],
  );
}

const AUDIT_PAGE = 200;

/** A page of the log, newest first, from before the entry `before` when given. */
export async function readAudit(db: Queryable, before?: number): Promise<AuditEntry[]> {
  const rows = await db.all<{
    id: number;
    at: string;
    user_id: number | null;
    name: string | null;
    action: string;
    detail: string;
    status_code: number;
  }>(
    `SELECT a.id, a.at, a.user_id, u.name, a.action, a.detail, a.status_code
       FROM editor_audit a LEFT JOIN users u ON u.id = a.user_id
      WHERE a.id < ? ORDER BY a.id DESC LIMIT ?`,
    [before ?? Number.MAX_SAFE_INTEGER, AUDIT_PAGE],
  );
  return rows.map((row) => ({
    id: Number(row.id),
    at: row.at,
    changed_by: changedBy('edit', row.user_id, row.name),
    action: row.action,
    detail: row.detail,
    status_code: Number(row.status_code),
  }));
}
