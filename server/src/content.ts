// Content collections, the delta the app pulls, and the edits that make deltas.
import { gzip, brotliCompress, constants as zlib } from 'node:zlib';
import { promisify } from 'node:util';
import type { Param, Queryable, Store } from './store';

export const FLAG_PENDING = 1;
export const FLAG_ACTIVE = 2;
export const FLAG_BLOCK = 4;
export const FLAG_DELETE = 8;

// `count` and `number` may be null (an item without a clip has no size or frame rate).
type FieldKind = 'text' | 'int' | 'count' | 'number' | 'ref' | 'idList' | 'address';

interface CollectionDef {
  fields: Record<string, FieldKind>;
  required: string[];
  /** Wire columns, in the order the app receives them; `flags`/`deleted_at` are added. */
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

const collections: Record<CollectionName, CollectionDef> = {
  categories: {
    fields: { name: 'text', parent: 'ref', sort_order: 'int', icon: 'address', flags: 'int' },
    required: ['name'],
    select:
      'CAST(t.id AS TEXT) AS id, t.name, CAST(t.parent AS TEXT) AS parent, ' +
      'parent_row.name AS parent_name, t.sort_order, t.icon',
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
      sign_clip: 'address',
      sign_clip_bytes: 'count',
      sign_clip_fps: 'number',
      flags: 'int',
    },
    required: ['category_id'],
    select: [
      'CAST(t.id AS TEXT) AS id',
      'CAST(t.category_id AS TEXT) AS category_id',
      't.title, t.image, t.front_image, t.left_image, t.right_image, t.banner_image',
      't.banner_url, t.right_text, t.left_text_arabic, t.left_text_english, t.block_title',
      't.translation, t.transliteration, t.video, t.audio, t.sharing_text',
      't.sign_clip, t.sign_clip_bytes, t.sign_clip_fps',
    ].join(', '),
    from: 'content t',
  },
  supporters: {
    fields: { name: 'text', link: 'text', image: 'address', categories_id: 'idList', flags: 'int' },
    required: ['name'],
    select: 'CAST(t.id AS TEXT) AS id, t.name, t.link, t.image, t.categories_id',
    from: 'supporters t',
  },
  supporters_category: {
    fields: { title: 'text', flags: 'int' },
    required: ['title'],
    select: 'CAST(t.id AS TEXT) AS id, t.title',
    from: 'supporters_category t',
  },
};

const addressFields = Object.fromEntries(
  collectionNames.map((name) => [
    name,
    Object.entries(collections[name].fields)
      .filter(([, kind]) => kind === 'address')
      .map(([field]) => field),
  ]),
) as Record<CollectionName, string[]>;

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

interface Row extends WireItem {
  id: string;
  flags: number;
  deleted_at: string | null;
  changed_at?: string;
  state?: 'live' | 'blocked' | 'removed';
}

/** An answer body ready to send: the envelope's JSON text and, once asked for, its compressed forms. */
export interface SnapshotAnswer {
  revision: number;
  json: Buffer;
  encoded(encoding: 'gzip' | 'br'): Promise<Buffer>;
}

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

function answer(revision: number, json: Buffer): SnapshotAnswer {
  const forms = new Map<string, Promise<Buffer>>();
  return {
    revision,
    json,
    encoded(encoding) {
      let form = forms.get(encoding);
      if (!form) {
        // zlib works on its own threads; a middling Brotli level keeps a large snapshot quick.
        form =
          encoding === 'gzip'
            ? gzipAsync(json, { level: 6 })
            : brotliAsync(json, {
                params: {
                  [zlib.BROTLI_PARAM_QUALITY]: 5,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: json.length,
                },
              });
        forms.set(encoding, form);
      }
      return form;
    },
  };
}

const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface ContentStoreOptions {
  /** Rows read per statement; between pages other requests get their turn. */
  pageSize?: number;
}

/**
 * Reads the delta in pages, each its own short statement, so a large snapshot never holds the
 * event loop or the database for long. Correctness does not need one long transaction: the
 * revision R is read first, and every page takes only rows with a revision at or below R.
 * Revisions are taken inside the writing transaction (SQLite writes one at a time; PostgreSQL
 * queues writers on the counter row), so nothing can still commit at or below R once R is
 * visible. A row rewritten while the pages are read moves above R and is left out here; the
 * phone's next pull, from R, brings it.
 */
export class ContentStore {
  private readonly pageSize: number;
  private cached?: Promise<SnapshotAnswer>;
  /** Deltas answered at the current revision, by the revision they start from. */
  private deltas = new Map<number, { revision: number; answer: Promise<SnapshotAnswer> }>();
  private readonly fullQueries: Record<CollectionName, string>;
  private readonly changedQueries: Record<CollectionName, string>;

  constructor(
    private readonly store: Store,
    private readonly publicUrl: string,
    options: ContentStoreOptions = {},
  ) {
    this.pageSize = options.pageSize ?? 2000;
    const queries = (where: string, extra = '') =>
      Object.fromEntries(
        collectionNames.map((name) => {
          const def = collections[name];
          return [
            name,
            `SELECT ${def.select}, t.flags, t.deleted_at${extra} FROM ${def.from}
              WHERE ${where} AND t.id > ? ORDER BY t.id LIMIT ?`,
          ];
        }),
      ) as Record<CollectionName, string>;
    this.fullQueries = queries(`${published} AND t.revision <= ?`);
    this.changedQueries = queries(
      't.revision > ? AND t.revision <= ?',
      `, t.changed_at,
         CASE WHEN t.deleted_at IS NOT NULL OR (t.flags & ${FLAG_DELETE}) <> 0 THEN 'removed'
              WHEN (t.flags & ${FLAG_BLOCK}) <> 0 THEN 'blocked'
              WHEN (t.flags & ${FLAG_ACTIVE}) = 0 THEN 'removed'
              ELSE 'live' END AS state`,
    );
  }

  async revision(): Promise<number> {
    const row = await this.store.get<{ value: number }>(
      "SELECT value FROM meta WHERE key = 'revision'",
    );
    return Number(row!.value);
  }

  /**
   * The app_data answer for `since`: everything changed or removed after it; 0 gives every
   * published item. A revision from the future (a phone that synced against an older database)
   * also gets the whole snapshot. The whole snapshot is the same for everyone at one revision,
   * so it is built once per revision and kept, with its compressed forms.
   */
  async answer(since: number): Promise<SnapshotAnswer> {
    const revision = await this.revision();
    const from = since > revision ? 0 : since;
    if (from !== 0) return this.deltaAnswer(from, revision);
    const cached = this.cached;
    if (cached) {
      const ready = await cached.catch(() => undefined);
      if (ready && ready.revision === revision) return ready;
      if (this.cached !== cached) return this.answer(since);
    }
    const building = this.build(revision, 0).then((json) => answer(revision, json));
    this.cached = building;
    building.catch(() => {
      if (this.cached === building) this.cached = undefined;
    });
    return building;
  }

  /**
   * Phones pull from the few revisions recently handed out, so the deltas from those are kept
   * too while the revision stands; a new revision starts afresh.
   */
  private async deltaAnswer(since: number, revision: number): Promise<SnapshotAnswer> {
    const kept = this.deltas.get(since);
    if (kept && kept.revision === revision) return kept.answer;
    if (kept || this.deltas.size >= 64) {
      for (const [key, entry] of this.deltas)
        if (entry.revision !== revision) this.deltas.delete(key);
      if (this.deltas.size >= 64) this.deltas.clear();
    }
    const building = this.build(revision, since).then((json) => answer(revision, json));
    this.deltas.set(since, { revision, answer: building });
    building.catch(() => this.deltas.delete(since));
    return building;
  }

  /** The delta as an object (for the content tool's checks and tests). */
  async delta(since: number): Promise<Delta> {
    return (JSON.parse((await this.answer(since)).json.toString('utf8')) as { data: Delta }).data;
  }

  private async build(revision: number, since: number): Promise<Buffer> {
    // Each page becomes bytes at once, so no step ever handles the whole answer as one string.
    const parts: Buffer[] = [Buffer.from('{"status":1,"data":{')];
    for (const [index, name] of collectionNames.entries()) {
      parts.push(Buffer.from(`${index === 0 ? '' : ','}${JSON.stringify(name)}:{`));
      let after = 0;
      let first = true;
      for (;;) {
        const params: Param[] =
          since === 0 ? [revision, after, this.pageSize] : [since, revision, after, this.pageSize];
        const rows = await this.store.all<Row>(
          since === 0 ? this.fullQueries[name] : this.changedQueries[name],
          params,
        );
        let text = '';
        for (const row of rows) {
          const item = since === 0 ? this.live(name, row) : this.changed(name, row);
          text += `${first ? '' : ','}${JSON.stringify(row.id)}:${JSON.stringify(item)}`;
          first = false;
        }
        parts.push(Buffer.from(text));
        if (rows.length < this.pageSize) break;
        after = Number(rows[rows.length - 1].id);
        await yieldToEventLoop();
      }
      parts.push(Buffer.from('}'));
    }
    parts.push(
      Buffer.from(
        `,"updated_at":${JSON.stringify(String(revision))}},"status_message":"OK","status_code":2000}`,
      ),
    );
    return Buffer.concat(parts);
  }

  /**
   * Addresses stored as "/media/..." or "/embed/..." are sent absolute, against the server's
   * public address at the time of the answer, so a data directory keeps working when the port
   * changes.
   */
  private live(name: CollectionName, row: Row): WireItem {
    for (const field of addressFields[name]) {
      const value = row[field];
      if (typeof value === 'string' && value.startsWith('/')) row[field] = this.publicUrl + value;
    }
    if (name === 'supporters') row.categories_id = JSON.parse(row.categories_id as string);
    return row;
  }

  private changed(name: CollectionName, row: Row): WireItem {
    const { state, changed_at: changedAt, ...item } = row;
    // Unpublished content is never sent; the phone only needs to know the item is gone.
    if (state === 'removed')
      return { id: row.id, flags: row.flags, deleted_at: row.deleted_at ?? changedAt };
    if (state === 'blocked') return { id: row.id, flags: row.flags, deleted_at: null };
    return this.live(name, item as Row);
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
    case 'count':
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
        throw new EditError(
          `${where} must be a whole number of 0 or more, got ${JSON.stringify(value)}`,
        );
      }
      return value;
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
        throw new EditError(`${where} must be a number above 0, got ${JSON.stringify(value)}`);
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
  for (const name of collectionNames) {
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
  const steps: Step[] = collectionNames.flatMap((name) =>
    (batch[name] ?? []).map((item, index) => ({ name, item, where: `${name}[${index}]` })),
  );
  const ids: EditResult['ids'] = {};
  const write = (chunk: Step[]) =>
    store.write(async (tx) => {
      // Taking the revision first also queues concurrent writers (PostgreSQL locks the row until
      // commit), so revisions commit in order.
      const revision = Number(
        (await tx.get<{ value: number }>(
          "UPDATE meta SET value = value + 1 WHERE key = 'revision' RETURNING value",
        ))!.value,
      );
      if (options.onlyIfEmpty && !(await isContentEmpty(tx))) throw new NotEmpty();
      for (const { name, item, where } of chunk) {
        const id = await applyOne(tx, command, name, item, where, revision, now);
        (ids[name] ??= []).push(id);
      }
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
  await check(store, command, steps);
  const size = Math.max(1, options.chunkSize ?? 500);
  let firstRevision = 0;
  let revision = 0;
  for (let i = 0; i < steps.length; i += size) {
    revision = await write(steps.slice(i, i + size));
    firstRevision ||= revision;
  }
  return { revision, firstRevision, ids };
}

class NotEmpty extends Error {}

async function applyOne(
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
        [FLAG_DELETE, now, revision, now, existing!.id],
      );
      return existing!.id;
    }
    case 'block':
    case 'unblock': {
      const flags =
        command === 'block'
          ? (existing!.flags | FLAG_BLOCK) & ~(FLAG_ACTIVE | FLAG_DELETE)
          : (existing!.flags & ~(FLAG_BLOCK | FLAG_PENDING | FLAG_DELETE)) | FLAG_ACTIVE;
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
  for (const name of collectionNames) {
    if ((await db.get(`SELECT 1 AS one FROM ${name} LIMIT 1`)) !== undefined) return false;
  }
  return true;
}
