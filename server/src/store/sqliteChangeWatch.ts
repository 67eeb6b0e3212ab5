// The same as changeWatch.ts for the one server process over a SQLite file: the content revision
// and the sync's token checks kept in memory. What this process writes it hears of itself (temp
// triggers on its own connection call back into it); what another process writes (the content
// tool) moves the file's data_version, which is checked once a turn of the event loop (a check
// costs as much as a statement; a busy server answers many requests a turn): then everything
// kept is read afresh.
import { EventEmitter } from 'node:events';
import type { SqliteStore } from './sqlite';

const REVISION_SQL = "SELECT value FROM meta WHERE key = 'revision'";

// Temp triggers live on this connection only, so the content tool's own writes never call a
// function it has not got.
const SESSION_TRIGGERS = `
CREATE TEMP TRIGGER IF NOT EXISTS corvalin_session_revoked AFTER UPDATE OF revoked_at ON sessions
  BEGIN SELECT corvalin_session_changed(OLD.id); END;
CREATE TEMP TRIGGER IF NOT EXISTS corvalin_session_deleted AFTER DELETE ON sessions
  BEGIN SELECT corvalin_session_changed(OLD.id); END;
CREATE TEMP TRIGGER IF NOT EXISTS corvalin_tokens_used AFTER UPDATE OF used_at ON tokens
  BEGIN SELECT corvalin_session_changed(OLD.session_id); END;`;

/**
 * Emits "session" (its id) when this process changed a session, and "reset" when another process
 * wrote to the file, after which nothing kept before holds.
 */
export class SqliteChangeWatch extends EventEmitter {
  private value: number | undefined;
  private version: number | undefined;
  private commits = -1;
  private checked = false;
  private readonly uncheck = () => {
    this.checked = false;
  };

  constructor(private readonly store: SqliteStore) {
    super();
    store.db.function('corvalin_session_changed', (id: unknown) => {
      this.emit('session', Number(id));
      return null;
    });
    store.db.exec(SESSION_TRIGGERS);
  }

  /** The revision, read afresh whenever a write may have moved it; undefined mid-write. */
  current(): number | undefined {
    if (this.store.writing) return undefined;
    if (!this.checked) {
      const version = this.store.readNow<number>('PRAGMA data_version');
      if (version === undefined) return undefined;
      if (version !== this.version) {
        if (this.version !== undefined) this.emit('reset');
        this.version = version;
        this.value = undefined;
      }
      this.checked = true;
      setImmediate(this.uncheck);
    }
    if (this.value === undefined || this.commits !== this.store.commits) {
      const value = this.store.readNow<number | string>(REVISION_SQL);
      if (value === undefined) return undefined;
      this.value = Number(value);
      this.commits = this.store.commits;
    }
    return this.value;
  }

  async close(): Promise<void> {
    this.removeAllListeners();
  }
}
