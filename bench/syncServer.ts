// Child process for the sync benchmarks: a content server on loopback holding `count` content
// items with one picture each, and the web export at its root. Prints one JSON line (origin,
// access token, the account's e-mail and password, picture addresses) and serves until it is
// killed, so the app's memory is measured without the server's.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/src/app';
import { applyEdit } from '../server/src/content';
import { noisePng } from './png';

async function main() {
  const count = Number(process.argv[2] ?? 2000);
  const pictureBytes = Number(process.argv[3] ?? 16 * 1024);
  // The pictures' addresses name this origin when given (a relay in front of the server).
  const publicOrigin = process.argv[4] || undefined;
  const mediaDir = mkdtempSync(path.join(os.tmpdir(), 'corvalin-bench-media-'));
  // The bench ends this process with a signal; its pictures go with it.
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => {
      rmSync(mediaDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
  const pictures: Buffer[] = [];
  for (let i = 1; i <= count; i += 1) {
    pictures.push(noisePng(pictureBytes));
    writeFileSync(path.join(mediaDir, `p${i}.png`), pictures[i - 1]);
  }
  // The same bytes as one file, for the floor of moving them in one stream.
  writeFileSync(path.join(mediaDir, 'all.bin'), Buffer.concat(pictures));

  // Every browser round signs in again from 127.0.0.1, so the per-client login limit is lifted.
  // The Node test platform opens a connection per picture of a batch, far past the cap a
  // phone or browser would ever meet.
  const app = await buildServer({
    database: ':memory:',
    mediaDir,
    logger: false,
    scryptCost: 1024,
    rateLimitMax: 100_000,
    connectionsPerClient: 0,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const urls = Array.from(
    { length: count },
    (_, i) => `${publicOrigin ?? origin}/media/p${i + 1}.png`,
  );
  await applyEdit(
    app.ctx.store,
    'add',
    {
      categories: [{ values: { name: 'Bench', parent: 0, sort_order: 1, flags: 2 } }],
      content: urls.map((url, i) => ({
        values: { category_id: 1, title: `Item ${i + 1}`, front_image: url, flags: 2 },
      })),
    },
    { now: new Date() },
  );
  const email = 'bench@example.com';
  const password = 'sign-language-1';
  const user = await app.ctx.accounts.createUser({
    name: 'Bench',
    email,
    passwordHash: await app.ctx.accounts.hashPassword(password),
    fbId: null,
  });
  const session = await app.ctx.accounts.openSession(user!, {});
  process.stdout.write(
    `${JSON.stringify({ origin, accessToken: session.access_token, email, password, urls })}\n`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
