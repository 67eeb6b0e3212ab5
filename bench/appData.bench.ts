// app_data over HTTP: the shipped content server (a child process) against a floor server that
// answers the very same bytes with no work, measured in the same run, alternately. Figures: the
// full snapshot (plain and gzip) and a small delta, on SQLite and, when DATABASE_URL is set, on
// PostgreSQL; two instances on one store against one; and the longest the event loop is held
// while a 50,000-item snapshot is built.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import pg from 'pg';
import { buildServer } from '../server/src/app';
import { applyEdit, parseEditBatch } from '../server/src/content';
import { databasePath, openStore, type Store } from '../server/src/store';
import { load, median, spread as spreadIn } from './measure';
import { startTempPostgres } from './postgres';

const ITEMS = 10_000;
const BIG_ITEMS = 50_000;
const CONNECTIONS = 32;
const SECONDS = 3;
const WORKERS = 2;
const ROUNDS = 5;
const API_KEY = '0123456789abcdef0123456789abcdef';
// The load comes from one account, where it stands for thousands of phones each well within
// their share: the per-account allowance is set out of reach, so it is counted on every request,
// as it would be, but never refuses.
const ONE_ACCOUNT_UNLIMITED = { USER_RATE_LIMIT: String(1_000_000_000) };
const tsx = path.join(__dirname, '..', 'node_modules/tsx/dist/cli.mjs');

function items(count: number) {
  const content = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    category_id: (i % 10) + 1,
    title: `Sign number ${i + 1}`,
    image: `/media/item_${i + 1}.png`,
    front_image: `/media/item_${i + 1}_front.png?v=2`,
    right_image: i % 3 === 0 ? `/media/item_${i + 1}_sign.png` : null,
    banner_image: i % 7 === 0 ? '/media/banner.png' : null,
    banner_url: i % 7 === 0 ? 'https://corvalin.example/learn' : null,
    left_text_arabic: 'بِسْمِ اللَّهِ الرَّحْمَٰنِ الرَّحِيمِ',
    left_text_english: `Word ${i + 1}`,
    block_title: `Block ${i % 26}`,
    translation: 'In the name of Allah, the Most Gracious, the Most Merciful',
    transliteration: 'Bismillahir-Rahmanir-Rahim',
    video: `/embed/sign-${i + 1}?rel=0`,
    audio: `/media/item_${i + 1}.wav`,
    sharing_text: `Learn sign number ${i + 1} in BSL with Corvalin.`,
  }));
  const categories = Array.from({ length: 10 }, (_, i) => ({
    id: i + 1,
    name: `Category ${i + 1}`,
    parent: 0,
    sort_order: i,
    icon: `/media/category_${i + 1}.png`,
  }));
  return parseEditBatch('add', { categories, content });
}

async function fill(store: Store, count: number): Promise<void> {
  await applyEdit(store, 'add', items(count), { now: new Date(), chunkSize: 5000 });
  // One more revision changing a few items: the small delta phones pull on most syncs.
  await applyEdit(
    store,
    'change',
    parseEditBatch('change', {
      content: [1, 2, 3].map((id) => ({ id, title: `Sign number ${id} (revised)` })),
    }),
    { now: new Date() },
  );
}

interface Child {
  port: number;
  process: ChildProcess;
}

function child(script: string, args: string[], env: Record<string, string>): Promise<Child> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [tsx, path.join(__dirname, script), ...args], {
      env: { ...process.env, EXPO_PUBLIC_API_KEY: API_KEY, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout!.on('data', (chunk) => {
      out += chunk;
      if (out.includes('\n')) resolve({ port: JSON.parse(out).port, process: proc });
    });
    proc.on('exit', (code) => reject(new Error(`${script} stopped (${code})`)));
  });
}

const stop = (c: Child) =>
  new Promise<void>((resolve) => {
    c.process.removeAllListeners('exit');
    c.process.once('exit', () => resolve());
    c.process.kill();
  });

const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

function request(
  port: number,
  body: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: Buffer; encoding?: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/index.php/app_data',
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          ...headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks),
            encoding: response.headers['content-encoding'],
          }),
        );
        response.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * An answer that went well. A server just started on a busy machine may still shed load ("busy",
 * 2012) while its start-up work settles, so that answer is asked again; any other refusal
 * stops the bench, so the floor never answers the bytes of a refusal.
 */
async function answered(port: number, body: string, headers: Record<string, string>) {
  for (let attempt = 1; ; attempt += 1) {
    const answer = await request(port, body, headers);
    const envelope = answer.encoding
      ? { status: 1 }
      : (JSON.parse(answer.body.toString()) as { status: number; status_code?: number });
    if (envelope.status === 1) return answer;
    if (envelope.status_code !== 2012 || attempt >= 50)
      throw new Error(answer.body.toString().slice(0, 300));
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Requests per second from autocannon keeping CONNECTIONS requests in flight over WORKERS
 * threads (shared among the given ports) for `seconds`. Two threads keep the floor server's
 * core busy (the figure printed beside it says so), so the figure is the server's, not the
 * generator's; more threads only take cores from the servers on a shared machine.
 */
async function throughput(
  ports: number[],
  body: string,
  headers: Record<string, string>,
  seconds: number,
): Promise<number> {
  const results = await Promise.all(
    ports.map((port) =>
      autocannon({
        url: `http://127.0.0.1:${port}/index.php/app_data`,
        method: 'POST',
        body,
        headers: { 'content-type': 'application/json', ...headers },
        connections: Math.ceil(CONNECTIONS / ports.length),
        workers: WORKERS,
        duration: seconds,
      }),
    ),
  );
  for (const result of results) {
    if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0)
      throw new Error(`${result.non2xx} answers other than 2xx, ${result.errors} errors`);
  }
  return results.reduce((sum, result) => sum + result.requests.total / result.duration, 0);
}

const spread = (values: number[]) => spreadIn(values, 0, 'req/s');

/**
 * Processor seconds a child has used so far, its own children's included (tsx runs the script
 * in one), from Linux's /proc (clock ticks of 1/100 s); undefined elsewhere.
 */
function cpuSeconds(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    let ticks = Number(fields[11]) + Number(fields[12]);
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const children = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      for (const child of children ? children.split(' ') : [])
        ticks += cpuSeconds(Number(child))! * 100;
    }
    return ticks / 100;
  } catch {
    return undefined;
  }
}

/**
 * Runs `work` and says how busy the child kept a processor meanwhile (1 is one core). A floor
 * near 1 is held back by its own work, so the load generator was not the limit.
 */
async function busy<T>(c: Child, work: () => Promise<T>): Promise<{ value: T; busy?: number }> {
  const before = cpuSeconds(c.process.pid!);
  const start = performance.now();
  const value = await work();
  const after = cpuSeconds(c.process.pid!);
  const seconds = (performance.now() - start) / 1000;
  return {
    value,
    busy: before === undefined || after === undefined ? undefined : (after - before) / seconds,
  };
}

const share = (values: (number | undefined)[]) =>
  values.every((value) => value !== undefined)
    ? `${(median(values as number[]) * 100).toFixed(0)}%`
    : 'unknown';

/** Bytes the servers' log holds so far. */
function logBytes(prepared: Prepared): number {
  try {
    return statSync(prepared.env.LOG_FILE).size;
  } catch {
    return 0;
  }
}

interface Prepared {
  label: string;
  env: Record<string, string>;
  cleanup(): Promise<void>;
}

async function prepareSqlite(count: number): Promise<Prepared> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvalin-bench-'));
  const store = await openStore({ sqlitePath: databasePath(dataDir) });
  await fill(store, count);
  await store.close();
  return {
    label: 'SQLite',
    env: {
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      REDIS_URL: '',
      LOG_FILE: path.join(dataDir, 'server.log'),
      ...ONE_ACCOUNT_UNLIMITED,
    },
    cleanup: async () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

async function preparePostgres(url: string, count: number): Promise<Prepared> {
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(sql).finally(() => client.end());
  };
  await admin(`CREATE SCHEMA ${schema}`);
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  const store = await openStore({ databaseUrl: address.toString(), sqlitePath: '' });
  await fill(store, count);
  await store.close();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvalin-bench-'));
  return {
    label: 'PostgreSQL',
    env: {
      DATA_DIR: dataDir,
      DATABASE_URL: address.toString(),
      REDIS_URL: '',
      LOG_FILE: path.join(dataDir, 'server.log'),
      ...ONE_ACCOUNT_UNLIMITED,
    },
    cleanup: async () => {
      await admin(`DROP SCHEMA ${schema} CASCADE`);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A form's fields as the app sends them: a FormData body, written by fetch's own encoder. */
async function appForm(fields: Record<string, string>) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const encoded = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    body: Buffer.from(await encoded.arrayBuffer()).toString('latin1'),
    headers: { 'content-type': encoded.headers.get('content-type')! },
  };
}

async function benchStore(prepared: Prepared): Promise<void> {
  const servers = [await child('contentServer.ts', [], prepared.env)];
  const floors: Child[] = [];
  const dir = mkdtempSync(path.join(os.tmpdir(), 'corvalin-bench-floor-'));
  try {
    const token = await signIn(servers[0].port);
    const auth = { Authorization: `Bearer ${token}` };
    const full = '{"updated_at":"0"}';
    const plain = await answered(servers[0].port, full, auth);
    const revision = Number(JSON.parse(plain.body.toString()).data.updated_at);
    const delta = JSON.stringify({ updated_at: String(revision - 1) });
    const cases = [
      { name: 'full snapshot', body: full, headers: auth, goal: undefined },
      {
        name: 'full snapshot, gzip',
        body: full,
        headers: { ...auth, 'Accept-Encoding': 'gzip' },
        goal: undefined,
      },
      { name: 'small delta (3 items), JSON', body: delta, headers: auth, goal: 0.5 },
      // What the app sends: its fields as a multipart form, as fetch writes a FormData.
      {
        name: "small delta (3 items), the app's multipart form",
        ...(await appForm({ updated_at: String(revision - 1) })),
        goal: 0.5,
      },
    ].map((c) => ({ ...c, headers: { ...auth, ...c.headers } }));
    for (const c of cases) {
      const sample = await answered(servers[0].port, c.body, c.headers);
      const file = path.join(dir, `${floors.length}.body`);
      writeFileSync(file, sample.body);
      const floor = await child('floorServer.ts', [file, sample.encoding ?? ''], {});
      floors.push(floor);
      await throughput([servers[0].port], c.body, c.headers, 1);
      await throughput([floor.port], c.body, c.headers, 1);
      const served: number[] = [];
      const floorRates: number[] = [];
      const serverBusy: (number | undefined)[] = [];
      const floorBusy: (number | undefined)[] = [];
      const serve = async () => {
        const round = await busy(servers[0], () =>
          throughput([servers[0].port], c.body, c.headers, SECONDS),
        );
        served.push(round.value);
        serverBusy.push(round.busy);
      };
      const answerFloor = async () => {
        const round = await busy(floor, () => throughput([floor.port], c.body, c.headers, SECONDS));
        floorRates.push(round.value);
        floorBusy.push(round.busy);
      };
      const logBefore = logBytes(prepared);
      for (let round = 0; round < ROUNDS; round += 1) {
        // Each round in another order, so neither side always follows the other.
        if (round % 2 === 0) {
          await serve();
          await answerFloor();
        } else {
          await answerFloor();
          await serve();
        }
      }
      const each = served.map((rate, i) => rate / floorRates[i]);
      const ratio = median(each);
      const verdict =
        c.goal === undefined
          ? ''
          : ` (goal >= ${c.goal * 100}%: ${ratio >= c.goal ? 'met' : 'missed'})`;
      console.log(
        `app_data ${prepared.label}, ${c.name} (${(sample.body.length / 1e6).toFixed(2)} MB): server ${spread(served)}, ` +
          `same-bytes floor ${spread(floorRates)}: ${(Math.min(...each) * 100).toFixed(0)}% min / ` +
          `${(ratio * 100).toFixed(0)}% median of the floor${verdict}; log written ` +
          `${((logBytes(prepared) - logBefore) / 1e6).toFixed(1)} MB; autocannon ${CONNECTIONS} connections, ` +
          `${WORKERS} threads, ${SECONDS} s a side; a core busy: floor ${share(floorBusy)}, server ` +
          `${share(serverBusy)} (${load()})`,
      );
    }

    // Two instances on the one store, the clients spread over both, against one instance.
    servers.push(await child('contentServer.ts', [], prepared.env));
    for (const c of [cases[1], cases[2]]) {
      await throughput([servers[1].port], c.body, c.headers, 1);
      const one: number[] = [];
      const two: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        one.push(await throughput([servers[0].port], c.body, c.headers, SECONDS));
        two.push(await throughput([servers[0].port, servers[1].port], c.body, c.headers, SECONDS));
      }
      const ratio = median(two.map((rate, i) => rate / one[i]));
      console.log(
        `app_data ${prepared.label}, ${c.name}, two instances ${spread(two)} vs one ${spread(one)}: ` +
          `${ratio.toFixed(2)}x (autocannon ${CONNECTIONS} connections over ${WORKERS} threads a port; ${load()})`,
      );
    }
  } finally {
    await Promise.all([...servers, ...floors].map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * An account's access token. A server just started on a busy machine may still shed load
 * ("busy", 2012) while its start-up work settles, so that answer is asked again.
 */
async function signIn(port: number): Promise<string> {
  for (let attempt = 1; ; attempt += 1) {
    const answer = await signUpOnce(port);
    if (answer.status === 1) return answer.data.access_token;
    if (answer.status_code !== 2012 || attempt >= 50) throw new Error(JSON.stringify(answer));
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

function signUpOnce(port: number): Promise<{
  status: number;
  status_code: number;
  data: { access_token: string };
}> {
  const body = JSON.stringify({
    api_key: API_KEY,
    name: 'Bench',
    email: `bench-${randomBytes(4).toString('hex')}@example.com`,
    password: 'secret12',
  });
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/index.php/signup',
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => {
          try {
            resolve(JSON.parse(text));
          } catch {
            reject(new Error(text));
          }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The longest single stretch the event loop is held while the server builds a big snapshot. */
async function benchEventLoop(prepared: Prepared): Promise<void> {
  const held: number[] = [];
  let bytes = 0;
  for (let round = 0; round < 3; round += 1) {
    const app = await buildServer({
      logger: false,
      devMode: false,
      scryptCost: 16,
      apiKey: API_KEY,
      dataDir: prepared.env.DATA_DIR,
      ...(prepared.env.DATABASE_URL
        ? { databaseUrl: prepared.env.DATABASE_URL }
        : { database: databasePath(prepared.env.DATA_DIR) }),
      redisUrl: '',
      publicUrl: 'http://localhost:8080',
    });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const port = (app.server.address() as { port: number }).port;
      const token = await signIn(port);
      const histogram = monitorEventLoopDelay({ resolution: 5 });
      histogram.enable();
      const answer = await request(port, '{"updated_at":"0"}', {
        Authorization: `Bearer ${token}`,
        'Accept-Encoding': 'br',
      });
      histogram.disable();
      bytes = answer.body.length;
      held.push(histogram.max / 1e6);
    } finally {
      await app.close();
    }
  }
  console.log(
    `app_data ${prepared.label}, first full snapshot of ${BIG_ITEMS.toLocaleString('en-GB')} items (${(bytes / 1e6).toFixed(1)} MB br): ` +
      `longest event-loop stall min ${Math.min(...held).toFixed(0)} / median ${median(held).toFixed(0)} ms (target <= 100; ${load()})`,
  );
}

export async function run(): Promise<void> {
  // Without a database named, one of the bench's own, so both stores are always measured.
  const temp = process.env.DATABASE_URL?.trim() ? null : await startTempPostgres();
  try {
    await runOn(process.env.DATABASE_URL?.trim() || temp?.url);
  } finally {
    temp?.stop();
  }
}

async function runOn(url: string | undefined): Promise<void> {
  const stores: (() => Promise<Prepared>)[] = [() => prepareSqlite(ITEMS)];
  if (url) stores.push(() => preparePostgres(url, ITEMS));
  else console.log('app_data on PostgreSQL: skipped (no DATABASE_URL and no PostgreSQL here)');
  for (const prepare of stores) {
    const prepared = await prepare();
    try {
      await benchStore(prepared);
    } finally {
      await prepared.cleanup();
    }
  }
  const big: (() => Promise<Prepared>)[] = [() => prepareSqlite(BIG_ITEMS)];
  if (url) big.push(() => preparePostgres(url, BIG_ITEMS));
  for (const prepare of big) {
    const prepared = await prepare();
    try {
      await benchEventLoop(prepared);
    } finally {
      await prepared.cleanup();
    }
  }
  agent.destroy();
}
