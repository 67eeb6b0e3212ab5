// Everything a request handler needs, built from the settings: the store (SQLite or
// PostgreSQL), accounts, content, the Facebook verifier and the rate limits (in memory, or in
// Redis for several instances). `close` ends them all.
import { Redis } from 'ioredis';
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Accounts } from './accounts';
import { ContentStore } from './content';
import type { ServerContext } from './context';
import { FairShare } from './fairShare';
import { DevFacebook, GraphFacebook, NoFacebook, type FacebookVerifier } from './facebook';
import { HashPool } from './hashPool';
import { defaultRateLimits, limiters, RateLimiter, type RateLimits } from './rateLimit';
import { UserDataStore } from './userData';
import type { Settings } from './settings';
import { defaultBackoff, type Backoff } from './signIn';
import { databasePath, openStore, PostgresStore, sleep, SqliteStore } from './store';
import { ChangeWatch, type ChangeWatchOptions, type ContentWatch } from './store/changeWatch';
import { SqliteChangeWatch } from './store/sqliteChangeWatch';
import { AccessChecks } from './accessChecks';
import { seedDemoContent } from '../seed/demo';

export interface ContextOptions {
  /** ":memory:" for a throw-away SQLite database; otherwise a SQLite file. */
  database?: string;
  mediaDir?: string;
  dataDir?: string;
  facebookVerifier?: Settings['facebookVerifier'] | FacebookVerifier;
  rateLimits?: Partial<RateLimits>;
  seedDemo?: boolean;
  now?: () => Date;
  /** Start of the rate limits' Redis keys (tests sharing one Redis keep theirs apart). */
  redisKeyPrefix?: string;
  /** Rows per page when the content answer is read (tests make it small). */
  contentPageSize?: number;
  /** How the PostgreSQL revision listener retries and checks its connection. */
  revisionWatch?: ChangeWatchOptions;
  /** The sign-in backoff across clients (see signIn.ts). */
  loginBackoff?: Partial<Backoff>;
  /** How the server waits (the sign-in backoff); tests pass one that only notes how long. */
  sleep?: (ms: number) => Promise<void>;
}

const SWEEP_EVERY_MS = 10 * 60 * 1000;

export async function createContext(
  settings: Settings,
  envSettings: Settings,
  options: ContextOptions,
): Promise<{ ctx: ServerContext; close: () => Promise<void> }> {
  const now = options.now ?? (() => new Date());
  const inMemory = options.database === ':memory:';
  const store = await openStore({
    databaseUrl: options.database ? undefined : settings.databaseUrl || undefined,
    sqlitePath: options.database ?? databasePath(settings.dataDir),
    sqliteSynchronous: settings.sqliteSynchronous,
    poolSize: settings.databasePoolSize,
    timeouts: {
      connect: settings.databaseConnectTimeout,
      statement: settings.databaseStatementTimeout,
      query: settings.databaseQueryTimeout,
    },
  });
  // A database that lives in memory gets a media folder that lives as long: made here, removed
  // on close.
  const throwAwayMedia =
    options.mediaDir === undefined &&
    !process.env.MEDIA_DIR?.trim() &&
    inMemory &&
    options.dataDir === undefined &&
    !settings.databaseUrl;
  const mediaDir =
    options.mediaDir ??
    (process.env.MEDIA_DIR?.trim()
      ? envSettings.mediaDir
      : throwAwayMedia
        ? mkdtempSync(path.join(os.tmpdir(), 'corvalin-media-'))
        : path.join(settings.dataDir, 'media'));
  const removeThrowAwayMedia = () =>
    throwAwayMedia ? rm(mediaDir, { recursive: true, force: true }) : Promise.resolve();

  // The content revision and the sync's token checks are kept in memory, and what
  // changes them is announced by whoever writes it.
  let revisionWatch: ContentWatch | undefined;
  if (store instanceof SqliteStore) revisionWatch = new SqliteChangeWatch(store);
  else if (settings.databaseUrl) {
    const watch = new ChangeWatch(settings.databaseUrl, options.revisionWatch);
    if (store instanceof PostgresStore) watch.follow(store.committed);
    // Trusted once it has connected; should it fail now it keeps trying, and until then the
    // revision is read from the database.
    await watch.start().catch(() => undefined);
    revisionWatch = watch;
  }

  const devFacebook = new DevFacebook(store, now);
  let facebook: FacebookVerifier;
  const verifierKind =
    typeof options.facebookVerifier === 'string'
      ? options.facebookVerifier
      : envSettings.facebookVerifier;
  if (typeof options.facebookVerifier === 'object') facebook = options.facebookVerifier;
  else if (verifierKind === 'graph') {
    if (settings.facebookAppId && settings.facebookAppSecret) {
      facebook = new GraphFacebook(
        settings.facebookAppId,
        settings.facebookAppSecret,
        settings.facebookGraphUrl,
      );
    } else if (options.facebookVerifier === 'graph') {
      await revisionWatch?.close();
      await store.close();
      await removeThrowAwayMedia();
      throw new Error('The graph Facebook verifier needs facebookAppId and facebookAppSecret');
    } else facebook = new NoFacebook();
  } else facebook = devFacebook;

  const rules = { ...defaultRateLimits, ...options.rateLimits };
  if (settings.rateLimitMax > 0) {
    // Test rigs sign many users in from one address; they raise the per-client allowances.
    for (const name of [
      'loginPerClient',
      'forgotPerClient',
      'signupPerClient',
      'hashPerClient',
    ] as const) {
      rules[name] = { ...rules[name], limit: settings.rateLimitMax };
    }
  }
  const redis = settings.redisUrl
    ? new Redis(settings.redisUrl, { maxRetriesPerRequest: 2, lazyConnect: false })
    : undefined;
  // A lost Redis connection is retried by the client; requests meanwhile fail as server faults.
  redis?.on('error', () => undefined);

  const fairShare = new FairShare(
    settings.userRateLimit > 0
      ? new RateLimiter(
          'userPerMinute',
          { limit: settings.userRateLimit, windowSeconds: 60 },
          redis,
          options.redisKeyPrefix,
        )
      : undefined,
    settings.userWriteConcurrency,
  );
  const hashPool = new HashPool(settings.hashConcurrency, settings.hashQueue);
  const accounts = new Accounts(store, {
    scryptCost: settings.scryptCost,
    accessTokenTtl: settings.accessTokenTtl,
    refreshTokenTtl: settings.refreshTokenTtl,
    refreshGrace: settings.refreshGrace,
    maxSessionsPerUser: settings.maxSessionsPerUser,
    now,
    hashLimit: (task) => hashPool.run(task),
    accessChecks: revisionWatch && new AccessChecks(revisionWatch),
  });
  const ctx: ServerContext = {
    store,
    settings: {
      apiKey: settings.apiKey,
      publicUrl: settings.publicUrl,
      devMode: settings.devMode,
      webDir: settings.webDir,
      editorDir: settings.editorDir,
      mediaDir,
      collect: settings.collect,
      collectPerClient: settings.collectPerClient,
      collectKept: settings.collectKept,
      maxEventLoopDelay: settings.maxEventLoopDelay,
      readyTimeout: settings.readyTimeout,
      uploads: {
        pictureMaxBytes: settings.pictureMaxBytes,
        pictureMaxPixels: settings.pictureMaxPixels,
        audioMaxBytes: settings.audioMaxBytes,
        clipMaxBytes: settings.clipMaxBytes,
      },
    },
    accounts,
    content: new ContentStore(store, settings.publicUrl, {
      pageSize: options.contentPageSize,
      watch: revisionWatch,
    }),
    userData: new UserDataStore(store, {
      maxRecords: settings.userRecordsMax,
      pageSize: settings.userRecordsPage,
      logWindowMs: settings.userLogsKeepDays * 24 * 60 * 60 * 1000,
    }),
    facebook,
    devFacebook,
    limits: limiters(rules, redis, options.redisKeyPrefix),
    hashPool,
    fairShare,
    redis,
    redisKeyPrefix: options.redisKeyPrefix,
    now,
    sleep: options.sleep ?? sleep,
    loginBackoff: { ...defaultBackoff, ...options.loginBackoff },
  };
  try {
    if (options.seedDemo) await seedDemoContent(store, { mediaDir, now: now() });
  } catch (error) {
    await revisionWatch?.close();
    await store.close();
    redis?.disconnect();
    await removeThrowAwayMedia();
    throw error;
  }

  // Expired tokens are swept on a timer, never on the sign-in path.
  const sweeper = setInterval(() => {
    accounts.sweepExpiredTokens().catch(() => undefined);
  }, SWEEP_EVERY_MS);
  sweeper.unref();

  return {
    ctx,
    close: async () => {
      clearInterval(sweeper);
      await revisionWatch?.close();
      await store.close();
      if (redis?.status === 'ready') await redis.quit().catch(() => redis.disconnect());
      else redis?.disconnect();
      await removeThrowAwayMedia();
    },
  };
}
