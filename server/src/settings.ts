// Server settings: every value has a development default and can be overridden from the
// environment. The application key defaults to the one in config/settings.json, which the app
// reads too, and EXPO_PUBLIC_API_KEY overrides it for both.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { UPLOAD_DEFAULTS } from '@corvalin/protocol/editor';

export const repoRoot = path.resolve(__dirname, '..', '..');

export type FacebookVerifierKind = 'dev' | 'graph';

/** Fastify's `trustProxy`: off, on (trust every hop), a hop count, or the proxies' addresses. */
export type TrustProxy = boolean | number | string[];

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  apiKey: string;
  accessTokenTtl: number;
  refreshTokenTtl: number;
  scryptCost: number;
  devMode: boolean;
  facebookVerifier: FacebookVerifierKind;
  facebookAppId: string;
  facebookAppSecret: string;
  facebookGraphUrl: string;
  publicUrl: string;
  webDir: string;
  /** The editor's export, served at /editor/. */
  editorDir: string;
  /** Allowance of the per-client-address limits (sign-in failures, reset requests); 0 keeps the defaults. */
  rateLimitMax: number;
  /** PostgreSQL address; empty runs on the SQLite file in dataDir. */
  databaseUrl: string;
  databasePoolSize: number;
  /** Redis address for rate limits shared by several instances; empty keeps them in memory. */
  redisUrl: string;
  /** The pictures and audio served under /media/ (all instances must see the same folder). */
  mediaDir: string;
  /** The largest sign clip the content tool and the editor take, in bytes. */
  clipMaxBytes: number;
  /** The editor's uploads: the largest picture (bytes, and width times height) and audio file. */
  pictureMaxBytes: number;
  pictureMaxPixels: number;
  audioMaxBytes: number;
  sqliteSynchronous: 'OFF' | 'NORMAL' | 'FULL' | 'EXTRA';
  maxSessionsPerUser: number;
  /** Learning records an account may hold, records in one "user_data" answer, days review logs are surely kept. */
  userRecordsMax: number;
  userRecordsPage: number;
  userLogsKeepDays: number;
  /** A production start with the application key from config/settings.json is refused unless this is on. */
  allowDevApiKey: boolean;
  logLevel: string;
  /** One in this many access lines of answers that went well is written; 1 writes all, 0 none. */
  accessLogSample: number;
  trustProxy: TrustProxy;
  /** Origins (besides the server's own) whose pages may call the API; localhost ones too in development. */
  corsOrigins: string[];
  /** The analytics sink: on in development, off in production unless turned on. */
  collect: boolean;
  collectPerClient: number;
  collectKept: number;
  /** Milliseconds. */
  requestTimeout: number;
  headersTimeout: number;
  keepAliveTimeout: number;
  shutdownTimeout: number;
  /** Open connections one client address may hold; 0 for no cap (a proxy in front holds them all). */
  connectionsPerClient: number;
  /** Password hashes computed at once, and how many more may wait before sign-ins are told "busy". */
  hashConcurrency: number;
  hashQueue: number;
  /** Event-loop delay (ms) past which requests are shed; /ready fails from half of it. */
  maxEventLoopDelay: number;
  /** Requests one signed-in user may make a minute on the authenticated paths; 0 for no limit. */
  userRateLimit: number;
  /** Writes of one user in work at once; more wait in a short queue, past it they are refused. */
  userWriteConcurrency: number;
  /** PostgreSQL: ms to wait for a pooled connection, for a statement (server side), for an answer (client side). */
  databaseConnectTimeout: number;
  databaseStatementTimeout: number;
  databaseQueryTimeout: number;
  /** Ms the readiness probe waits for the database before it reports it down. */
  readyTimeout: number;
  /** Seconds a refresh token just used may be sent again and answered with the same new pair. */
  refreshGrace: number;
}

interface SharedSettings {
  apiKey: string;
}

export function readSharedSettings(): SharedSettings {
  const file = path.join(repoRoot, 'config', 'settings.json');
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<SharedSettings>;
  if (typeof parsed.apiKey !== 'string' || parsed.apiKey === '') {
    throw new Error(`${file} has no apiKey`);
  }
  return { apiKey: parsed.apiKey };
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new Error(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min) throw new Error(`${name} must be at least ${min}, got ${value}`);
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new Error(`${name} must be on or off (1/0, true/false), got "${env[name]}"`);
}

function synchronous(env: NodeJS.ProcessEnv): Settings['sqliteSynchronous'] {
  const raw = (env.SQLITE_SYNCHRONOUS?.trim() || 'FULL').toUpperCase();
  if (raw !== 'OFF' && raw !== 'NORMAL' && raw !== 'FULL' && raw !== 'EXTRA') {
    throw new Error(
      `SQLITE_SYNCHRONOUS must be OFF, NORMAL, FULL or EXTRA, got "${env.SQLITE_SYNCHRONOUS}"`,
    );
  }
  return raw;
}

function trustProxy(env: NodeJS.ProcessEnv): TrustProxy {
  const raw = env.TRUST_PROXY?.trim() ?? '';
  if (raw === '' || ['0', 'false', 'off', 'no'].includes(raw.toLowerCase())) return false;
  if (['true', 'on', 'yes'].includes(raw.toLowerCase())) return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

function origins(env: NodeJS.ProcessEnv): string[] {
  const list = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((entry) => entry.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  for (const origin of list) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin))
      throw new Error(`CORS_ORIGINS takes origins like https://app.example.org, got "${origin}"`);
  }
  return list;
}

export function isPowerOfTwo(value: number): boolean {
  return Number.isInteger(value) && value > 1 && (value & (value - 1)) === 0;
}

/**
 * Development mode is on by default only when npm started us (`npm start`, `npm run server`),
 * so a server started any other way never exposes the /dev endpoints unless asked to.
 */
function defaultDevMode(env: NodeJS.ProcessEnv): boolean {
  return env.npm_lifecycle_event === 'start' || env.npm_lifecycle_event === 'server';
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 0);
  const scryptCost = integer(env, 'SCRYPT_COST', 16384, 2);
  if (!isPowerOfTwo(scryptCost))
    throw new Error(`SCRYPT_COST must be a power of two, got ${scryptCost}`);
  const devMode = flag(env, 'DEV_MODE', defaultDevMode(env));
  // Development tokens are minted for anyone's e-mail, so only development mode accepts them
  // unless the verifier is chosen explicitly.
  const verifier = (env.FACEBOOK_VERIFIER?.trim() ||
    (devMode ? 'dev' : 'graph')) as FacebookVerifierKind;
  if (verifier !== 'dev' && verifier !== 'graph') {
    throw new Error(`FACEBOOK_VERIFIER must be "dev" or "graph", got "${env.FACEBOOK_VERIFIER}"`);
  }
  const settings: Settings = {
    port,
    host: env.HOST?.trim() || 'localhost',
    dataDir: path.resolve(env.DATA_DIR?.trim() || path.join(repoRoot, 'data')),
    apiKey: env.EXPO_PUBLIC_API_KEY?.trim() || readSharedSettings().apiKey,
    accessTokenTtl: integer(env, 'ACCESS_TOKEN_TTL', 3600, 1),
    refreshTokenTtl: integer(env, 'REFRESH_TOKEN_TTL', 2592000, 1),
    scryptCost,
    devMode,
    facebookVerifier: verifier,
    facebookAppId: env.FACEBOOK_APP_ID?.trim() ?? '',
    facebookAppSecret: env.FACEBOOK_APP_SECRET ?? '',
    facebookGraphUrl: env.FACEBOOK_GRAPH_URL?.trim() || 'https://graph.facebook.com',
    publicUrl: (env.PUBLIC_URL?.trim() || `http://localhost:${port}`).replace(/\/+$/, ''),
    webDir: path.resolve(env.WEB_DIR?.trim() || path.join(repoRoot, 'dist')),
    editorDir: path.resolve(env.EDITOR_DIR?.trim() || path.join(repoRoot, 'dist-editor')),
    rateLimitMax: integer(env, 'RATE_LIMIT_MAX', 0, 0),
    databaseUrl: env.DATABASE_URL?.trim() ?? '',
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1),
    redisUrl: env.REDIS_URL?.trim() ?? '',
    mediaDir: '',
    clipMaxBytes: integer(env, 'CLIP_MAX_BYTES', UPLOAD_DEFAULTS.clipMaxBytes, 1),
    pictureMaxBytes: integer(env, 'PICTURE_MAX_BYTES', UPLOAD_DEFAULTS.pictureMaxBytes, 1),
    pictureMaxPixels: integer(env, 'PICTURE_MAX_PIXELS', UPLOAD_DEFAULTS.pictureMaxPixels, 1),
    audioMaxBytes: integer(env, 'AUDIO_MAX_BYTES', UPLOAD_DEFAULTS.audioMaxBytes, 1),
    sqliteSynchronous: synchronous(env),
    maxSessionsPerUser: integer(env, 'MAX_SESSIONS_PER_USER', 50, 1),
    userRecordsMax: integer(env, 'USER_RECORDS_MAX', 50_000, 1),
    userRecordsPage: integer(env, 'USER_RECORDS_PAGE', 500, 1),
    userLogsKeepDays: integer(env, 'USER_LOGS_KEEP_DAYS', 365, 0),
    allowDevApiKey: flag(env, 'ALLOW_DEV_API_KEY', false),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    accessLogSample: integer(env, 'ACCESS_LOG_SAMPLE', 100, 0),
    trustProxy: trustProxy(env),
    corsOrigins: origins(env),
    collect: flag(env, 'COLLECT', devMode),
    collectPerClient: integer(env, 'COLLECT_PER_CLIENT', 120, 1),
    collectKept: integer(env, 'COLLECT_KEPT', 20_000, 1000),
    requestTimeout: integer(env, 'REQUEST_TIMEOUT', 30_000, 1),
    headersTimeout: integer(env, 'HEADERS_TIMEOUT', 10_000, 1),
    keepAliveTimeout: integer(env, 'KEEP_ALIVE_TIMEOUT', 5_000, 1),
    shutdownTimeout: integer(env, 'SHUTDOWN_TIMEOUT', 10_000, 1),
    connectionsPerClient: integer(env, 'CONNECTIONS_PER_CLIENT', 256, 0),
    hashConcurrency: integer(env, 'HASH_CONCURRENCY', 2, 1),
    hashQueue: integer(env, 'HASH_QUEUE', 64, 0),
    maxEventLoopDelay: integer(env, 'MAX_EVENT_LOOP_DELAY', 1000, 0),
    userRateLimit: integer(env, 'USER_RATE_LIMIT', 120, 0),
    userWriteConcurrency: integer(env, 'USER_WRITE_CONCURRENCY', 2, 1),
    databaseConnectTimeout: integer(env, 'DATABASE_CONNECT_TIMEOUT', 3000, 1),
    databaseStatementTimeout: integer(env, 'DATABASE_STATEMENT_TIMEOUT', 5000, 1),
    databaseQueryTimeout: integer(env, 'DATABASE_QUERY_TIMEOUT', 6000, 1),
    readyTimeout: integer(env, 'READY_TIMEOUT', 1000, 1),
    refreshGrace: integer(env, 'REFRESH_GRACE', 10, 0),
  };
  settings.mediaDir = path.resolve(env.MEDIA_DIR?.trim() || path.join(settings.dataDir, 'media'));
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(settings.logLevel))
    throw new Error(`LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent`);
  if (settings.headersTimeout > settings.requestTimeout)
    throw new Error('HEADERS_TIMEOUT must not be longer than REQUEST_TIMEOUT');
  // Asked for by name, the Graph check must be usable; as the production default without
  // credentials, Facebook sign-in is refused instead.
  const askedForGraph = env.FACEBOOK_VERIFIER?.trim() === 'graph';
  if (askedForGraph && (!settings.facebookAppId || !settings.facebookAppSecret)) {
    throw new Error('FACEBOOK_VERIFIER=graph needs FACEBOOK_APP_ID and FACEBOOK_APP_SECRET');
  }
  return settings;
}
