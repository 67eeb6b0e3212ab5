// A sign pack of 50 clips (400 KB each, a filmed sign's size) saved by the web build: the shipped
// pack downloader in Chromium, three clips at once with range requests into the private file
// system, from the content server over HTTP. Against curl fetching the same 50 files one after another
// on one connection into files, the floor of any downloader (target: at most 1.5).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';

import { pageWith } from './bundledPage';
import { interleaved, load, ratioSpread, spread } from './measure';

const CLIPS = 50;
const CLIP_BYTES = 400 * 1024;

async function startClipServer(): Promise<{ urls: string[]; bytes: number; stop(): void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'clipServer.ts'), String(CLIPS), String(CLIP_BYTES)],
    { cwd: path.join(__dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const line = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`The clip server stopped (${code})`)));
  });
  return { ...(JSON.parse(line) as { urls: string[]; bytes: number }), stop: () => child.kill() };
}

/** curl fetching the clips one after another on one connection: the milliseconds it took. */
function curlInTurn(urls: string[]): Promise<number> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'corvalin-bench-curl-'));
  const config = path.join(dir, 'urls.curl');
  writeFileSync(
    config,
    urls.map((url, i) => `url = "${url}"\noutput = "${path.join(dir, `c${i}.webm`)}"\n`).join(''),
  );
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn('curl', ['--silent', '--fail', '--config', config], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      const elapsed = performance.now() - start;
      rmSync(dir, { recursive: true, force: true });
      if (code === 0) resolve(elapsed);
      else reject(new Error(`curl exited with ${code}`));
    });
  });
}

export async function run() {
  const server = await startClipServer();
  // The page comes from the server's own origin, as the web app does: a browser keeps pages of
  // other origins away from a loopback server.
  const { page, close } = await pageWith(
    { page: './bench/inPage/signPack' },
    new URL(server.urls[0]).origin,
  );
  try {
    await page.evaluate(
      `bench.page.setUp(${JSON.stringify({ urls: server.urls, bytes: server.bytes })})`,
    );
    const rounds = 7;
    const { subject, baseline } = await interleaved(
      1,
      rounds,
      () => page.evaluate('bench.page.subject()') as Promise<number>,
      () => curlInTurn(server.urls),
    );
    console.log(
      `sign pack (Chromium): ${CLIPS} clips of ${CLIP_BYTES / 1024} KB from the content server into the private ` +
        `file system, ${rounds} rounds: subject ${spread(subject, 0)}, floor (curl, one clip after another) ` +
        `${spread(baseline, 0)}, ${ratioSpread(subject, baseline)} (target <= 1.5); ${load()}`,
    );
  } finally {
    await close();
    server.stop();
  }
}
