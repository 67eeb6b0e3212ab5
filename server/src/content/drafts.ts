// The editor's side of the content store: items with their versions, each editor's drafts,
// publishing them as one revision, and the history every publish leaves.
//
// An item's version is the revision that last wrote it. A draft records the version it started
// from; a save, a publish or a revert whose version is no longer the item's is refused with who
// changed it and when, so no editor overwrites another's change unseen. A publish or a revert is
// one transaction: learners see all of it in one delta, or nothing.
import { FLAGS, COLLECTIONS, type CollectionName } from '@corvalin/protocol';
import {
  editorCodes,
  type ChangedBy,
  type Draft,
  type EditorItem,
  type HistoryEntry,
  type ItemValue,
  type StaleVersion,
} from '@corvalin/protocol/editor';
import { changedBy } from '../authors';
import { codes, Refusal } from '../envelope';
import type { Queryable, Store } from '../store';
import { collections } from './collections';
import { applyOne, takeRevision } from './edits';
import { isLive, readRow, recordChange, toValue, type ItemRow } from './history';
import { EditError, itemObject, parseItemFields, type ItemValues } from './validation';

interface DraftRow {
  collection: string;
  item_id: number;
  base_version: number;
  value: string | null;
  saved_at: string;
}

/** What a new item holds before the editor fills it in (the store's own defaults). */
function emptyValue(name: CollectionName): ItemValue {
  const value: ItemValue = {};
  for (const [field, kind] of Object.entries(collections[name].fields)) {
    value[field] = field === 'flags' ? FLAGS.ACTIVE : kind === 'idList' ? [] : null;
  }
  for (const field of ['parent', 'sort_order']) if (field in value) value[field] = 0;
  // What it must be given is left out, so the check asks for it by name.
  for (const field of collections[name].required) delete value[field];
  return value;
}

function editorItem(name: CollectionName, row: ItemRow): EditorItem {
  return {
    collection: name,
    id: Number(row.id),
    version: Number(row.revision),
    changed_at: row.changed_at,
    value: toValue(name, row),
  };
}

const live = isLive;

function draftOf(row: DraftRow): Draft {
  return {
    collection: row.collection as CollectionName,
    id: Number(row.item_id),
    base_version: Number(row.base_version),
    value: row.value === null ? null : (JSON.parse(row.value) as ItemValue),
    saved_at: row.saved_at,
  };
}

const label = (name: CollectionName, id: number) => `${name} ${id}`;

/** The change that made the item what it is now, for a stale refusal. */
async function lastChange(
  db: Queryable,
  name: CollectionName,
  id: number,
  row: ItemRow | undefined,
): Promise<{ by: ChangedBy; at: string }> {
  if (row) {
    // A publish is one revision by one editor; a category's rename also moves its children to it.
    const change = await db.get<{
      author_id: number | null;
      source: string;
      changed_at: string;
      name: string | null;
    }>(
      `SELECT h.author_id, h.source, h.changed_at, u.name
         FROM content_history h LEFT JOIN users u ON u.id = h.author_id
        WHERE h.revision = ?
        ORDER BY CASE WHEN h.collection = ? AND h.item_id = ? THEN 0 ELSE 1 END LIMIT 1`,
      [row.revision, name, id],
    );
    if (change)
      return { by: changedBy(change.source, change.author_id, change.name), at: change.changed_at };
    return { by: changedBy('tool', null, null), at: row.changed_at };
  }
  return { by: changedBy('tool', null, null), at: '' };
}

/** Refuses when the item is no longer at `base` (0: the item must not exist yet). */
async function checkBase(
  db: Queryable,
  name: CollectionName,
  id: number,
  base: number,
  row: ItemRow | undefined,
): Promise<void> {
  const current = live(row) ? Number(row.revision) : 0;
  if (current === base) return;
  const { by, at } = await lastChange(db, name, id, row);
  const what = current === 0 ? 'removed' : base === 0 ? 'added' : 'changed';
  const data: StaleVersion = {
    collection: name,
    id,
    version: current,
    changed_by: by,
    changed_at: at,
  };
  throw new Refusal(
    `${label(name, id)} was ${what} by ${by.name}${at ? ` at ${at}` : ''} after your change ` +
      'started from it. Reload it and make your change again; nothing was changed.',
    editorCodes.staleVersion,
    data,
  );
}

const nothingChanged = (error: unknown): never => {
  if (error instanceof EditError)
    throw new Refusal(`Nothing was changed: ${error.message}`, codes.badField);
  throw error;
};

export interface SaveDraftInput {
  collection: CollectionName;
  /** Absent for a new item. */
  id?: number;
  baseVersion: number;
  /** The item's fields (those left out keep their value), or null to remove it. */
  value: unknown;
}

export class ContentEditor {
  constructor(
    private readonly store: Store,
    private readonly now: () => Date,
  ) {}

  /** Every item that is not removed, with its version, and the revision they were read at. */
  async items(): Promise<{ revision: number; items: EditorItem[] }> {
    // The revision first: every item read after it is at least as new.
    const revision = await this.store.get<{ value: number }>(
      "SELECT value FROM meta WHERE key = 'revision'",
    );
    const items: EditorItem[] = [];
    for (const name of COLLECTIONS) {
      const fields = Object.keys(collections[name].fields).filter((field) => field !== 'flags');
      const rows = await this.store.all<ItemRow>(
        `SELECT id, revision, changed_at, deleted_at, flags, ${fields.join(', ')} FROM ${name}
          WHERE deleted_at IS NULL ORDER BY id`,
      );
      for (const row of rows) items.push(editorItem(name, row));
    }
    return { revision: Number(revision?.value ?? 0), items };
  }

  async drafts(userId: number, db: Queryable = this.store): Promise<Draft[]> {
    const rows = await db.all<DraftRow>(
      'SELECT * FROM editor_drafts WHERE user_id = ? ORDER BY collection, item_id',
      [userId],
    );
    return rows.map(draftOf);
  }

  /**
   * Keeps the editor's change to one item until they publish. The value is checked now, by the
   * rules every writer shares, and kept whole: fields left out keep the item's current value.
   */
  saveDraft(userId: number, input: SaveDraftInput): Promise<Draft> {
    const { collection: name } = input;
    return this.store.write(async (tx) => {
      let id = input.id;
      if (id === undefined) {
        if (input.baseVersion !== 0)
          throw new Refusal('A new item starts from version 0.', codes.badField);
        id = await this.newId(tx, name);
      }
      const row = await readRow(tx, name, id);
      const existing = await tx.get<DraftRow>(
        'SELECT * FROM editor_drafts WHERE user_id = ? AND collection = ? AND item_id = ?',
        [userId, name, id],
      );
      await checkBase(tx, name, id, input.baseVersion, row);
      let stored: ItemValue | null = null;
      if (input.value !== null) {
        const given = { ...itemObject(input.value, label(name, id)) };
        delete given.id;
        // The editor's earlier draft is the start only while it starts from the same version:
        // past it, the item as it is now, so a field they didn't send never brings back an
        // older value over someone else's change.
        const start =
          existing?.value != null && Number(existing.base_version) === input.baseVersion
            ? (JSON.parse(existing.value) as ItemValue)
            : live(row)
              ? toValue(name, row)
              : emptyValue(name);
        let values: ItemValues;
        try {
          values = parseItemFields(name, { ...start, ...given }, label(name, id), { whole: true });
        } catch (error) {
          nothingChanged(error);
        }
        stored = toValue(name, values!);
      } else if (!live(row)) {
        throw new Refusal(
          `${label(name, id)} is not published, so it can't be removed.`,
          codes.badField,
        );
      }
      const savedAt = this.now().toISOString();
      await tx.run(
        'DELETE FROM editor_drafts WHERE user_id = ? AND collection = ? AND item_id = ?',
        [userId, name, id],
      );
      await tx.run(
        'INSERT INTO editor_drafts (user_id, collection, item_id, base_version, value, saved_at) VALUES (?, ?, ?, ?, ?, ?)',
        [
          userId,
          name,
          id,
          input.baseVersion,
          stored === null ? null : JSON.stringify(stored),
          savedAt,
        ],
      );
      return {
        collection: name,
        id,
        base_version: input.baseVersion,
        value: stored,
        saved_at: savedAt,
      };
    });
  }

  /** Drops the editor's draft of one item; answers the drafts left. */
  discardDraft(userId: number, name: CollectionName, id: number): Promise<Draft[]> {
    return this.store.write(async (tx) => {
      const removed = await tx.run(
        'DELETE FROM editor_drafts WHERE user_id = ? AND collection = ? AND item_id = ?',
        [userId, name, id],
      );
      if (removed === 0)
        throw new Refusal(`You have no draft of ${label(name, id)}.`, editorCodes.noSuchItem);
      return this.drafts(userId, tx);
    });
  }

  /**
   * Writes all the editor's drafts as one revision, each checked again against the item as it
   * is now; one stale draft or one bad value and nothing is written.
   */
  publish(userId: number): Promise<{ revision: number; items: EditorItem[] }> {
    return this.store.write(async (tx) => {
      const revision = await takeRevision(tx);
      const drafts = await this.drafts(userId, tx);
      if (drafts.length === 0)
        throw new Refusal('You have no drafts to publish.', editorCodes.nothingToPublish);
      const now = this.now().toISOString();
      const items: EditorItem[] = [];
      for (const draft of drafts) {
        const row = await readRow(tx, draft.collection, draft.id);
        await checkBase(tx, draft.collection, draft.id, draft.base_version, row);
        const item = await this.write(tx, draft.collection, draft.id, draft.value, row, {
          revision,
          now,
          userId,
          source: 'edit',
        });
        if (item) items.push(item);
      }
      await tx.run('DELETE FROM editor_drafts WHERE user_id = ?', [userId]);
      return { revision, items };
    });
  }

  /** The item now and every published change of it, newest first. */
  async history(
    name: CollectionName,
    id: number,
  ): Promise<{ item: EditorItem | null; entries: HistoryEntry[] }> {
    const row = await readRow(this.store, name, id);
    const rows = await this.store.all<{
      revision: number;
      changed_at: string;
      author_id: number | null;
      name: string | null;
      source: string;
      before_value: string | null;
      after_value: string | null;
    }>(
      `SELECT h.revision, h.changed_at, h.author_id, u.name, h.source, h.before_value, h.after_value
         FROM content_history h LEFT JOIN users u ON u.id = h.author_id
        WHERE h.collection = ? AND h.item_id = ? ORDER BY h.revision DESC, h.id DESC`,
      [name, id],
    );
    if (rows.length === 0 && !row)
      throw new Refusal(`There is no ${label(name, id)}.`, editorCodes.noSuchItem);
    const parse = (text: string | null) => (text === null ? null : (JSON.parse(text) as ItemValue));
    return {
      item: live(row) ? editorItem(name, row) : null,
      entries: rows.map((entry) => ({
        revision: Number(entry.revision),
        changed_at: entry.changed_at,
        changed_by: changedBy(entry.source, entry.author_id, entry.name),
        source: entry.source,
        before: parse(entry.before_value),
        after: parse(entry.after_value),
      })),
    };
  }

  /** Brings back the item as a published change left it, as a new revision. */
  revert(
    userId: number,
    input: { collection: CollectionName; id: number; revision: number; baseVersion: number },
  ): Promise<{ revision: number; item: EditorItem | null }> {
    const { collection: name, id } = input;
    return this.store.write(async (tx) => {
      const entry = await tx.get<{ after_value: string | null }>(
        'SELECT after_value FROM content_history WHERE collection = ? AND item_id = ? AND revision = ?',
        [name, id, input.revision],
      );
      if (!entry) {
        throw new Refusal(
          `${label(name, id)} has no published version at revision ${input.revision}.`,
          editorCodes.noSuchItem,
        );
      }
      const row = await readRow(tx, name, id);
      await checkBase(tx, name, id, input.baseVersion, row);
      const value =
        entry.after_value === null ? null : (JSON.parse(entry.after_value) as ItemValue);
      if (value === null && !live(row))
        throw new Refusal(`${label(name, id)} is already removed.`, codes.badField);
      const revision = await takeRevision(tx);
      const item = await this.write(tx, name, id, value, row, {
        revision,
        now: this.now().toISOString(),
        userId,
        source: 'revert',
      });
      return { revision, item };
    });
  }

  /** One item's new value (null removes it) through the store's writes, and its history entry. */
  private async write(
    tx: Queryable,
    name: CollectionName,
    id: number,
    value: ItemValue | null,
    row: ItemRow | undefined,
    change: { revision: number; now: string; userId: number; source: 'edit' | 'revert' },
  ): Promise<EditorItem | null> {
    const where = label(name, id);
    const before = live(row) ? toValue(name, row) : null;
    let values: ItemValues = {};
    if (value !== null) {
      try {
        values = parseItemFields(name, value, where, { whole: true });
      } catch (error) {
        nothingChanged(error);
      }
    }
    const command = value === null ? 'remove' : before ? 'change' : 'add';
    await applyOne(tx, command, name, { id, values }, where, change.revision, change.now);
    const written = await readRow(tx, name, id);
    const after = value === null ? null : toValue(name, written!);
    await recordChange(tx, {
      collection: name,
      id,
      revision: change.revision,
      authorId: change.userId,
      source: change.source,
      now: change.now,
      before,
      after,
    });
    return after === null ? null : editorItem(name, written!);
  }

  /**
   * An id for a new item: past every stored one and every one held by a draft. The counter row
   * is locked until the draft commits, so two editors starting new items at once get two ids.
   */
  private async newId(tx: Queryable, name: CollectionName): Promise<number> {
    const key = `editor_new_id:${name}`;
    await tx.run('INSERT INTO meta (key, value) VALUES (?, 0) ON CONFLICT DO NOTHING', [key]);
    const handed = await tx.get<{ value: number }>(
      'UPDATE meta SET value = value WHERE key = ? RETURNING value',
      [key],
    );
    const stored = await tx.get<{ top: number | null }>(`SELECT MAX(id) AS top FROM ${name}`);
    const drafted = await tx.get<{ top: number | null }>(
      'SELECT MAX(item_id) AS top FROM editor_drafts WHERE collection = ?',
      [name],
    );
    const id =
      Math.max(Number(handed!.value), Number(stored?.top ?? 0), Number(drafted?.top ?? 0)) + 1;
    await tx.run('UPDATE meta SET value = ? WHERE key = ?', [id, key]);
    return id;
  }
}
