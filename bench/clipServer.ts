// Child process for the sign-pack benchmark: the content server on loopback with `count` sign
// clips of `bytes` each in its media folder under content-hashed names, as the content tool
// stores them. Prints one JSON line (the clips' addresses) and serves until it is killed.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/src/app';
import { contentHashedName, storeMediaFile } from '../server/src/media';
import { DEMO_CLIPS_DIR } from '../server/seed/demo';

async function main() {
  const count = Number(process.argv[2] ?? 50);
  const bytes = Number(process.argv[3] ?? 400 * 1024);
  const mediaDir = mkdtempSync(path.join(os.tmpdir(), 'corvalin-bench-clips-'));
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => {
      rmSync(mediaDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
  // Each clip opens like a real WebM file (a demo clip's header) and is filled out to the size
  // of a filmed sign; the bytes differ, so the hashed names do.
  const head = readFileSync(path.join(DEMO_CLIPS_DIR, 'az-allah.webm'));
  const clips = Array.from({ length: count }, (_, i) => {
    const body = Buffer.concat([head, randomBytes(Math.max(0, bytes - head.length))]).subarray(
      0,
      bytes,
    );
    const name = contentHashedName(`sign-${i + 1}.webm`, body, 'webm');
    return { address: storeMediaFile(mediaDir, name, body), bytes: body.length };
  });
  const app = await buildServer({
    database: ':memory:',
    mediaDir,
    logger: false,
    connectionsPerClient: 0,
    // The bench page is served from http://localhost:8080; development mode lets it call here.
    devMode: true,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const urls = clips.map((clip) => `${origin}${clip.address}`);
  process.stdout.write(`${JSON.stringify({ urls, bytes })}\n`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
