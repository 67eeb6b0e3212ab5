/*
 * Checks WebP variants at three levels: the functions that make and store pictures in a folder,
 * the server that picks a form by the Accept header, and the content tool run as a child process.
 * The pictures are generated in code with sharp, so no fixture files are needed. The server tests
 * share one media folder, filled before the server starts, in which cat.png has a variant and
 * plain.png has none. The other tests that write files take a fresh temporary folder, so their
 * directory listings can be compared exactly.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { makeWebpVariant, MediaError, storePicture, webpVariantName } from '../src/media';
import { acceptsWebp } from '../src/routes/files/variants';
import { repoRoot } from '../src/settings';
import { createNodeFiles, toFsPath } from '../../src/testing/services';
import { startServer, tempDir, type TestServer } from './helpers';

/**
 * Resolves with stdout and stderr, and rejects on a non-zero exit code, so a failing command fails
 * the test that awaits it.
 */
const run = promisify(execFile);

/** Soft gradients with a little grain, so it packs like a photograph rather than a flat tile. */
async function photo(format: 'png' | 'jpeg', size = 96): Promise<Buffer> {
  // Three bytes a pixel, filled by byte index: i / 3 gives the pixel and i % 3 the channel.
  const pixels = Buffer.alloc(size * size * 3);
  for (let i = 0; i < pixels.length; i += 1) {
    // With size 96, byte 300 belongs to pixel 100, which is x = 4, y = 1.
    const x = Math.floor(i / 3) % size;
    const y = Math.floor(i / 3 / size);
    // The first channel ignores x, the second rises by 1 a column and the third by 2. The last
    // term adds a repeatable 0 to 12, so each run gets the same picture. Byte 300 becomes 4 * 0 +
    // 2 + 2 = 4.
    pixels[i] = (x * (i % 3) + y * 2 + ((i * 7919) % 13)) % 256;
  }
  return sharp(pixels, { raw: { width: size, height: size, channels: 3 } })
    .toFormat(format)
    .toBuffer();
}

describe('making WebP variants', () => {
  test('a PNG and a JPEG get a smaller WebP beside them, named by the original; a second call finds it', async () => {
    // One folder serves both formats on purpose: each name is "cat." plus a hash and ".webp", so
    // only the hash keeps the two variants apart. A clash would make the JPEG's first call answer
    // "present" instead of "made".
    const dir = tempDir();
    for (const format of ['png', 'jpeg'] as const) {
      const original = await photo(format);
      const outcome = await makeWebpVariant(dir, `cat.${format}`, original);
      expect(outcome).toMatchObject({
        status: 'made',
        name: webpVariantName(`cat.${format}`, original),
      });
      const name = (outcome as { name: string }).name;
      expect(name).toMatch(/^cat\.[0-9a-f]{16}\.webp$/);
      const variant = readFileSync(path.join(dir, name));
      expect(variant.length).toBeLessThan(original.length);
      expect((await sharp(variant).metadata()).format).toBe('webp');
      expect(await makeWebpVariant(dir, `cat.${format}`, original)).toMatchObject({
        status: 'present',
        name,
      });
    }
  });

  // Every row is passed off as x.png, so the status depends on the bytes alone. The first 300
  // bytes of a PNG still carry its signature but do not decode, which is told apart from bytes
  // that need no variant.
  test.each([
    ['a truncated PNG', async () => (await photo('png')).subarray(0, 300), 'undecodable'],
    [
      'a WebP picture',
      () =>
        sharp(Buffer.alloc(48, 9), { raw: { width: 4, height: 4, channels: 3 } })
          .webp()
          .toBuffer(),
      'not-needed',
    ],
    ['a text file named .png', async () => Buffer.from('not a picture'), 'not-needed'],
  ])('%s gets no variant, and nothing is written', async (_name, make, status) => {
    const dir = tempDir();
    expect(await makeWebpVariant(dir, 'x.png', await make())).toMatchObject({ status });
    expect(readdirSync(dir)).toEqual([]);
  });

  // Given an error object, toThrow compares the message only. The good upload then shows the
  // stored name: lower-cased, with a content hash before the extension, and two files on disk, the
  // picture and its variant.
  test('an upload is checked by its bytes before anything is stored', async () => {
    const dir = tempDir();
    await expect(storePicture(dir, 'notes.png', Buffer.from('my notes'), 1e6)).rejects.toThrow(
      new MediaError('notes.png is not PNG or JPEG or WebP: it holds text'),
    );
    expect(readdirSync(dir)).toEqual([]);
    const stored = await storePicture(dir, 'Upload.PNG', await photo('png'), 1e6);
    expect(stored.address).toMatch(/^\/media\/upload\.[0-9a-f]{16}\.png$/);
    expect(stored.variant.status).toBe('made');
    expect(readdirSync(dir)).toHaveLength(2);
  });
});

// Only image/webp by name with a weight above 0 counts, in either letter case. Wildcards do not,
// even though they formally cover WebP.
test.each([
  ['image/avif,image/webp,image/apng,image/*,*/*;q=0.8', true],
  ['image/webp;q=0.5', true],
  ['IMAGE/WEBP', true],
  ['image/webp;q=0', false],
  ['*/*', false],
  ['image/*', false],
  [undefined, false],
])('Accept %p takes WebP: %p', (accept, takes) => {
  expect(acceptsWebp(accept)).toBe(takes);
});

describe('pictures under /media/ by Accept', () => {
  let server: TestServer;
  let mediaDir: string;
  let original: Buffer;
  beforeAll(async () => {
    // The folder is complete before the server starts. plain.png is a cut-off PNG that cannot be
    // decoded, so no variant can be made from it.
    mediaDir = tempDir('corvalin-media-');
    original = await photo('png');
    writeFileSync(path.join(mediaDir, 'cat.png'), original);
    writeFileSync(path.join(mediaDir, 'plain.png'), original.subarray(0, 300));
    await makeWebpVariant(mediaDir, 'cat.png', original);
    server = await startServer({ mediaDir });
  });
  afterAll(() => server.close());

  const get = (name: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}/media/${name}`, { headers });
  const browser = { Accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8' };

  test('WebP to a client that takes it, the original otherwise, each with its own ETag and Vary: Accept', async () => {
    const webp = await get('cat.png', browser);
    const png = await get('cat.png', { Accept: '*/*' });
    for (const response of [webp, png]) {
      expect(response.status).toBe(200);
      expect(response.headers.get('vary')).toMatch(/\bAccept\b/);
      // The address has no content hash, so neither form may be kept for good.
      expect(response.headers.get('cache-control')).toBe('public, max-age=3600');
    }
    expect(webp.headers.get('content-type')).toBe('image/webp');
    expect(png.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await png.arrayBuffer()).equals(original)).toBe(true);
    // A WebP file is a RIFF container: four bytes of "RIFF", four of length, then "WEBP" at
    // offsets 8 to 11.
    const webpBytes = Buffer.from(await webp.arrayBuffer());
    expect(webpBytes.length).toBeLessThan(original.length);
    expect(webpBytes.subarray(8, 12).toString('latin1')).toBe('WEBP');

    const webpTag = webp.headers.get('etag')!;
    expect(webpTag).not.toBe(png.headers.get('etag'));
    // Under the fetch standard, a request with its own If-None-Match is sent with Cache-Control:
    // no-cache unless the caller sets that header, and a server may then answer in full. Setting
    // max-age=0 keeps the 304 reachable.
    const again = { 'If-None-Match': webpTag, 'Cache-Control': 'max-age=0' };
    expect((await get('cat.png', { ...browser, ...again })).status).toBe(304);
    // The original's client holding the variant's tag gets the original, whole.
    expect((await get('cat.png', { Accept: 'image/png', ...again })).status).toBe(200);
  });

  test.each([
    ['takes WebP', 'image/webp,*/*;q=0.8', 'WEBP'],
    ['takes anything', '*/*', 'PNG'],
    ['says nothing', undefined, 'PNG'],
  ])(
    'a bundle that %s gets that form of a picture with a variant, under its name',
    async (_label, accept, form) => {
      const files = createNodeFiles(tempDir());
      // Both pictures keep their .png names whichever form arrives, so the form has to be read
      // from the bytes.
      const pictures = ['cat.png', 'plain.png'].map((name) => ({
        name,
        part: `${files.documentDirectory}${name}.part`,
        path: `${files.documentDirectory}kept-${name}`,
      }));
      const sizes: number[] = [];
      await expect(
        files.downloadBundle(
          `${server.url}/media-bundle`,
          pictures,
          (_index, bytes) => sizes.push(bytes),
          5000,
          accept,
        ),
      ).resolves.toEqual({ status: 200, bundled: true });
      const kept = readFileSync(toFsPath(pictures[0].path));
      // The PNG signature has its letters at offsets 1 to 3, after one non-text byte; WebP has its
      // own at 8 to 11.
      expect(
        kept.subarray(form === 'WEBP' ? 8 : 1, form === 'WEBP' ? 12 : 4).toString('latin1'),
      ).toBe(form);
      expect(sizes[0]).toBe(kept.length);
      // A picture without a variant comes as it is either way.
      expect(readFileSync(toFsPath(pictures[1].path))).toEqual(original.subarray(0, 300));
    },
  );

  test('a picture without a variant, and a missing one, answer as before', async () => {
    const plain = await get('plain.png', browser);
    expect(plain.headers.get('content-type')).toBe('image/png');
    expect(plain.headers.get('vary')).toMatch(/\bAccept\b/);
    expect((await get('missing.png', browser)).status).toBe(404);
    // The encoded slash stops the URL parser from folding the two dots away, so the server
    // receives the climbing path as written.
    expect((await get('..%2Fcat.png', browser)).status).toBeGreaterThanOrEqual(400);
  });
});

describe('the content tool makes variants', () => {
  // The two settings follow the spread, so they override those of the shell that runs the tests.
  const cli = (dataDir: string, ...args: string[]) =>
    run(
      path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
      [path.join(repoRoot, 'server', 'src', 'contentCli.ts'), ...args],
      { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } },
    );

  test('for the pictures an edit names, logging one it cannot read without failing; "variants" for the rest of the folder', async () => {
    const dataDir = tempDir();
    const media = path.join(dataDir, 'media');
    mkdirSync(media);
    const picture = await photo('jpeg');
    writeFileSync(path.join(media, 'a.jpg'), picture);
    writeFileSync(path.join(media, 'broken.png'), (await photo('png')).subarray(0, 300));
    writeFileSync(path.join(media, 'older.png'), await photo('png', 64));
    const file = path.join(dataDir, 'edit.json');
    // a.jpg is named with a query string, broken.png cannot be decoded and b.png lives on another
    // host, where it counts in no tally. older.png is left out of the edit.
    writeFileSync(
      file,
      JSON.stringify({
        content: [
          {
            id: 1,
            category_id: 1,
            title: 'A',
            image: '/media/a.jpg?v=2',
            front_image: '/media/broken.png',
          },
          { id: 2, category_id: 1, title: 'B', image: 'https://cdn.example.org/b.png' },
        ],
      }),
    );

    const edit = await cli(dataDir, 'add', file);
    expect(edit.stdout).toContain("no WebP variant for broken.png: sharp can't read it");
    expect(edit.stdout).toContain('WebP variants: 1 made, 0 there already, 1 unreadable');
    // The variant is named after a.jpg without the query string.
    expect(existsSync(path.join(media, webpVariantName('a.jpg', picture)))).toBe(true);
    expect(readdirSync(media).filter((name) => name.startsWith('older.'))).toHaveLength(1);

    // Now the whole folder is walked: older.png is made, a.jpg is found already done, and
    // broken.png is tried again and counted as unreadable.
    const all = await cli(dataDir, 'variants');
    expect(all.stdout).toContain('WebP variants: 1 made, 1 there already, 1 unreadable');
    expect(readdirSync(media).filter((name) => name.startsWith('older.'))).toHaveLength(2);
  }, 60_000);
});
