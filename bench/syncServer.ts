// Child process for the sync benchmarks: a content server on loopback holding `count` content
// items with one picture each, and the web export at its root. Prints one JSON line (origin,
// access token, the account's e-mail and password, picture addresses, the pictures' bytes) and
// serves until it is killed, so the app's memory is measured without the server's.
//
// BENCH_PICTURES picks the pictures: "noise" (the default: random pixels of about the asked size,
// which no format packs), "drawn" (drawn sign pictures of about 20 KiB, the asked size aside) or
// "drawn-webp" (the same with the WebP variants the content tool makes beside them).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/src/app';
import { applyEdit } from '../server/src/content';
import { makeWebpVariant, webpVariantName } from '../server/src/media';
import { drawnPngs, noisePng } from './png';

/** Different drawn pictures the content repeats: making them, not serving them, takes time. */
const DRAWN_DESIGNS = 100;

/**
 * Writes `count` pictures p1.png … into the media folder; answers each one's bytes as stored and
 * as sent to a client that takes WebP.
 */
async function writePictures(
  mediaDir: string,
  count: number,
  pictureBytes: number,
): Promise<{ originals: Buffer[]; served: Buffer[] }> {
  const kind = process.env.BENCH_PICTURES || 'noise';
  if (!['noise', 'drawn', 'drawn-webp'].includes(kind))
    throw new Error(`BENCH_PICTURES "${kind}" is none of noise, drawn, drawn-webp`);
  const designs = kind === 'noise' ? [] : await drawnPngs(Math.min(count, DRAWN_DESIGNS));
  const variants = new Map<number, Buffer | null>();
  const originals: Buffer[] = [];
  const served: Buffer[] = [];
  for (let i = 1; i <= count; i += 1) {
    const name = `p${i}.png`;
    const design = (i - 1) % Math.max(designs.length, 1);
    const bytes = kind === 'noise' ? noisePng(pictureBytes) : designs[design];
    writeFileSync(path.join(mediaDir, name), bytes);
    originals.push(bytes);
    let form = bytes;
    if (kind === 'drawn-webp') {
      if (!variants.has(design)) {
        const outcome = await makeWebpVariant(mediaDir, name, bytes);
        variants.set(
          design,
          'name' in outcome ? readFileSync(path.join(mediaDir, outcome.name)) : null,
        );
      } else {
        // The same picture under another name: its variant is the one already made, renamed.
        const variant = variants.get(design);
        if (variant) writeFileSync(path.join(mediaDir, webpVariantName(name, bytes)), variant);
      }
      form = variants.get(design) ?? bytes;
    }
    served.push(form);
  }
  return { originals, served };
}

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
  const { originals, served } = await writePictures(mediaDir, count, pictureBytes);
  // The bytes a client taking WebP gets, as one file, for the floor of moving them in one stream.
  writeFileSync(path.join(mediaDir, 'all.bin'), Buffer.concat(served));
  const total = (buffers: Buffer[]) => buffers.reduce((sum, bytes) => sum + bytes.length, 0);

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
    `${JSON.stringify({
      origin,
      accessToken: session.access_token,
      email,
      password,
      urls,
      pictureBytes: { originals: total(originals), served: total(served) },
    })}\n`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
