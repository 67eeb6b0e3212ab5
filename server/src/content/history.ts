// Every change of a published item, kept with who made it and the item's whole value before and
// after: the editor's publishes and reverts, and the content tool's edits.
import type { CollectionName } from '@corvalin/protocol';
import type { ItemValue } from '@corvalin/protocol/editor';
import type { Queryable } from '../store';
import { collections } from './collections';

export interface ItemRow extends Record<string, unknown> {
  id: number;
  revision: number;
  changed_at: string;
  deleted_at: string | null;
}

const NUMERIC = new Set(['int', 'count', 'number', 'ref']);

/** A stored row's fields as the editor sees them: numbers as numbers, an id list as a list. */
export function toValue(name: CollectionName, row: Record<string, unknown>): ItemValue {
  const value: ItemValue = {};
  for (const [field, kind] of Object.entries(collections[name].fields)) {
    const raw = row[field];
    if (raw === null || raw === undefined) value[field] = null;
    else if (kind === 'idList') value[field] = JSON.parse(String(raw)) as string[];
    else if (NUMERIC.has(kind)) value[field] = Number(raw);
    else value[field] = String(raw);
  }
  return value;
}

export function readRow(db: Queryable, name: CollectionName, id: number) {
  // Table and column names come from the fixed collection table, never from input.
  const fields = Object.keys(collections[name].fields).filter((field) => field !== 'flags');
  return db.get<ItemRow>(
    `SELECT id, revision, changed_at, deleted_at, flags, ${fields.join(', ')} FROM ${name} WHERE id = ?`,
    [id],
  );
}

/** The rows of `ids` by id, read a few hundred at a time. */
export async function readRows(
  db: Queryable,
  name: CollectionName,
  ids: number[],
): Promise<Map<number, ItemRow>> {
  const fields = Object.keys(collections[name].fields).filter((field) => field !== 'flags');
  const rows = new Map<number, ItemRow>();
  const unique = [...new Set(ids)];
  for (let i = 0; i < unique.length; i += 500) {
    const slice = unique.slice(i, i + 500);
    const found = await db.all<ItemRow>(
      `SELECT id, revision, changed_at, deleted_at, flags, ${fields.join(', ')} FROM ${name}
        WHERE id IN (${slice.map(() => '?').join(', ')})`,
      slice,
    );
    for (const row of found) rows.set(Number(row.id), row);
  }
  return rows;
}

export const isLive = (row: ItemRow | undefined): row is ItemRow =>
  !!row && row.deleted_at === null;

export interface Change {
  collection: CollectionName;
  id: number;
  revision: number;
  /** The editor; null for the content tool. */
  authorId: number | null;
  source: 'edit' | 'revert' | 'tool';
  now: string;
  before: ItemValue | null;
  after: ItemValue | null;
}

/** Keeps the changes, in statements of at most a hundred rows. */
export async function recordChanges(db: Queryable, changes: Change[]): Promise<void> {
  for (let i = 0; i < changes.length; i += 100) {
    const slice = changes.slice(i, i + 100);
    await db.run(
      `INSERT INTO content_history
         (collection, item_id, revision, author_id, source, changed_at, before_value, after_value)
       VALUES ${slice.map(() => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      slice.flatMap((change) => [
        change.collection,
        change.id,
        change.revision,
        change.authorId,
        change.source,
        change.now,
        change.before === null ? null : JSON.stringify(change.before),
        change.after === null ? null : JSON.stringify(change.after),
      ]),
    );
  }
}

export const recordChange = (db: Queryable, change: Change) => recordChanges(db, [change]);
