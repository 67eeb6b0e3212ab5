// Content collections, the delta the app pulls, and the edits that make deltas.
import type { Statement } from 'better-sqlite3';
import type { Db } from './db';

export const FLAG_PENDING = 1;
export const FLAG_ACTIVE = 2;
export const FLAG_BLOCK = 4;
export const FLAG_DELETE = 8;

type FieldKind = 'text' | 'int' | 'ref' | 'idList' | 'address';

interface CollectionDef {
  fields: Record<string, FieldKind>;
  required: string[];
  /** Wire columns, in the order the app receives them; `id` and `flags`/`deleted_at` are added. */
  select: string;
  from: string;
}

export const collectionNames = [
  'categories',
  'category_plan',
  'content',
  'supporters',
  'supporters_category',
] as const;
export type CollectionName = (typeof collectionNames)[number];

/**
 * Addresses stored as "/media/..." or "/embed/..." are sent absolute, against the server's public
 * address at the time of the answer, so a data directory keeps working when the port changes.
 */
const address = (column: string) =>
  `CASE WHEN substr(t.${column}, 1, 1) = '/' THEN @base || t.${column} ELSE t.${column} END AS ${column}`;

const collections: Record<CollectionName, CollectionDef> = {
  categories: {
    fields: { name: 'text', parent: 'ref', sort_order: 'int', icon: 'address', flags: 'int' },
    required: ['name'],
    select:
      'CAST(t.id AS TEXT) AS id, t.name, CAST(t.parent AS TEXT) AS parent, ' +
      `parent_row.name AS parent_name, t.sort_order, ${address('icon')}`,
    from: 'categories t LEFT JOIN categories parent_row ON t.parent <> 0 AND parent_row.id = t.parent',
  },
  category_plan: {
    fields: { category_id: 'ref', plan: 'text', sort_order: 'int', flags: 'int' },
    required: ['category_id'],
    select:
      'CAST(t.id AS TEXT) AS id, CAST(t.category_id AS TEXT) AS category_id, t.plan, t.sort_order',
    from: 'category_plan t',
  },
  content: {
    fields: {
      category_id: 'ref',
      title: 'text',
      image: 'address',
      front_image: 'address',
      left_image: 'address',
      right_image: 'address',
      banner_image: 'address',
      banner_url: 'text',
      right_text: 'text',
      left_text_arabic: 'text',
      left_text_english: 'text',
      block_title: 'text',
      translation: 'text',
      transliteration: 'text',
      video: 'address',
      audio: 'address',
      sharing_text: 'text',
      flags: 'int',
    },
    required: ['category_id'],
    select: [
      'CAST(t.id AS TEXT) AS id',
      'CAST(t.category_id AS TEXT) AS category_id',
      't.title',
      ...['image', 'front_image', 'left_image', 'right_image', 'banner_image'].map(address),
      't.banner_url, t.right_text, t.left_text_arabic, t.left_text_english, t.block_title',
      't.translation, t.transliteration',
      address('video'),
      address('audio'),
      't.sharing_text',
    ].join(', '),
    from: 'content t',
  },
  supporters: {
    fields: { name: 'text', link: 'text', image: 'address', categories_id: 'idList', flags: 'int' },
    required: ['name'],
    select: `CAST(t.id AS TEXT) AS id, t.name, t.link, ${address('image')}, t.categories_id`,
    from: 'supporters t',
  },
  supporters_category: {
    fields: { title: 'text', flags: 'int' },
    required: ['title'],
    select: 'CAST(t.id AS TEXT) AS id, t.title',
    from: 'supporters_category t',
  },
};

const published = `(t.flags & ${FLAG_ACTIVE}) <> 0 AND (t.flags & ${FLAG_BLOCK | FLAG_DELETE}) = 0 AND t.deleted_at IS NULL`;

export type WireItem = Record<string, unknown>;
export type Collection = Record<string, WireItem>;
export interface Delta {
  categories: Collection;
  category_plan: Collection;
  content: Collection;
  supporters: Collection;
  supporters_category: Collection;
  updated_at: string;
}

interface ChangedRow extends WireItem {
  id: string;
  flags: number;
  deleted_at: string | null;
  changed_at: string;
  state: 'live' | 'blocked' | 'removed';
}

export class ContentStore {
  private readonly revisionQuery;
  private readonly fullQueries: Record<CollectionName, Statement>;
  private readonly changedQueries: Record<CollectionName, Statement>;
  private readonly readDelta;

  constructor(
    private readonly db: Db,
    private readonly publicUrl: string,
  ) {
    this.revisionQuery = db.prepare<[], { value: number }>(
      "SELECT value FROM meta WHERE key = 'revision'",
    );
    this.fullQueries = Object.fromEntries(
      collectionNames.map((name) => {
        const def = collections[name];
        return [
          name,
          db.prepare(
            `SELECT ${def.select}, t.flags, t.deleted_at FROM ${def.from} WHERE ${published} AND t.revision <= @revision ORDER BY t.id`,
          ),
        ];
      }),
    ) as Record<CollectionName, Statement>;
    this.changedQueries = Object.fromEntries(
      collectionNames.map((name) => {
        const def = collections[name];
        return [
          name,
          db.prepare(
            `SELECT ${def.select}, t.flags, t.deleted_at, t.changed_at,
               CASE WHEN t.deleted_at IS NOT NULL OR (t.flags & ${FLAG_DELETE}) <> 0 THEN 'removed'
                    WHEN (t.flags & ${FLAG_BLOCK}) <> 0 THEN 'blocked'
                    WHEN (t.flags & ${FLAG_ACTIVE}) = 0 THEN 'removed'
                    ELSE 'live' END AS state
             FROM ${def.from} WHERE t.revision > @since AND t.revision <= @revision ORDER BY t.id`,
          ),
        ];
      }),
    ) as Record<CollectionName, Statement>;
    // The revision and the rows come from one read transaction: a write committed meanwhile is
    // either wholly inside this answer or has a revision above the one we hand back.
    this.readDelta = db.transaction((since: number): Delta => {
      const revision = this.revision();
      const from = since > revision ? 0 : since;
      const delta = { updated_at: String(revision) } as Delta;
      for (const name of collectionNames) {
        delta[name] =
          from === 0
            ? this.fullCollection(name, revision)
            : this.changedCollection(name, from, revision);
      }
      return delta;
    });
  }

  revision(): number {
    return this.revisionQuery.get()!.value;
  }

  /**
   * Everything changed or removed after `since`; 0 gives every published item. A revision from
   * the future (a phone that synced against an older database) also gets the whole snapshot.
   */
  delta(since: number): Delta {
    return this.readDelta(since);
  }

  private fullCollection(name: CollectionName, revision: number): Collection {
    const out: Collection = {};
    for (const row of this.fullQueries[name].all({
      base: this.publicUrl,
      revision,
    }) as WireItem[]) {
      if (name === 'supporters') row.categories_id = JSON.parse(row.categories_id as string);
      out[row.id as string] = row;
    }
    return out;
  }

  private changedCollection(name: CollectionName, since: number, revision: number): Collection {
    const out: Collection = {};
    for (const row of this.changedQueries[name].all({
      base: this.publicUrl,
      since,
      revision,
    }) as ChangedRow[]) {
      const { state, changed_at: changedAt, ...item } = row;
      if (state === 'removed') {
        // Unpublished content is never sent; the phone only needs to know the item is gone.
        out[row.id] = { id: row.id, flags: row.flags, deleted_at: row.deleted_at ?? changedAt };
      } else if (state === 'blocked') {
        out[row.id] = { id: row.id, flags: row.flags, deleted_at: null };
      } else {
        if (name === 'supporters') item.categories_id = JSON.parse(item.categories_id as string);
        out[row.id] = item;
      }
    }
    return out;
  }
}

// ---------------------------------------------------------------------------------------------
// Edits

export type EditCommand = 'add' | 'change' | 'remove' | 'block' | 'unblock';
export const editCommands: EditCommand[] = ['add', 'change', 'remove', 'block', 'unblock'];

export class EditError extends Error {}

type Value = string | number | null;
interface EditItem {
  id?: number;
  values: Record<string, Value>;
}
export type EditBatch = Partial<Record<CollectionName, EditItem[]>>;

export interface EditOptions {
  now: Date;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'string' ? 'text' : `a ${typeof value}`;
}

function parseId(value: unknown, where: string): number {
  const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
    throw new EditError(
      `${where}: id must be a positive whole number, got ${JSON.stringify(value)}`,
    );
  }
  return id;
}

function parseValue(kind: FieldKind, value: unknown, where: string): Value {
  if (value === null) {
    if (kind === 'ref' || kind === 'int' || kind === 'idList')
      throw new EditError(`${where} may not be null`);
    return null;
  }
  switch (kind) {
    case 'text':
      if (typeof value !== 'string')
        throw new EditError(`${where} must be text, got ${describe(value)}`);
      return value;
    case 'address':
      if (typeof value !== 'string')
        throw new EditError(`${where} must be text, got ${describe(value)}`);
      return value;
    case 'int':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
        throw new EditError(`${where} must be a whole number, got ${JSON.stringify(value)}`);
      }
      if (where.endsWith('.flags') && (value < 0 || value > 15)) {
        throw new EditError(`${where} must be a flag word between 0 and 15, got ${value}`);
      }
      return value;
    case 'ref':
      return value === 0 || value === '0' ? 0 : parseId(value, where);
    case 'idList':
      if (!Array.isArray(value))
        throw new EditError(`${where} must be a list of ids, got ${describe(value)}`);
      return JSON.stringify(value.map((entry, i) => String(parseId(entry, `${where}[${i}]`))));
  }
}

/** Checks a JSON edit file for `command`; throws EditError naming the first bad entry. */
export function parseEditBatch(command: EditCommand, input: unknown): EditBatch {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) {
    throw new EditError('the edit file must hold a JSON object keyed by collection name');
  }
  const batch: EditBatch = {};
  let count = 0;
  for (const [name, items] of Object.entries(input)) {
    if (!(collectionNames as readonly string[]).includes(name)) {
      throw new EditError(`unknown collection "${name}" (known: ${collectionNames.join(', ')})`);
    }
    const def = collections[name as CollectionName];
    if (!Array.isArray(items)) throw new EditError(`${name} must be a list of items`);
    batch[name as CollectionName] = items.map((raw: unknown, index): EditItem => {
      const where = `${name}[${index}]`;
      count += 1;
      if (
        command !== 'add' &&
        command !== 'change' &&
        (typeof raw === 'number' || typeof raw === 'string')
      ) {
        return { id: parseId(raw, where), values: {} };
      }
      if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
        throw new EditError(`${where} must be an object`);
      }
      const record = raw as Record<string, unknown>;
      const id = record.id === undefined ? undefined : parseId(record.id, where);
      if (id === undefined && command !== 'add') throw new EditError(`${where} needs an id`);
      const values: Record<string, Value> = {};
      if (command === 'add' || command === 'change') {
        for (const [field, value] of Object.entries(record)) {
          if (field === 'id') continue;
          const kind = def.fields[field];
          if (!kind) {
            throw new EditError(
              `${where}: unknown field "${field}" (known: ${Object.keys(def.fields).join(', ')})`,
            );
          }
          values[field] = parseValue(kind, value, `${where}.${field}`);
        }
        if (command === 'add') {
          for (const field of def.required) {
            if (values[field] === undefined)
              throw new EditError(`${where} needs the field "${field}"`);
          }
        }
      }
      return { id, values };
    });
  }
  if (count === 0) throw new EditError('the edit file names no items');
  return batch;
}

export interface EditResult {
  revision: number;
  ids: Partial<Record<CollectionName, number[]>>;
}

/** Applies one batch as one write transaction and one new revision; all or nothing. */
export function applyEdit(
  db: Db,
  command: EditCommand,
  batch: EditBatch,
  options: EditOptions,
): EditResult {
  const now = options.now.toISOString();
  const run = db.transaction((): EditResult => {
    const revision = db
      .prepare<[], { value: number }>(
        "UPDATE meta SET value = value + 1 WHERE key = 'revision' RETURNING value",
      )
      .get()!.value;
    const ids: EditResult['ids'] = {};
    for (const name of collectionNames) {
      const items = batch[name];
      if (!items) continue;
      ids[name] = items.map((item, index) =>
        applyOne(db, command, name, item, `${name}[${index}]`, revision, now),
      );
    }
    return { revision, ids };
  });
  return run.immediate();
}

function applyOne(
  db: Db,
  command: EditCommand,
  name: CollectionName,
  item: EditItem,
  where: string,
  revision: number,
  now: string,
): number {
  // Table and column names come from the fixed collection table above, never from input.
  const existing =
    item.id === undefined
      ? undefined
      : (db.prepare(`SELECT id, flags, deleted_at FROM ${name} WHERE id = ?`).get(item.id) as
          { id: number; flags: number; deleted_at: string | null } | undefined);
  const columns = Object.keys(item.values);
  const values = columns.map((column) => item.values[column]);
  const missing = () => new EditError(`${where}: ${name} ${item.id} does not exist`);
  const removed = () =>
    new EditError(`${where}: ${name} ${item.id} was removed; add it again to bring it back`);

  switch (command) {
    case 'add': {
      if (existing && existing.deleted_at === null) {
        throw new EditError(`${where}: ${name} ${item.id} already exists; use change`);
      }
      if (existing) db.prepare(`DELETE FROM ${name} WHERE id = ?`).run(existing.id);
      const allColumns = [
        ...(item.id === undefined ? [] : ['id']),
        ...columns,
        'revision',
        'changed_at',
      ];
      const allValues = [...(item.id === undefined ? [] : [item.id]), ...values, revision, now];
      const result = db
        .prepare(
          `INSERT INTO ${name} (${allColumns.join(', ')}) VALUES (${allColumns.map(() => '?').join(', ')})`,
        )
        .run(...allValues);
      return Number(result.lastInsertRowid);
    }
    case 'change': {
      if (!existing) throw missing();
      if (existing.deleted_at !== null) throw removed();
      const sets = [...columns.map((column) => `${column} = ?`), 'revision = ?', 'changed_at = ?'];
      db.prepare(`UPDATE ${name} SET ${sets.join(', ')} WHERE id = ?`).run(
        ...values,
        revision,
        now,
        existing.id,
      );
      if (name === 'categories' && columns.includes('name')) {
        // Children carry their parent's name, so they change with it.
        db.prepare('UPDATE categories SET revision = ?, changed_at = ? WHERE parent = ?').run(
          revision,
          now,
          existing.id,
        );
      }
      return existing.id;
    }
    case 'remove': {
      if (!existing) throw missing();
      db.prepare(
        `UPDATE ${name} SET flags = ?, deleted_at = COALESCE(deleted_at, ?), revision = ?, changed_at = ? WHERE id = ?`,
      ).run(FLAG_DELETE, now, revision, now, existing.id);
      return existing.id;
    }
    case 'block':
    case 'unblock': {
      if (!existing) throw missing();
      if (existing.deleted_at !== null) throw removed();
      const flags =
        command === 'block'
          ? (existing.flags | FLAG_BLOCK) & ~(FLAG_ACTIVE | FLAG_DELETE)
          : (existing.flags & ~(FLAG_BLOCK | FLAG_PENDING | FLAG_DELETE)) | FLAG_ACTIVE;
      db.prepare(`UPDATE ${name} SET flags = ?, revision = ?, changed_at = ? WHERE id = ?`).run(
        flags,
        revision,
        now,
        existing.id,
      );
      return existing.id;
    }
  }
}

export function isContentEmpty(db: Db): boolean {
  return collectionNames.every(
    (name) => db.prepare(`SELECT 1 FROM ${name} LIMIT 1`).get() === undefined,
  );
}
