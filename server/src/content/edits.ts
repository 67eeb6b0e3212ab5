// The content tool's edits: a whole file checked first, then written in short chunks, each a
// revision of its own.
import { createHash } from 'node:crypto';
import type { Queryable, Store } from '../store';
import { COLLECTIONS, FLAGS, type CollectionName } from '@corvalin/protocol';
import {
  EditError,
  itemObject,
  parseCollection,
  parseId,
  parseItemFields,
  type ItemValues,
} from './validation';
import { isLive, readRows, recordChanges, toValue, type Change, type ItemRow } from './history';

export type EditCommand = 'add' | 'change' | 'remove' | 'block' | 'unblock';
export const editCommands: EditCommand[] = ['add', 'change', 'remove', 'block', 'unblock'];

export interface EditItem {
  id?: number;
  values: ItemValues;
}
export type EditBatch = Partial<Record<CollectionName, EditItem[]>>;

/** Checks a JSON edit file for `command`; throws EditError naming the first bad entry. */
export function parseEditBatch(command: EditCommand, input: unknown): EditBatch {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) {
    throw new EditError('the edit file must hold a JSON object keyed by collection name');
  }
  const batch: EditBatch = {};
  let count = 0;
  for (const [name, items] of Object.entries(input)) {
    const collection = parseCollection(name);
    if (!Array.isArray(items)) throw new EditError(`${name} must be a list of items`);
    batch[collection] = items.map((raw: unknown, index): EditItem => {
      const where = `${name}[${index}]`;
      count += 1;
      if (
        command !== 'add' &&
        command !== 'change' &&
        (typeof raw === 'number' || typeof raw === 'string')
      ) {
        return { id: parseId(raw, where), values: {} };
      }
      const record = itemObject(raw, where);
      const id = record.id === undefined ? undefined : parseId(record.id, where);
      if (id === undefined && command !== 'add') throw new EditError(`${where} needs an id`);
      const values =
        command === 'add' || command === 'change'
          ? parseItemFields(collection, record, where, { whole: command === 'add' })
          : {};
      return { id, values };
    });
  }
  if (count === 0) throw new EditError('the edit file names no items');
  return batch;
}

export interface EditResult {
  /** The first and last revision the edit made (one per chunk). */
  revision: number;
  firstRevision: number;
  ids: Partial<Record<CollectionName, number[]>>;
}

export interface EditOptions {
  now: Date;
  /** Items written per transaction; each chunk is one revision and one short write lock. */
  chunkSize?: number;
  /** Apply only when the store holds no content at all (seeding); answers null otherwise. */
  onlyIfEmpty?: boolean;
}

interface Step {
  name: CollectionName;
  item: EditItem;
  where: string;
}

type State = 'live' | 'removed' | 'absent';

/**
 * Checks the whole batch against the stored content before anything is written, the way the
 * writes will see it (an item added earlier in the file exists for a later entry).
 */
async function check(store: Store, command: EditCommand, steps: Step[]): Promise<void> {
  const states = new Map<string, State>();
  for (const name of COLLECTIONS) {
    const ids = [
      ...new Set(
        steps.filter((s) => s.name === name && s.item.id !== undefined).map((s) => s.item.id!),
      ),
    ];
    for (let i = 0; i < ids.length; i += 500) {
      const slice = ids.slice(i, i + 500);
      const rows = await store.all<{ id: number; deleted_at: string | null }>(
        `SELECT id, deleted_at FROM ${name} WHERE id IN (${slice.map(() => '?').join(', ')})`,
        slice,
      );
      for (const row of rows)
        states.set(`${name}:${row.id}`, row.deleted_at === null ? 'live' : 'removed');
    }
  }
  for (const { name, item, where } of steps) {
    if (item.id === undefined) continue;
    const key = `${name}:${item.id}`;
    const state = states.get(key) ?? 'absent';
    stateError(command, name, item.id, where, state);
    if (command === 'add') states.set(key, 'live');
    if (command === 'remove') states.set(key, 'removed');
  }
}

function stateError(command: EditCommand, name: string, id: number, where: string, state: State) {
  if (command === 'add') {
    if (state === 'live') throw new EditError(`${where}: ${name} ${id} already exists; use change`);
    return;
  }
  if (state === 'absent') throw new EditError(`${where}: ${name} ${id} does not exist`);
  if (state === 'removed' && command !== 'remove') {
    throw new EditError(`${where}: ${name} ${id} was removed; add it again to bring it back`);
  }
}

/**
 * Applies one batch. The batch is checked whole first, so a bad entry changes nothing; then it
 * is written in chunks, each one transaction with a revision of its own, so a large edit never
 * holds the write lock for long and the server keeps answering while it runs. Each chunk is a
 * consistent step: a phone that pulls between two chunks gets the first and later the rest.
 */
export async function applyEdit(
  store: Store,
  command: EditCommand,
  batch: EditBatch,
  options: EditOptions,
): Promise<EditResult> {
  const now = options.now.toISOString();
  const steps: Step[] = COLLECTIONS.flatMap((name) =>
    (batch[name] ?? []).map((item, index) => ({ name, item, where: `${name}[${index}]` })),
  );
  const ids: EditResult['ids'] = {};
  const write = (
    chunk: Step[],
    note?: (tx: Queryable, revision: number, chunkIds: EditResult['ids']) => Promise<void>,
  ) =>
    store.write(async (tx) => {
      const revision = await takeRevision(tx);
      if (options.onlyIfEmpty && !(await isContentEmpty(tx))) throw new NotEmpty();
      const chunkIds: EditResult['ids'] = {};
      // The rows before and after, read a chunk at a time, for the history (seeding an empty
      // store is no change anyone needs to look back on).
      const keep = !options.onlyIfEmpty;
      const before = new Map<CollectionName, Map<number, ItemRow>>();
      if (keep) {
        for (const name of COLLECTIONS) {
          const ids = chunk.filter((s) => s.name === name && s.item.id !== undefined);
          if (ids.length > 0)
            before.set(
              name,
              await readRows(
                tx,
                name,
                ids.map((s) => s.item.id!),
              ),
            );
        }
      }
      for (const { name, item, where } of chunk) {
        (chunkIds[name] ??= []).push(await applyOne(tx, command, name, item, where, revision, now));
      }
      if (keep) {
        const changes: Change[] = [];
        for (const name of COLLECTIONS) {
          const ids = chunkIds[name] ?? [];
          if (ids.length === 0) continue;
          const after = await readRows(tx, name, ids);
          for (const id of new Set(ids)) {
            const was = before.get(name)?.get(id);
            const is = after.get(id);
            changes.push({
              collection: name,
              id,
              revision,
              authorId: null,
              source: 'tool',
              now,
              before: isLive(was) ? toValue(name, was) : null,
              after: isLive(is) ? toValue(name, is) : null,
            });
          }
        }
        await recordChanges(tx, changes);
      }
      await note?.(tx, revision, chunkIds);
      // Counted once the chunk's transaction has done its work (a retried one starts afresh).
      for (const name of COLLECTIONS)
        for (const id of chunkIds[name] ?? []) (ids[name] ??= []).push(id);
      return revision;
    });

  if (options.onlyIfEmpty) {
    // Seeding: all in one transaction, so two servers starting together seed once.
    try {
      const revision = await write(steps);
      return { revision, firstRevision: revision, ids };
    } catch (error) {
      if (error instanceof NotEmpty) return { revision: 0, firstRevision: 0, ids: {} };
      throw error;
    }
  }
  // Each chunk notes itself in the journal as it commits, under a name for this very edit;
  // a run that was killed leaves its notes, and running the same edit again skips the chunks
  // they name (an `add` without ids would otherwise add them twice). A finished edit clears its
  // notes, so the same file run again later is a new edit.
  const size = Math.max(1, options.chunkSize ?? 500);
  const batchKey = createHash('sha256')
    .update(JSON.stringify([command, size, batch]))
    .digest('hex');
  const journal = new Map(
    (
      await store.all<{ chunk: number; revision: number; ids: string }>(
        'SELECT chunk, revision, ids FROM edit_journal WHERE batch = ?',
        [batchKey],
      )
    ).map((row) => [Number(row.chunk), row]),
  );
  const chunks: Step[][] = [];
  for (let i = 0; i < steps.length; i += size) chunks.push(steps.slice(i, i + size));
  await check(store, command, chunks.filter((_, index) => !journal.has(index)).flat());
  let firstRevision = 0;
  let revision = 0;
  for (const [index, chunk] of chunks.entries()) {
    const done = journal.get(index);
    if (done) {
      const written = JSON.parse(done.ids) as EditResult['ids'];
      for (const name of COLLECTIONS)
        for (const id of written[name] ?? []) (ids[name] ??= []).push(id);
      revision = Number(done.revision);
    } else {
      revision = await write(chunk, async (tx, chunkRevision, chunkIds) => {
        await tx.run('INSERT INTO edit_journal (batch, chunk, revision, ids) VALUES (?, ?, ?, ?)', [
          batchKey,
          index,
          chunkRevision,
          JSON.stringify(chunkIds),
        ]);
      });
    }
    firstRevision ||= revision;
  }
  await store.run('DELETE FROM edit_journal WHERE batch = ?', [batchKey]);
  return { revision, firstRevision, ids };
}

class NotEmpty extends Error {}

/**
 * The next content revision, taken first in a content write's transaction. Taking it first also
 * queues concurrent writers (PostgreSQL locks the row until commit), so revisions commit in
 * order. It is announced, so this instance's kept revision moves as the write commits.
 */
export async function takeRevision(tx: Queryable): Promise<number> {
  const revision = Number(
    (await tx.get<{ value: number }>(
      "UPDATE meta SET value = value + 1 WHERE key = 'revision' RETURNING value",
    ))!.value,
  );
  tx.announce?.('revision', revision);
  return revision;
}

/** Writes one checked item of an edit in `tx` at `revision`; answers its id. */
export async function applyOne(
  tx: Queryable,
  command: EditCommand,
  name: CollectionName,
  item: EditItem,
  where: string,
  revision: number,
  now: string,
): Promise<number> {
  // Table and column names come from the fixed collection table above, never from input.
  const existing =
    item.id === undefined
      ? undefined
      : await tx.get<{ id: number; flags: number; deleted_at: string | null }>(
          `SELECT id, flags, deleted_at FROM ${name} WHERE id = ?`,
          [item.id],
        );
  const columns = Object.keys(item.values);
  const values = columns.map((column) => item.values[column]);
  // The batch was checked before; this catches an edit made meanwhile by someone else.
  const state: State = !existing ? 'absent' : existing.deleted_at === null ? 'live' : 'removed';
  stateError(command, name, item.id ?? 0, where, item.id === undefined ? 'absent' : state);

  switch (command) {
    case 'add': {
      if (existing) await tx.run(`DELETE FROM ${name} WHERE id = ?`, [existing.id]);
      const id =
        item.id ??
        Number(
          (await tx.get<{ id: number }>(`SELECT COALESCE(MAX(id), 0) + 1 AS id FROM ${name}`))!.id,
        );
      const allColumns = ['id', ...columns, 'revision', 'changed_at'];
      await tx.run(
        `INSERT INTO ${name} (${allColumns.join(', ')}) VALUES (${allColumns.map(() => '?').join(', ')})`,
        [id, ...values, revision, now],
      );
      return id;
    }
    case 'change': {
      const sets = [...columns.map((column) => `${column} = ?`), 'revision = ?', 'changed_at = ?'];
      await tx.run(`UPDATE ${name} SET ${sets.join(', ')} WHERE id = ?`, [
        ...values,
        revision,
        now,
        existing!.id,
      ]);
      if (name === 'categories' && columns.includes('name')) {
        // Children carry their parent's name, so they change with it.
        await tx.run('UPDATE categories SET revision = ?, changed_at = ? WHERE parent = ?', [
          revision,
          now,
          existing!.id,
        ]);
      }
      return existing!.id;
    }
    case 'remove': {
      await tx.run(
        `UPDATE ${name} SET flags = ?, deleted_at = COALESCE(deleted_at, ?), revision = ?, changed_at = ? WHERE id = ?`,
        [FLAGS.DELETE, now, revision, now, existing!.id],
      );
      return existing!.id;
    }
    case 'block':
    case 'unblock': {
      const flags =
        command === 'block'
          ? (existing!.flags | FLAGS.BLOCK) & ~(FLAGS.ACTIVE | FLAGS.DELETE)
          : (existing!.flags & ~(FLAGS.BLOCK | FLAGS.PENDING | FLAGS.DELETE)) | FLAGS.ACTIVE;
      await tx.run(`UPDATE ${name} SET flags = ?, revision = ?, changed_at = ? WHERE id = ?`, [
        flags,
        revision,
        now,
        existing!.id,
      ]);
      return existing!.id;
    }
  }
}

export async function isContentEmpty(db: Queryable): Promise<boolean> {
  for (const name of COLLECTIONS) {
    if ((await db.get(`SELECT 1 AS one FROM ${name} LIMIT 1`)) !== undefined) return false;
  }
  return true;
}
