// Server settings: every value has a development default and can be overridden from the
// environment. The application key defaults to the one in config/settings.json, which the app
// reads too, and EXPO_PUBLIC_API_KEY overrides it for both.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');

export type FacebookVerifierKind = 'dev' | 'graph';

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
  /** Allowance of the per-client-address limits (sign-in failures, reset requests); 0 keeps the defaults. */
  rateLimitMax: number;
  /** PostgreSQL address; empty runs on the SQLite file in dataDir. */
  databaseUrl: string;
  databasePoolSize: number;
  /** Redis address for rate limits shared by several instances; empty keeps them in memory. */
  redisUrl: string;
  /** The pictures and audio served under /media/ (all instances must see the same folder). */
  mediaDir: string;
  sqliteSynchronous: 'OFF' | 'NORMAL' | 'FULL' | 'EXTRA';
  maxSessionsPerUser: number;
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
  const verifier = (env.FACEBOOK_VERIFIER?.trim() || 'dev') as FacebookVerifierKind;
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
    devMode: flag(env, 'DEV_MODE', defaultDevMode(env)),
    facebookVerifier: verifier,
    facebookAppId: env.FACEBOOK_APP_ID?.trim() ?? '',
    facebookAppSecret: env.FACEBOOK_APP_SECRET ?? '',
    facebookGraphUrl: env.FACEBOOK_GRAPH_URL?.trim() || 'https://graph.facebook.com',
    publicUrl: (env.PUBLIC_URL?.trim() || `http://localhost:${port}`).replace(/\/+$/, ''),
    webDir: path.resolve(env.WEB_DIR?.trim() || path.join(repoRoot, 'dist')),
    rateLimitMax: integer(env, 'RATE_LIMIT_MAX', 0, 0),
    databaseUrl: env.DATABASE_URL?.trim() ?? '',
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1),
    redisUrl: env.REDIS_URL?.trim() ?? '',
    mediaDir: '',
    sqliteSynchronous: synchronous(env),
    maxSessionsPerUser: integer(env, 'MAX_SESSIONS_PER_USER', 50, 1),
  };
  settings.mediaDir = path.resolve(env.MEDIA_DIR?.trim() || path.join(settings.dataDir, 'media'));
  if (verifier === 'graph' && (!settings.facebookAppId || !settings.facebookAppSecret)) {
    throw new Error('FACEBOOK_VERIFIER=graph needs FACEBOOK_APP_ID and FACEBOOK_APP_SECRET');
  }
  return settings;
}
