// A content server for the journeys, started from the sources on a free port with a data folder
// of its own. Most journeys share the one globalSetup starts; a journey that changes content
// every other journey reads (the editor's) starts its own, so theirs stays as seeded.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForServer(url: string, child: ChildProcess) {
  const deadline = Date.now() + 60000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`content server exited with ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`content server did not answer at ${url}`);
}

export interface JourneyServer {
  baseUrl: string;
  dataDir: string;
  child: ChildProcess;
  /** Stops the server and removes its data folder once it has exited. */
  stop(): Promise<void>;
}

export async function startContentServer(): Promise<JourneyServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvalin-e2e-'));
  const baseUrl = `http://localhost:${port}`;
  const env = {
    ...process.env,
    PORT: String(port),
    DATA_DIR: dataDir,
    PUBLIC_URL: baseUrl,
    DEV_MODE: '1',
    SCRYPT_COST: '1024',
    // Every journey signs in from 127.0.0.1; the per-client limits would otherwise trip.
    RATE_LIMIT_MAX: '10000',
    // A machine busy with browsers must not make the server shed the journeys' requests.
    MAX_EVENT_LOOP_DELAY: '0',
    COLLECT_PER_CLIENT: '100000',
    LOG_LEVEL: 'warn',
  };
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'],
    { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'], detached: false },
  );
  await waitForServer(`${baseUrl}/index.php/privacy`, child);
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { baseUrl, dataDir, child, stop };
}
