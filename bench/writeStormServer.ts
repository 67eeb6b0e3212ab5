// Child process for the write-storm benchmark: a content server on loopback as shipped (its
// per-account limits at their defaults; "slots" turns the allowance off and keeps the write
// slots, "unbounded" turns both off; the access log written), a folder of pictures and one signed-in learner. Prints one JSON line (origin,
// picture addresses, the learner's access token) and serves until it is killed.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/src/app';

async function main() {
  const variant = process.argv[2];
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvalin-write-storm-'));
  const mediaDir = path.join(dataDir, 'media');
  const app = await buildServer({
    dataDir,
    mediaDir,
    database: path.join(dataDir, 'corvalin.sqlite'),
    webDir: path.join(dataDir, 'no-web'),
    devMode: false,
    apiKey: 'bench-application-key-0123456789',
    logger: { level: 'info', stream: createWriteStream(path.join(dataDir, 'access.log')) },
    ...(variant === 'slots' ? { userRateLimit: 0 } : {}),
    ...(variant === 'unbounded' ? { userRateLimit: 0, userWriteConcurrency: 1_000_000 } : {}),
  });
  const pictures = Array.from({ length: 200 }, (_, i) => {
    const name = `item_${i + 1}.png`;
    writeFileSync(path.join(mediaDir, name), randomBytes(16 * 1024 + (i % 5) * 8 * 1024));
    return `/media/${name}`;
  });
  const user = await app.ctx.accounts.createUser({
    name: 'Storm',
    email: 'storm@example.com',
    passwordHash: null,
    fbId: null,
  });
  const session = await app.ctx.accounts.openSession(user!, {});
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  process.stdout.write(`${JSON.stringify({ origin, pictures, token: session.access_token })}\n`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
