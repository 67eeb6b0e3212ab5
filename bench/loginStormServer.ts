// Child process for the sign-in storm benchmark: a content server on loopback with real
// password hashing (the production scrypt cost), a folder of pictures and signed-up users.
// Prints one JSON line (origin, picture addresses, users) and serves until it is killed.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/src/app';

export const API_KEY = 'bench-application-key-0123456789';

async function main() {
  const hashConcurrency = Number(process.argv[2]);
  const users = Number(process.argv[3] ?? 64);
  const mediaDir = mkdtempSync(path.join(os.tmpdir(), 'corvalin-storm-media-'));
  const pictures = Array.from({ length: 200 }, (_, i) => {
    const name = `item_${i + 1}.png`;
    writeFileSync(path.join(mediaDir, name), randomBytes(16 * 1024 + (i % 5) * 8 * 1024));
    return name;
  });
  const app = await buildServer({
    database: ':memory:',
    mediaDir,
    logger: false,
    apiKey: API_KEY,
    devMode: false,
    rateLimitMax: 1_000_000,
    maxEventLoopDelay: 0,
    hashConcurrency,
    hashQueue: 10_000,
  });
  const accounts = [];
  for (let i = 0; i < users; i += 1) {
    const email = `storm${i}@example.com`;
    const passwordHash = await app.ctx.accounts.hashPassword('secret12');
    app.ctx.accounts.createUser({ name: `Storm ${i}`, email, passwordHash, fbId: null });
    accounts.push(email);
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  process.stdout.write(
    `${JSON.stringify({ origin, pictures: pictures.map((name) => `/media/${name}`), accounts })}\n`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
