// What the sync's most frequent request would otherwise ask PostgreSQL for on every call, kept in
// memory: the content revision, and (in accounts.ts) its access-token checks. Each instance holds
// one connection of its own that LISTENs for what writes announce (the triggers of migrations 11
// and 12, fired by whoever writes): a new revision, a session revoked, used up or deleted. While
// that connection is down nothing kept is trusted: readers go to the database, as they would
// without it, until the connection is back and the revision read afresh.
import { EventEmitter } from 'node:events';
import pg from 'pg';
import { REVISION_CHANNEL, SESSION_CHANNEL } from './migrations';

export interface ChangeWatchOptions {
  /** Ms between attempts to get the connection back; doubled up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  /**
   * Ms between checks that the connection still answers (a network that drops packets gives no
   * error of its own); each also reads the revision, so a value is never older than this.
   */
  checkMs?: number;
}

const REVISION_SQL = "SELECT value FROM meta WHERE key = 'revision'";

/** What the sync reads kept values through, on either store. */
export interface ContentWatch extends EventEmitter {
  /** The content revision, while what is kept can be trusted; undefined means ask the store. */
  current(): number | undefined;
  close(): Promise<void>;
}

/**
 * Emits "revision" (the value) when it learns of a new one, "session" (its id) when a session
 * changed, "user" (its id) when this instance changed any of a user's sessions, "reset" when what was heard before can't be relied on (the connection dropped or came
 * back), and "state": true when it trusts a value again, false (with the error) when the
 * connection that kept it dropped.
 */
export class ChangeWatch extends EventEmitter {
  private value: number | undefined;
  private client: pg.Client | undefined;
  private schema = '';
  /** The listening connection's server process, for an operator (or a test) to find it by. */
  backendPid: number | undefined;
  private closed = false;
  private retryMs: number;
  private retryTimer: NodeJS.Timeout | undefined;
  private checkTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly connectionString: string,
    private readonly options: ChangeWatchOptions = {},
  ) {
    super();
    this.retryMs = options.retryMs ?? 100;
  }

  /** The revision, while the connection that keeps it is up; undefined otherwise. */
  current(): number | undefined {
    return this.value;
  }

  /**
   * Connects now (also to cut a retry's wait short); resolves once trusted, or rejects when this
   * attempt fails (retries go on).
   */
  start(): Promise<void> {
    if (this.client) return Promise.resolve();
    clearTimeout(this.retryTimer);
    return this.connect();
  }

  /** Resolves once the watch trusts a revision of `at least` or more. */
  reached(atLeast: number): Promise<number> {
    if (this.value !== undefined && this.value >= atLeast) return Promise.resolve(this.value);
    return new Promise((resolve) => {
      const check = (value: number) => {
        if (value < atLeast) return;
        this.off('revision', check);
        resolve(value);
      };
      this.on('revision', check);
    });
  }

  /**
   * Follows what this instance's own transactions announce as they commit (see
   * `PostgresStore.committed`): a notification only comes back after a round trip, and a request
   * made straight after a write must see it.
   */
  follow(committed: EventEmitter): void {
    // Only while trusted: a value learned this way is never older than the database's.
    committed.on('revision', (value: number) => {
      if (this.value !== undefined) this.learn(value);
    });
    committed.on('session', (id: number) => this.emit('session', id));
    committed.on('user', (id: number) => this.emit('user', id));
  }

  private learn(value: number) {
    if (!Number.isSafeInteger(value)) return;
    if (this.value !== undefined && value <= this.value) return;
    this.value = value;
    this.emit('revision', value);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.connectionString,
      keepAlive: true,
      query_timeout: 5000,
      connectionTimeoutMillis: 5000,
    });
    this.client = client;
    const lost = (error?: Error) => this.dropped(client, error);
    client.on('error', lost);
    client.on('end', () => lost());
    // Only this instance's schema: channels are the whole database's.
    client.on('notification', (message) => {
      if (!message.payload) return;
      const at = message.payload.lastIndexOf(' ');
      if (message.payload.slice(0, at) !== this.schema) return;
      const value = Number(message.payload.slice(at + 1));
      // Before the first read the value is not trusted yet; that read comes after LISTEN, so it
      // sees at least what this announces.
      if (message.channel === REVISION_CHANNEL && this.value !== undefined) this.learn(value);
      if (message.channel === SESSION_CHANNEL) this.emit('session', value);
    });
    try {
      await client.connect();
      const self = await client.query('SELECT current_schema() AS name, pg_backend_pid() AS pid');
      this.schema = self.rows[0].name;
      this.backendPid = self.rows[0].pid;
      await client.query(`LISTEN ${REVISION_CHANNEL}; LISTEN ${SESSION_CHANNEL}`);
      // Read after LISTEN: a revision committed before it is in this read, one after is announced.
      const row = (await client.query(REVISION_SQL)).rows[0] as { value: string | number };
      if (this.client !== client) return;
      this.retryMs = this.options.retryMs ?? 100;
      this.learn(Number(row.value));
      this.emit('reset');
      this.emit('state', true);
      this.scheduleCheck(client);
    } catch (error) {
      lost(error as Error);
      throw error;
    }
  }

  private scheduleCheck(client: pg.Client) {
    clearTimeout(this.checkTimer);
    this.checkTimer = setTimeout(() => {
      client.query(REVISION_SQL).then(
        (result) => {
          if (this.client !== client) return;
          this.learn(Number((result.rows[0] as { value: string | number }).value));
          this.scheduleCheck(client);
        },
        (error: Error) => this.dropped(client, error),
      );
    }, this.options.checkMs ?? 5000);
    this.checkTimer.unref();
  }

  private dropped(client: pg.Client, error?: Error) {
    if (this.client !== client) return;
    this.client = undefined;
    clearTimeout(this.checkTimer);
    const wasTrusted = this.value !== undefined;
    this.value = undefined;
    client.removeAllListeners('notification');
    client.end().catch(() => undefined);
    if (this.closed) return;
    if (wasTrusted) {
      this.emit('reset');
      this.emit('state', false, error);
    }
    const wait = this.retryMs;
    this.retryMs = Math.min(wait * 2, this.options.maxRetryMs ?? 5000);
    this.retryTimer = setTimeout(() => {
      this.start().catch(() => undefined);
    }, wait);
    this.retryTimer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    clearTimeout(this.checkTimer);
    const client = this.client;
    this.client = undefined;
    this.value = undefined;
    await client?.end().catch(() => undefined);
  }
}
