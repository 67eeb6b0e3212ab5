// One interface over the two databases the server can run on: SQLite in DATA_DIR (the embedded
// default) and PostgreSQL (DATABASE_URL, for several instances). SQL is written once with `?`
// placeholders in the subset both understand; values always travel as parameters, and the few
// names put into SQL text (tables, columns) come from fixed lists in the code, never from input.

export type Param = string | number | null;

export interface Queryable {
  all<T = Record<string, unknown>>(sql: string, params?: Param[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: Param[]): Promise<T | undefined>;
  /** Runs a statement that returns no rows; answers how many rows it changed. */
  run(sql: string, params?: Param[]): Promise<number>;
  /**
   * Tells this instance's own watchers of a change once the transaction commits, so that what
   * it keeps in memory follows its own writes at once (other instances hear of them from the
   * database). Only transactions of a store that keeps such watchers have it.
   */
  announce?(change: Announced, id: number): void;
}

/** A new content revision; a session that changed; every session of a user that may have. */
export type Announced = 'revision' | 'session' | 'user';

export type StoreKind = 'sqlite' | 'postgres';

export interface Store extends Queryable {
  readonly kind: StoreKind;
  /**
   * One write transaction. It holds the write lock from its first statement (SQLite: BEGIN
   * IMMEDIATE, waited for without blocking the event loop), so a transaction that reads before
   * it writes never fails half-way on a lock another writer took in between.
   */
  write<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** What the migrations applied at this start had to tell the operator. */
  readonly notices: string[];
}

/** True when a statement failed on a unique key (both stores' codes). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code ?? '';
  return (
    code === '23505' ||
    code.startsWith('SQLITE_CONSTRAINT_UNIQUE') ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/**
 * The database did not answer in time (a pool with no free connection, a statement past its
 * time-out, a database that stopped answering, a lock held too long). Requests meeting it are
 * told the server is busy, as under overload.
 */
export class StoreTimeout extends Error {
  constructor(readonly cause: unknown) {
    super(`the database did not answer in time: ${(cause as Error)?.message ?? String(cause)}`);
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
