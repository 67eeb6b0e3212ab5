// The bundled picture answer over HTTP, read by the app's own node files adapter: what the
// server sends is what the app keeps.
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { BUNDLE_MAX_BYTES } from '@corvalin/protocol';
import { createNodeFiles } from '../../src/testing/services';
import type { BundlePicture } from '../../src/platform/types';
import { startServer, tempDir, type TestServer } from './helpers';

let server: TestServer;
let media: string;
beforeAll(async () => {
  media = tempDir();
  writeFileSync(path.join(media, 'p1.png'), Buffer.alloc(40_000, 1));
  mkdirSync(path.join(media, 'sub'));
  // The space, the accented letters and the subfolder test that a name reaches the server and
  // comes back unharmed. The text is 11 bytes long, the count expected below.
  writeFileSync(path.join(media, 'sub', 'dúá 2.png'), 'picture two');
  writeFileSync(path.join(media, '.secret'), 'not for anyone');
  writeFileSync(path.join(media, 'empty.png'), '');
  // More than one answer may carry: the app fetches it on its own.
  writeFileSync(path.join(media, 'huge.png'), Buffer.alloc(BUNDLE_MAX_BYTES + 1));
  const outside = tempDir();
  writeFileSync(path.join(outside, 'other.png'), 'outside the folder');
  // The link has an ordinary name inside the folder; only following it shows that its target lies
  // outside.
  symlinkSync(path.join(outside, 'other.png'), path.join(media, 'link.png'));
  server = await startServer({ mediaDir: media });
});
afterAll(() => server.close());

test('sends the pictures it may, in order, and leaves the rest to single downloads', async () => {
  const dir = tempDir();
  const files = createNodeFiles(dir);
  // The order matters: the index passed to the callback is a position in this list.
  const names = [
    'p1.png',
    'sub/dúá 2.png',
    'missing.png',
    '.secret',
    '../media',
    'link.png',
    'empty.png',
    'huge.png',
  ];
  const pictures: BundlePicture[] = names.map((name, i) => ({
    name,
    part: `${files.documentDirectory}${i}.part`,
    path: `${files.documentDirectory}kept-${i}`,
  }));
  const stored: [number, number][] = [];
  const result = await files.downloadBundle(
    `${server.url}/media-bundle`,
    pictures,
    (index, bytes) => stored.push([index, bytes]),
    5000,
  );
  expect(result).toEqual({ status: 200, bundled: true });
  // Only the first two names arrive. The other six are passed over without failing the whole
  // bundle.
  expect(stored).toEqual([
    [0, 40_000],
    [1, 11],
  ]);
  expect(readFileSync(path.join(dir, 'kept-0'))).toEqual(Buffer.alloc(40_000, 1));
  expect(readFileSync(path.join(dir, 'kept-1'), 'utf8')).toBe('picture two');
  // No .part file may remain, and a picture that was passed over must not leave an empty file.
  expect(readdirSync(dir).sort()).toEqual(['kept-0', 'kept-1']);
});

// The 201 names in the last case are well formed, so their number alone is the ground for refusal.
test.each([
  ['no names', {}],
  ['an empty list', { names: [] }],
  ['a name that is no text', { names: [1] }],
  [
    'more names than a bundle carries',
    { names: Array.from({ length: 201 }, (_, i) => `p${i}.png`) },
  ],
])('refuses %s with a 400 and a reason', async (_label, body) => {
  const response = await fetch(`${server.url}/media-bundle`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(400);
  expect((await response.json()).error).toMatch(/names/);
});

test('a server that answers no bundle is told apart from a bundle', async () => {
  const files = createNodeFiles(tempDir());
  const picture = {
    name: 'p1.png',
    part: `${files.documentDirectory}a.part`,
    path: `${files.documentDirectory}a`,
  };
  // A 404 resolves with bundled false and does not reject, so a caller can tell it from a failed
  // connection.
  await expect(
    files.downloadBundle(`${server.url}/no-bundles-here`, [picture], () => undefined),
  ).resolves.toEqual({ status: 404, bundled: false });
});
