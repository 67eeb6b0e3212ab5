// Pictures during one learner's write storm: the p99 time to fetch a picture from /media/ over
// loopback HTTP while one account sends user_data writes of 200 records each from 20
// connections without pause, against the same fetches with no storm, measured alternately on
// the same server so the ratio is machine-neutral. The storm runs in a process of its own.
// Run as shipped (the per-account allowance and write slots), with the write slots alone, and
// with both off, to show what each buys. Target: p99 during the storm within 2x of p99 alone.
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';

import { load, median, ratioSpread, spread } from './measure';

const MEDIA_CLIENTS = 16;
const STORM_CONNECTIONS = 20;
const ROUND_MS = 2500;
const ROUNDS = 5;

type Variant = 'shipped' | 'slots' | 'unbounded';

interface StormServer {
  origin: string;
  pictures: string[];
  token: string;
  stop(): void;
}

async function firstLine(child: ReturnType<typeof spawn>): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`a bench process stopped (${code})`)));
  });
}

async function startServer(variant: Variant): Promise<StormServer> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'writeStormServer.ts'), variant],
    { cwd: path.join(__dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const line = await firstLine(child);
  return { ...(JSON.parse(line) as Omit<StormServer, 'stop'>), stop: () => child.kill() };
}

function fetchPicture(agent: http.Agent, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (response) => {
        response.on('data', () => undefined);
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
};

/** One round: picture fetches for ROUND_MS, with or without the storm beside them. */
async function round(server: StormServer, storm: boolean) {
  const stormer = storm
    ? spawn(
        process.execPath,
        [
          path.join(__dirname, 'writeStormLoad.mjs'),
          server.origin,
          server.token,
          String(STORM_CONNECTIONS),
          String(ROUND_MS),
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      )
    : undefined;
  const counted = stormer ? firstLine(stormer) : Promise.resolve('{}');
  const until = Date.now() + ROUND_MS;
  const agent = new http.Agent({ keepAlive: true, maxSockets: MEDIA_CLIENTS });
  const latencies: number[] = [];
  const failures: number[] = [];
  await Promise.all(
    Array.from({ length: MEDIA_CLIENTS }, async (_, client) => {
      for (let i = client; Date.now() < until; i += MEDIA_CLIENTS) {
        const started = performance.now();
        const status = await fetchPicture(agent, server.origin + server.pictures[i % 200]);
        latencies.push(performance.now() - started);
        if (status !== 200) failures.push(status);
      }
    }),
  );
  agent.destroy();
  const counts = JSON.parse(await counted) as { sent?: number; stored?: number; refused?: number };
  return { p99: percentile(latencies, 99), fetches: latencies.length, failures, counts };
}

async function measure(variant: Variant, label: string) {
  const server = await startServer(variant);
  try {
    await round(server, true); // warm-up: JIT, file cache, connection set-up
    const alone: number[] = [];
    const during: number[] = [];
    const stored: number[] = [];
    const refused: number[] = [];
    let failed = 0;
    for (let i = 0; i < ROUNDS; i += 1) {
      const first = i % 2 === 0;
      const quiet = first ? await round(server, false) : undefined;
      const stormy = await round(server, true);
      const quietAfter = quiet ?? (await round(server, false));
      alone.push(quietAfter.p99);
      during.push(stormy.p99);
      stored.push((stormy.counts.stored ?? 0) / (ROUND_MS / 1000));
      refused.push((stormy.counts.refused ?? 0) / (ROUND_MS / 1000));
      failed += stormy.failures.length;
    }
    const goal = median(during.map((p, i) => p / alone[i])) <= 2 ? 'met' : 'not met';
    console.log(
      `media p99 during one account's write storm, ${label}: during ${spread(during, 1)}, ` +
        `alone ${spread(alone, 1)}; ${ratioSpread(during, alone)} (goal <= 2: ${goal}); ` +
        `${failed} picture fetches failed ` +
        `[${MEDIA_CLIENTS} picture clients; storm ${STORM_CONNECTIONS} connections, ` +
        `${median(stored).toFixed(0)} writes/s of 200 records stored, ${median(refused).toFixed(0)}/s refused; ` +
        `${ROUNDS} rounds of ${ROUND_MS} ms; ${load()}]`,
    );
  } finally {
    server.stop();
  }
}

export async function run(): Promise<void> {
  await measure('shipped', 'as shipped (USER_RATE_LIMIT 120, 2 writes at once)');
  // Every write accepted, two at a time: what the write slots alone hold.
  await measure('slots', 'allowance off, 2 writes at once');
  await measure('unbounded', 'per-account limits off');
}
