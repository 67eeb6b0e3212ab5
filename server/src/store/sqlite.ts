// The embedded store: one SQLite file in WAL mode through better-sqlite3. The driver is
// synchronous, so waiting for a lock held by another process (the content tool, a second
// server on the same folder) must never happen inside a call: the busy timeout is zero and a
// busy answer is retried after a timer, leaving the event loop free for other requests.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { migrations, migrationsTable } from './migrations';
import { sleep, StoreTimeout, type Param, type Queryable, type Store } from './store';

export type SqliteSynchronous = 'OFF' | 'NORMAL' | 'FULL' | 'EXTRA';

export interface SqliteOptions {
  /** How long a statement keeps retrying a locked database before it fails, milliseconds. */
  lockWaitMs?: number;
  synchronous?: SqliteSynchronous;
  /**
   * Milliseconds the driver itself may block waiting for a lock. Zero for the server; the
   * content tool, which serves nobody, waits in the driver.
   */
  busyTimeoutMs?: number;
}

const isBusy = (error: unknown) => {
  const code = (error as { code?: string } | null)?.code ?? '';
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
};

export class SqliteStore implements Store {
  readonly kind = 'sqlite' as const;
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly plucked = new Map<string, Database.Statement>();
  private readonly lockWaitMs: number;
  /** Transactions share the one connection, so they run one after another. */
  private queue: Promise<unknown> = Promise.resolve();
  private inTransaction = false;
  /** Writes this connection committed; what it wrote itself moves no data_version. */
  commits = 0;
  private readonly direct: Queryable;
  private readonly synchronous: SqliteSynchronous;
  readonly notices: string[] = [];

  constructor(location: string, options: SqliteOptions = {}) {
    if (location !== ':memory:') mkdirSync(path.dirname(location), { recursive: true });
    this.db = new Database(location);
    this.lockWaitMs = options.lockWaitMs ?? 10_000;
    this.db.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 0))}`);
    this.synchronous = options.synchronous ?? 'FULL';
    // Inside a transaction too a statement can meet a busy database (another process
    // recovering the WAL, say); it waits the same way.
    this.direct = {
      all: <T>(sql: string, params: Param[] = []) =>
        this.retry(() => this.statement(sql).all(...params) as T[]),
      get: <T>(sql: string, params: Param[] = []) =>
        this.retry(() => this.statement(sql).get(...params) as T | undefined),
      run: (sql: string, params: Param[] = []) =>
        this.retry(() => this.statement(sql).run(...params).changes),
    };
  }

  /** Opens the file, turns on WAL and applies the migrations it has not seen yet. */
  static async open(location: string, options: SqliteOptions = {}): Promise<SqliteStore> {
    const store = new SqliteStore(location, options);
    try {
      // Even these wait for a moment: another process may be switching a new file to WAL.
      await store.retry(() => store.db.pragma('foreign_keys = ON'));
      await store.retry(() => store.db.pragma(`synchronous = ${store.synchronous}`));
      if (location !== ':memory:') await store.retry(() => store.db.pragma('journal_mode = WAL'));
      await store.migrate();
      return store;
    } catch (error) {
      store.db.close();
      throw error;
    }
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private async retry<T>(attempt: () => T): Promise<T> {
    const deadline = Date.now() + this.lockWaitMs;
    for (let wait = 2; ; wait = Math.min(wait * 2, 50)) {
      try {
        return attempt();
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (Date.now() >= deadline) throw new StoreTimeout(error);
      }
      await sleep(wait);
    }
  }

  private async outside<T>(run: () => T): Promise<T> {
    const deadline = Date.now() + this.lockWaitMs;
    for (let wait = 2; ; wait = Math.min(wait * 2, 50)) {
      // A statement outside a transaction must not land inside another caller's open one,
      // also after a wait: one may have begun meanwhile.
      while (this.inTransaction) await this.queue.catch(() => undefined);
      try {
        return run();
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (Date.now() >= deadline) throw new StoreTimeout(error);
      }
      await sleep(wait);
    }
  }

  all<T>(sql: string, params: Param[] = []): Promise<T[]> {
    return this.outside(() => this.statement(sql).all(...params) as T[]);
  }

  get<T>(sql: string, params: Param[] = []): Promise<T | undefined> {
    return this.outside(() => this.statement(sql).get(...params) as T | undefined);
  }

  run(sql: string, params: Param[] = []): Promise<number> {
    return this.outside(() => {
      const changes = this.statement(sql).run(...params).changes;
      this.commits += 1;
      return changes;
    });
  }

  private transaction<T>(begin: string, work: (tx: Queryable) => Promise<T>): Promise<T> {
    const next = this.queue
      .catch(() => undefined)
      .then(async () => {
        await this.retry(() => this.db.exec(begin));
        this.inTransaction = true;
        try {
          const result = await work(this.direct);
          await this.retry(() => this.db.exec('COMMIT'));
          this.commits += 1;
          return result;
        } catch (error) {
          if (this.db.inTransaction) this.db.exec('ROLLBACK');
          throw error;
        } finally {
          this.inTransaction = false;
        }
      });
    this.queue = next;
    return next;
  }

  write<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.transaction('BEGIN IMMEDIATE', work);
  }

  /** Whether a write transaction is open on the connection (whose reads would see it). */
  get writing(): boolean {
    return this.inTransaction || this.db.inTransaction;
  }

  /**
   * Reads one value at once, outside the promise queue (better-sqlite3 is synchronous); for
   * callers that checked `writing` first. Undefined when the database is busy.
   */
  readNow<T>(sql: string): T | undefined {
    try {
      // Statements of their own: plucking is a mode of the statement, which `get` callers share.
      let statement = this.plucked.get(sql);
      if (!statement) {
        statement = this.db.prepare(sql).pluck();
        this.plucked.set(sql, statement);
      }
      return statement.get() as T | undefined;
    } catch (error) {
      if (isBusy(error)) return undefined;
      throw error;
    }
  }

  private async migrate(): Promise<void> {
    await this.write(async (tx) => {
      await this.retry(() => this.db.exec(migrationsTable.sqlite));
      const done = new Set(
        (await tx.all<{ version: number }>('SELECT version FROM schema_migrations')).map(
          (row) => row.version,
        ),
      );
      for (const migration of migrations) {
        if (done.has(migration.version)) continue;
        await this.retry(() => this.db.exec(migration.sql.sqlite));
        if (migration.run) this.notices.push(...(await migration.run(tx)));
        await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
          migration.version,
          migration.name,
          new Date().toISOString(),
        ]);
      }
    });
  }

  async close(): Promise<void> {
    await this.queue.catch(() => undefined);
    if (this.db.open) this.db.close();
  }
}

export function databasePath(dataDir: string): string {
  return path.join(dataDir, 'corvalin.sqlite');
}
