// Picks the store from the settings: PostgreSQL when a database address is given, otherwise the
// SQLite file in the data folder (or a throw-away in-memory one).
import { PostgresStore, type PostgresTimeouts } from './postgres';
import { SqliteStore, type SqliteSynchronous } from './sqlite';
import type { Store } from './store';

export { databasePath, SqliteStore } from './sqlite';
export { PostgresStore } from './postgres';
export * from './store';

export interface StoreChoice {
  databaseUrl?: string;
  /** The SQLite file, or ":memory:". */
  sqlitePath: string;
  sqliteSynchronous?: SqliteSynchronous;
  poolSize?: number;
  timeouts?: PostgresTimeouts;
}

export function openStore(choice: StoreChoice): Promise<Store> {
  if (choice.databaseUrl)
    return PostgresStore.open(choice.databaseUrl, choice.poolSize, choice.timeouts);
  return SqliteStore.open(choice.sqlitePath, { synchronous: choice.sqliteSynchronous });
}
