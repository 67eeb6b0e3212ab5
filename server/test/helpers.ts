// Starts a real content server on a loopback port with a cheap password hash and a clock the
// test can move, and talks to it the way the app does: multipart forms and bearer tokens.
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer, type ServerOptions } from '../src/app';
import { repoRoot } from '../src/settings';

export const API_KEY = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';

export interface TestServer {
  app: FastifyInstance;
  url: string;
  clock: { now: Date; advance(seconds: number): void };
  /** Posts form fields (a JSON {} body when there are none) to an API path. */
  post(apiPath: string, fields?: Record<string, string>, token?: string): Promise<Envelope>;
  signUp(email?: string, password?: string): Promise<Record<string, any>>;
  close(): Promise<void>;
}

export interface Envelope {
  status: number;
  data: any;
  status_message: string;
  status_code: number;
}

export function tempDir(prefix = 'corvalin-test-'): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * The server as an operator starts it (`server/src/main.ts` in a process of its own) on a free
 * loopback port, with a data folder of its own unless `env` names one. `listening` gives the port.
 */
export function startServerProcess(env: Record<string, string | undefined> = {}) {
  const dataDir = env.DATA_DIR ?? tempDir();
  mkdirSync(dataDir, { recursive: true });
  // One process (tsx as a loader, not its launcher), so a signal reaches the server itself.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')],
    {
      cwd: repoRoot,
      env: {
        NODE_ENV: 'production',
        PATH: process.env.PATH ?? '',
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SCRYPT_COST: '16',
        LOG_LEVEL: 'warn',
        WEB_DIR: path.join(dataDir, 'no-web'),
        // A production start needs the https address it is reached at.
        PUBLIC_URL: 'https://corvalin.example',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'] as const,
    },
  );
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const listening = new Promise<number>((resolve, reject) => {
    const check = () => {
      const match = /on http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (match) resolve(Number(match[1]));
    };
    child.stdout!.on('data', check);
    exited.then(() => reject(new Error(`the server exited: ${output}`)));
  });
  listening.catch(() => {});
  /** Resolves once the output shows `pattern`; rejects if the process exits first. */
  const printed = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!pattern.test(output)) return false;
        child.stdout!.off('data', check);
        child.stderr!.off('data', check);
        resolve();
        return true;
      };
      if (check()) return;
      child.stdout!.on('data', check);
      child.stderr!.on('data', check);
      exited.then(
        () => check() || reject(new Error(`the server exited before ${pattern}: ${output}`)),
      );
    });
  return { child, exited, listening, printed, output: () => output };
}

/** The PostgreSQL pass: set when the suite runs against DATABASE_URL. */
export const postgresUrl = process.env.DATABASE_URL?.trim() || undefined;

async function admin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A fresh, empty schema on the PostgreSQL server for one test server (or several that share
 * it), so test files running side by side never see each other's rows. Answers the address
 * that selects it, and a function that drops it.
 */
export async function freshPostgres(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `test_${randomBytes(6).toString('hex')}`;
  await admin(url, (client) => client.query(`CREATE SCHEMA ${schema}`));
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: address.toString(),
    drop: () =>
      admin(url, (client) => client.query(`DROP SCHEMA ${schema} CASCADE`)).then(() => undefined),
  };
}

/** Test rigs sign many users up from one address; tests of those limits set their own. */
const roomyLimits: ServerOptions['rateLimits'] = {
  signupPerClient: { limit: 10_000, windowSeconds: 3600 },
  hashPerClient: { limit: 10_000, windowSeconds: 60 },
};

export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const clock = {
    now: new Date('2025-03-01T10:00:00.000Z'),
    advance(seconds: number) {
      clock.now = new Date(clock.now.getTime() + seconds * 1000);
    },
  };
  const pgSchema =
    postgresUrl && !options.database && !options.databaseUrl
      ? await freshPostgres(postgresUrl)
      : undefined;
  const app = await buildServer({
    database: pgSchema || options.databaseUrl ? undefined : ':memory:',
    databaseUrl: pgSchema?.url,
    apiKey: API_KEY,
    scryptCost: 16,
    devMode: true,
    facebookVerifier: 'dev',
    webDir: path.join(tempDir(), 'no-web-export'),
    editorDir: path.join(tempDir(), 'no-editor-export'),
    publicUrl: 'http://localhost:8080',
    // Jest's own work in this process would read as overload; the tests that need it set it.
    maxEventLoopDelay: 0,
    now: () => clock.now,
    // Limits stay in each server's memory unless a test shares them on purpose.
    redisUrl: '',
    // Media goes to a folder of the test's own, never the checkout's data folder.
    mediaDir: options.dataDir ? undefined : tempDir('corvalin-media-'),
    ...options,
    rateLimits: { ...roomyLimits, ...options.rateLimits },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  const post = async (apiPath: string, fields: Record<string, string> = {}, token?: string) => {
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    let body: FormData | string;
    if (Object.keys(fields).length === 0) {
      body = '{}';
      headers['Content-Type'] = 'application/json';
    } else {
      body = new FormData();
      for (const [name, value] of Object.entries(fields)) body.append(name, value);
    }
    const response = await fetch(`${url}/index.php/${apiPath}`, { method: 'POST', headers, body });
    expect(response.status).toBe(200);
    return (await response.json()) as Envelope;
  };

  let users = 0;
  const signUp = async (email?: string, password = 'secret12') => {
    users += 1;
    const answer = await post('signup', {
      uuid: `device-${users}`,
      api_key: API_KEY,
      app_version: '1.0',
      platform: 'android',
      name: 'Test User',
      email: email ?? `user${users}@example.com`,
      password,
    });
    expect(answer).toMatchObject({ status: 1 });
    return answer.data;
  };

  let closed: Promise<void> | undefined;
  const close = () =>
    (closed ??= (async () => {
      await app.close();
      await pgSchema?.drop();
    })());
  return { app, url, clock, post, signUp, close };
}

export const signInFields = (email: string, password: string) => ({
  uuid: '0b7f6c1e-3a2d-4c5b-9e8f-1a2b3c4d5e6f',
  platform: 'android',
  api_key: API_KEY,
  app_version: '1.0',
  email,
  password,
});
