// The delta the app pulls from app_data: read in pages, the full snapshot kept per revision with
// its compressed forms.
import { gzip, brotliCompress, constants as zlib } from 'node:zlib';
import { promisify } from 'node:util';
import type { Param, Store } from '../store';
import type { ContentWatch } from '../store/changeWatch';
import { COLLECTIONS, FLAGS, type CollectionName } from '@corvalin/protocol';
import { addressFields, collections } from './collections';

const published = `(t.flags & ${FLAGS.ACTIVE}) <> 0 AND (t.flags & ${FLAGS.BLOCK | FLAGS.DELETE}) = 0 AND t.deleted_at IS NULL`;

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
  /** The revision kept in memory, where the store announces new ones (PostgreSQL). */
  watch?: ContentWatch;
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
  readonly watch?: ContentWatch;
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
    this.watch = options.watch;
    const queries = (where: string, extra = '') =>
      Object.fromEntries(
        COLLECTIONS.map((name) => {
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
         CASE WHEN t.deleted_at IS NOT NULL OR (t.flags & ${FLAGS.DELETE}) <> 0 THEN 'removed'
              WHEN (t.flags & ${FLAGS.BLOCK}) <> 0 THEN 'blocked'
              WHEN (t.flags & ${FLAGS.ACTIVE}) = 0 THEN 'removed'
              ELSE 'live' END AS state`,
    );
  }

  /** The revision as kept in memory, when it can be trusted; undefined means ask the store. */
  knownRevision(): number | undefined {
    return this.watch?.current();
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
  async answer(since: number, current?: number): Promise<SnapshotAnswer> {
    // The caller may have read the revision already, with the statement it had to make anyway,
    // or taken the one kept in memory. A phone ahead of it may have synced from another instance
    // a moment after a publish this one has not heard of yet: the store has the last word then.
    let revision =
      current !== undefined && Number.isFinite(current) ? current : await this.revision();
    if (since > revision && current !== undefined) revision = await this.revision();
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
    for (const [index, name] of COLLECTIONS.entries()) {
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
