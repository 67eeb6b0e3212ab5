// The shared store for several server instances: PostgreSQL through `pg`. Statements keep the
// `?` placeholders of the common SQL and are numbered here ($1, $2, …); nothing else is
// rewritten. Whole numbers stored as BIGINT come back as JavaScript numbers (they are epoch
// milliseconds, revisions and row ids, all far below 2^53).
import { EventEmitter } from 'node:events';
import pg from 'pg';
import { migrations, migrationsTable } from './migrations';
import {
  sleep,
  StoreTimeout,
  type Announced,
  type Param,
  type Queryable,
  type Store,
} from './store';

const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === 20) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/** Numbers the `?` placeholders. The common SQL never holds a `?` inside a literal. */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

// Any fixed number shared by all instances: the lock that lets one of them migrate at a time.
const MIGRATION_LOCK = 727_170_001;
const RETRYABLE = new Set(['40001', '40P01']);

export interface PostgresTimeouts {
  /** Ms to wait for a connection from the pool (or a new one to open). */
  connect: number;
  /** Ms the database spends on one statement before it cancels it itself. */
  statement: number;
  /** Ms this side waits for an answer: a frozen database cannot send its own time-out. */
  query: number;
}

export const defaultTimeouts: PostgresTimeouts = { connect: 3000, statement: 5000, query: 6000 };

/** Time-outs of the pool, the driver and the database (57014: the statement was cancelled). */
function isTimeout(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: string; message?: string };
  return (
    code === '57014' ||
    message === 'Query read timeout' ||
    message === 'timeout exceeded when trying to connect' ||
    /connection timeout|timeout expired/i.test(message ?? '')
  );
}

async function timed<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw isTimeout(error) ? new StoreTimeout(error) : error;
  }
}

/**
 * The statements, numbered and named: a named statement is parsed and planned once on each
 * connection and then only executed, which on the sync's most frequent request is most of what
 * PostgreSQL would do. The names come from the texts, which are the code's own, so there are as
 * many as the code has statements.
 */
type Statements = Map<string, { name: string; text: string }>;

/** Statements worth keeping planned: the reads and writes, not the transaction commands. */
const PLANNED = /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i;

function statement(statements: Statements, sql: string): { name?: string; text: string } {
  let entry = statements.get(sql);
  if (entry === undefined) {
    entry = { name: `s${statements.size + 1}`, text: numbered(sql) };
    statements.set(sql, entry);
  }
  return PLANNED.test(sql) ? entry : { text: entry.text };
}

function over(client: pg.Pool | pg.PoolClient, statements: Statements): Queryable {
  const query = (sql: string, params: Param[]) =>
    timed(() => client.query({ ...statement(statements, sql), values: params }));
  return {
    all: async <T>(sql: string, params: Param[] = []) => (await query(sql, params)).rows as T[],
    get: async <T>(sql: string, params: Param[] = []) =>
      (await query(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params: Param[] = []) => (await query(sql, params)).rowCount ?? 0,
  };
}

export class PostgresStore implements Store {
  readonly kind = 'postgres' as const;
  private readonly direct: Queryable;
  /** One name per statement text, the same on every connection of the pool. */
  private readonly statements: Statements = new Map();
  readonly notices: string[] = [];
  /** Emits what committed transactions announced (`Queryable.announce`), after their COMMIT. */
  readonly committed = new EventEmitter();

  private constructor(readonly pool: pg.Pool) {
    this.direct = over(pool, this.statements);
  }

  static async open(
    connectionString: string,
    poolSize = 10,
    timeouts: PostgresTimeouts = defaultTimeouts,
  ): Promise<PostgresStore> {
    const pool = new pg.Pool({
      connectionString,
      max: poolSize,
      types,
      connectionTimeoutMillis: timeouts.connect,
      statement_timeout: timeouts.statement,
      query_timeout: timeouts.query,
    });
    // An idle client that loses its connection must not take the process down.
    pool.on('error', () => undefined);
    const store = new PostgresStore(pool);
    try {
      await store.migrate();
      return store;
    } catch (error) {
      await pool.end();
      throw error;
    }
  }

  all<T>(sql: string, params?: Param[]): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }

  get<T>(sql: string, params?: Param[]): Promise<T | undefined> {
    return this.direct.get<T>(sql, params);
  }

  run(sql: string, params?: Param[]): Promise<number> {
    return this.direct.run(sql, params);
  }

  private async transaction<T>(begin: string, work: (tx: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const client = await timed(() => this.pool.connect());
      const announced: [Announced, number][] = [];
      const tx: Queryable = {
        ...over(client, this.statements),
        announce: (change, id) => void announced.push([change, id]),
      };
      let broken: unknown;
      try {
        await tx.run(begin);
        const result = await work(tx);
        await tx.run('COMMIT');
        for (const [change, id] of announced) this.committed.emit(change, id);
        return result;
      } catch (error) {
        // A connection that timed out may still have its statement under way: it is closed
        // rather than given back, and the database rolls the transaction back when it goes.
        if (error instanceof StoreTimeout) broken = error;
        else await client.query('ROLLBACK').catch(() => undefined);
        // A deadlock or serialization failure is the database asking for another try.
        const code = (error as { code?: string }).code ?? '';
        if (!RETRYABLE.has(code) || attempt >= 5) throw error;
      } finally {
        client.release(broken as Error | undefined);
      }
      await sleep(5 * attempt);
    }
  }

  write<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.transaction('BEGIN', work);
  }

  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // Instances started together take turns; the second finds the work done. The lock is
      // the schema's own, so deployments in other schemas of the database never wait on it.
      await client.query('SELECT pg_advisory_xact_lock($1, hashtext(current_schema()))', [
        MIGRATION_LOCK,
      ]);
      await client.query(migrationsTable.postgres);
      const done = new Set(
        (await client.query('SELECT version FROM schema_migrations')).rows.map(
          (row: { version: number }) => row.version,
        ),
      );
      for (const migration of migrations) {
        if (done.has(migration.version)) continue;
        await client.query(migration.sql.postgres);
        if (migration.run)
          this.notices.push(...(await migration.run(over(client, this.statements))));
        await client.query(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
          [migration.version, migration.name, new Date().toISOString()],
        );
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  private closing?: Promise<void>;

  /** Ends the pool once; a second close (a failed probe closed it, then the server) waits on it. */
  close(): Promise<void> {
    this.closing ??= this.pool.end();
    return this.closing;
  }
}
