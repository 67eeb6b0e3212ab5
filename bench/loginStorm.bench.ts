// Pictures during a sign-in storm: the p99 time to fetch a picture from /media/ over loopback
// HTTP while 64 clients sign in without pause (real scrypt cost), against the same picture
// fetches with no sign-ins, measured alternately on the same server so the ratio is
// machine-neutral. Run once with the server's bounded hashing and once with hashing unbounded
// (every sign-in hashes at once, as before), to show what the bound buys.
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';

import { API_KEY } from './loginStormServer';

const MEDIA_CLIENTS = 16;
/**
 * Also the number of accounts the child creates, so each sign-in client has a user of its own.
 */
const STORM_CLIENTS = 64;
/**
 * The deadline is checked before a request starts, so those in flight at 2,500 ms still finish and
 * count.
 */
const ROUND_MS = 2500;
const ROUNDS = 5;

interface StormServer {
  origin: string;
  pictures: string[];
  accounts: string[];
  stop(): void;
}

/**
 * The child prints its JSON line only after it listens, so once this resolves the server takes
 * requests.
 */
async function startServer(hashConcurrency: number): Promise<StormServer> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(__dirname, 'loginStormServer.ts'),
      String(hashConcurrency),
      String(STORM_CLIENTS),
    ],
    { cwd: path.join(__dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Whichever comes first settles the promise: the line, or an exit during start-up. An exit after
  // the line, as `stop` causes, no longer matters here.
  const line = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`The bench server stopped (${code})`)));
  });
  return { ...(JSON.parse(line) as Omit<StormServer, 'stop'>), stop: () => child.kill() };
}

/**
 * Resolves with whatever HTTP status came back and rejects only on transport errors, so judging
 * the status is left to the caller.
 */
function request(
  agent: http.Agent,
  url: string,
  body?: string,
): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      url,
      {
        agent,
        method: body === undefined ? 'GET' : 'POST',
        headers:
          body === undefined
            ? {}
            : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (response) => {
        let bytes = 0;
        // The body has to be read even where its size is unused: without a reader `end` never
        // fires and the socket does not return to the agent.
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, bytes }));
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  // Takes a measured value, never an average: of 200 values p99 is index 198, the second largest,
  // and of 5 the median is index 2. The clamp keeps p = 100 inside the array; an empty list gives
  // undefined.
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
};
const median = (values: number[]) => percentile(values, 50);

/** One round: picture fetches for ROUND_MS, with or without the sign-in storm beside them. */
async function round(server: StormServer, storm: boolean) {
  const until = Date.now() + ROUND_MS;
  // Separate pools with a socket for each client: no request queues in an agent, so waiting shows
  // up as the server's time, not the pool's.
  const mediaAgent = new http.Agent({ keepAlive: true, maxSockets: MEDIA_CLIENTS });
  const loginAgent = new http.Agent({ keepAlive: true, maxSockets: STORM_CLIENTS });
  const latencies: number[] = [];
  let signIns = 0;
  const media = Array.from({ length: MEDIA_CLIENTS }, async (_, client) => {
    // Clients start apart and step by 16, so client 3 asks for pictures 3, 19, 35 and so on,
    // wrapping at the list's end.
    for (let i = client; Date.now() < until; i += MEDIA_CLIENTS) {
      const started = performance.now();
      const answer = await request(
        mediaAgent,
        server.origin + server.pictures[i % server.pictures.length],
      );
      // A quick error answer would otherwise pass for a fast picture.
      if (answer.status !== 200) throw new Error(`picture answered ${answer.status}`);
      latencies.push(performance.now() - started);
    }
  });
  const logins = storm
    ? server.accounts.map(async (email) => {
        const body = JSON.stringify({ api_key: API_KEY, email, password: 'secret12' });
        while (Date.now() < until) {
          await request(loginAgent, `${server.origin}/index.php/login`, body);
          signIns += 1;
        }
      })
    : [];
  await Promise.all([...media, ...logins]);
  mediaAgent.destroy();
  loginAgent.destroy();
  return { p99: percentile(latencies, 99), fetches: latencies.length, signIns };
}

async function measure(label: string, hashConcurrency: number) {
  const server = await startServer(hashConcurrency);
  try {
    await round(server, true); // warm-up: JIT, file cache, connection set-up
    const ratios: number[] = [];
    const alone: number[] = [];
    const during: number[] = [];
    const signInRates: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      const quiet = await round(server, false);
      // Runs right after its quiet partner, so a slow spell on the machine tends to hit both
      // halves of the ratio.
      const stormy = await round(server, true);
      alone.push(quiet.p99);
      during.push(stormy.p99);
      ratios.push(stormy.p99 / quiet.p99);
      // Per second: 500 sign-ins in a 2,500 ms round are 200/s.
      signInRates.push(stormy.signIns / (ROUND_MS / 1000));
    }
    console.log(
      `media p99 during a sign-in storm, ${label}: ${median(during).toFixed(1)} ms vs ${median(alone).toFixed(1)} ms alone; ` +
        `ratio min ${Math.min(...ratios).toFixed(2)}, median ${median(ratios).toFixed(2)} (target <= 2) ` +
        `[${MEDIA_CLIENTS} picture clients, ${STORM_CLIENTS} sign-in clients at ${median(signInRates).toFixed(0)} sign-ins/s, ${ROUNDS} rounds of ${ROUND_MS} ms]`,
    );
  } finally {
    server.stop();
  }
}

export async function run(): Promise<void> {
  await measure('hashing bounded (HASH_CONCURRENCY 2)', 2);
  // With 64 clients at most 64 hashes are wanted at once, so a limit of 10,000 is never reached.
  await measure('hashing unbounded, as before', 10_000);
}
