// The peers the sync benchmarks run against: the content server in a process of its own, and
// curl fetching the same pictures six at a time, the floor any downloader is held to.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';

export interface BenchServer {
  origin: string;
  accessToken: string;
  email: string;
  password: string;
  urls: string[];
  /** The pictures' bytes: as stored, and as sent to a client that takes WebP. */
  pictureBytes: { originals: number; served: number };
  /** The port the server listens on (the origin may be a relay's). */
  port: number;
  stop(): void;
}

/**
 * A content server holding `pictures` items with one picture each, and the web export. The
 * pictures are noise unless `env` says otherwise (`BENCH_PICTURES`, see syncServer.ts).
 */
export async function startServer(
  pictures: number,
  pictureBytes: number,
  publicOrigin?: string,
  env: Record<string, string> = {},
): Promise<BenchServer> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(__dirname, 'syncServer.ts'),
      String(pictures),
      String(pictureBytes),
      publicOrigin ?? '',
    ],
    {
      cwd: path.join(__dirname, '..'),
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const line = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`The bench server stopped (${code})`)));
  });
  const started = JSON.parse(line) as Omit<BenchServer, 'stop' | 'port'>;
  return {
    ...started,
    port: Number(new URL(started.origin).port),
    origin: publicOrigin ?? started.origin,
    stop: () => child.kill(),
  };
}

function execute(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`)),
    );
  });
}

/** curl fetching one address into a file: the milliseconds it took. */
export async function curlOne(url: string): Promise<number> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'corvalin-bench-curl-'));
  const start = performance.now();
  await execute('curl', ['--silent', '--fail', '--output', path.join(dir, 'all.bin'), url]);
  const elapsed = performance.now() - start;
  rmSync(dir, { recursive: true, force: true });
  return elapsed;
}

/**
 * curl fetching every picture into files, six at a time: the milliseconds it took. With `accept`,
 * each request sends it, as the app's picture downloads do.
 */
export async function curlBaseline(urls: string[], accept?: string): Promise<number> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'corvalin-bench-curl-'));
  const configFile = path.join(dir, 'urls.curl');
  writeFileSync(
    configFile,
    urls
      .map((url, i) => `url = "${url}"\noutput = "${path.join(dir, `p${i + 1}.png`)}"\n`)
      .join(''),
  );
  const start = performance.now();
  await execute('curl', [
    '--parallel',
    '--parallel-max',
    '6',
    '--silent',
    '--no-progress-meter',
    '--fail',
    ...(accept ? ['--header', `Accept: ${accept}`] : []),
    '--config',
    configFile,
  ]);
  const elapsed = performance.now() - start;
  const fetched = readdirSync(dir).filter((name) => name.endsWith('.png')).length;
  rmSync(dir, { recursive: true, force: true });
  if (fetched !== urls.length)
    throw new Error(`curl fetched ${fetched} of ${urls.length} pictures`);
  return elapsed;
}
