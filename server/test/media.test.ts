/*
 * Checks how video clips are recognised, served over HTTP and imported, using one demo WebM clip
 * as the reference throughout. Its first group hands buffers straight to the sniffing and checking
 * functions. The second starts one demo server, finds the clip's address in the content that
 * server holds, and compares each answer with the bytes read from disk. The third runs the content
 * tool as a child process on a temporary data folder, then opens a server on that same folder to
 * read back what was stored.
 */
import { execFile } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { DEMO_CLIPS_DIR } from '../seed/demo';
import { checkMedia, CLIP_KINDS, MediaError, sniffMedia } from '../src/media';
import { databasePath } from '../src/store';
import { repoRoot } from '../src/settings';
import { startServer, tempDir, type TestServer } from './helpers';

const run = promisify(execFile);
const clipFile = path.join(DEMO_CLIPS_DIR, 'az-allah.webm');
/**
 * Expected lengths and ranges are computed from this buffer, so replacing the clip needs no new
 * numbers here. It must stay longer than 1000 bytes for the cap check, and within the 200000 bytes
 * the content tool is given below.
 */
const clip = readFileSync(clipFile);
/** The smallest MP4 opening the sniffer has to know: a 'ftyp' box of brand isom. */
const mp4Head = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom\0\0\x02\0isomiso2', 'latin1'),
]);

describe('media checks', () => {
  // The third column is the expected kind; undefined means not recognised. An empty buffer has to
  // give undefined too, not an exception.
  test.each([
    ['a WebM clip', clip, 'webm'],
    ['an MP4 clip', mp4Head, 'mp4'],
    [
      'a Matroska file that is no WebM',
      Buffer.concat([clip.subarray(0, 8), Buffer.from('\x42\x82\x88matroska')]),
      undefined,
    ],
    ['a text file', Buffer.from('hello, this is not a video\n'), undefined],
    ['an empty file', Buffer.alloc(0), undefined],
  ])('%s', (_name, bytes, kind) => {
    expect(sniffMedia(bytes)).toBe(kind);
  });

  test('a refusal says what the file is and what was wanted; the size cap is checked first', () => {
    // Nine bytes are well under the cap of 1000, so only the contents can be the ground for this
    // refusal, whatever the .webm name says.
    expect(() => checkMedia(Buffer.from('just text'), 'a.webm', CLIP_KINDS, 1000)).toThrow(
      new MediaError('a.webm is not MP4 or WebM: it holds text'),
    );
    // Here the contents are a real WebM and only the size is wrong.
    expect(() => checkMedia(clip, 'a.webm', CLIP_KINDS, 1000)).toThrow(/over the cap of/);
    // The cap is inclusive: a file of exactly the permitted length passes.
    expect(checkMedia(clip, 'a.webm', CLIP_KINDS, clip.length)).toMatchObject({
      kind: 'webm',
      contentType: 'video/webm',
      bytes: clip.length,
    });
  });
});

describe('clips under /media/', () => {
  let server: TestServer;
  let address: string;
  beforeAll(async () => {
    server = await startServer({ seedDemo: true });
    const data = await server.app.ctx.content.delta(0);
    const allah = Object.values(data.content).find((item) => item.title === 'A for Allah')!;
    // Only the path is kept, because the stored address carries the configured public host and not
    // the port this test server listens on.
    address = new URL(String(allah.sign_clip)).pathname;
  });
  afterAll(() => server.close());

  // The address is read at call time, since beforeAll fills it in after this function has been
  // defined.
  const get = (headers: Record<string, string> = {}) =>
    fetch(`${server.url}${address}`, { headers });

  test('the whole clip: its type, its ETag and caching for good under its hashed name', async () => {
    expect(address).toMatch(/^\/media\/az-allah\.[0-9a-f]{16}\.webm$/);
    const response = await get({ 'Accept-Encoding': 'gzip, br' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('video/webm');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    // fetch unpacks a compressed body by itself, so comparing the bytes below would not reveal
    // compression; this header does.
    expect(response.headers.get('content-encoding')).toBeNull();
    // 31536000 seconds are 365 days. Such a long life works because the name holds a hash of the
    // content, so a changed clip gets a new address.
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(Buffer.from(await response.arrayBuffer()).equals(clip)).toBe(true);
    const etag = response.headers.get('etag')!;
    // fetch adds "Cache-Control: no-cache" to a conditional request unless one is given.
    expect((await get({ 'If-None-Match': etag, 'Cache-Control': 'max-age=0' })).status).toBe(304);
  });

  // start and end follow subarray, with end exclusive, while HTTP counts the last byte in:
  // 'bytes=0-99' is start 0, end 100. A range past the end is cut back to the clip's length.
  test.each([
    ['a partial range', 'bytes=0-99', 0, 100],
    ['a range to the end', `bytes=${clip.length - 10}-`, clip.length - 10, clip.length],
    ['a suffix', 'bytes=-100', clip.length - 100, clip.length],
    ['a range running past the end', `bytes=100-${clip.length + 5000}`, 100, clip.length],
  ])('%s answers 206 with its bytes', async (_name, range, start, end) => {
    const response = await get({ Range: range });
    expect(response.status).toBe(206);
    // Taking 1 from end turns it back into HTTP's inclusive last byte, so the first case expects
    // "bytes 0-99/" and the full size.
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end - 1}/${clip.length}`);
    expect(Buffer.from(await response.arrayBuffer()).equals(clip.subarray(start, end))).toBe(true);
  });

  test('a range that starts beyond the end is refused with 416 and the size', async () => {
    // Offsets stop at clip.length - 1, so this is the smallest start that lies outside the clip.
    const response = await get({ Range: `bytes=${clip.length}-` });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${clip.length}`);
  });

  test('a name without a content hash is cached for an hour only', async () => {
    const picture = await fetch(`${server.url}/media/az_a.png`);
    expect(picture.headers.get('cache-control')).toBe('public, max-age=3600');
  });
});

describe('the content tool with clip files', () => {
  // A promisified execFile rejects when the tool exits with a non-zero code. The second handler
  // returns that error as a plain value, so a refusal and a success can both be checked through
  // code, stdout and stderr.
  const cli = (dataDir: string, ...args: string[]) =>
    run(
      path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
      [path.join(repoRoot, 'server', 'src', 'contentCli.ts'), ...args],
      { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', CLIP_MAX_BYTES: '200000' } },
    ).then(
      (result) => ({ code: 0, ...result }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );

  // The tool runs four times, each in a fresh process, hence the long time limit at the end.
  test('stores a clip under its hashed name with its size, and refuses a renamed text file or one over the cap', async () => {
    const dataDir = tempDir();
    mkdirSync(path.join(dataDir, 'clips'));
    copyFileSync(clipFile, path.join(dataDir, 'clips', 'Allah.webm'));
    writeFileSync(path.join(dataDir, 'clips', 'notes.webm'), 'These are my notes, not a video.\n');
    // The real clip comes first, so the file opens as a WebM, and the 200000 bytes added behind it
    // put it over the cap whatever the clip's own length.
    writeFileSync(
      path.join(dataDir, 'clips', 'big.webm'),
      Buffer.concat([clip, Buffer.alloc(200_000)]),
    );
    const file = path.join(dataDir, 'edit.json');
    // Each call overwrites the same edit file with a single item, which is why the messages below
    // name content[0].
    const edit = (clipName: string, id = 1) =>
      writeFileSync(
        file,
        JSON.stringify({
          content: [
            {
              id,
              category_id: 1,
              title: 'A for Allah',
              sign_clip: `clips/${clipName}`,
              sign_clip_fps: 25,
            },
          ],
        }),
      );

    edit('notes.webm');
    expect(await cli(dataDir, 'add', file)).toMatchObject({
      code: 1,
      stderr: expect.stringContaining(
        'Nothing was changed: content[0].sign_clip: clips/notes.webm is not MP4 or WebM: it holds text',
      ),
    });
    edit('big.webm');
    expect(await cli(dataDir, 'add', file)).toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/clips\/big\.webm is 0\.\d MB, over the cap of 0\.2 MB/),
    });
    edit('missing.webm');
    expect(await cli(dataDir, 'add', file)).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('content[0].sign_clip: cannot read clips/missing.webm'),
    });
    const media = path.join(dataDir, 'media');
    // After three refusals no file may have been left behind. The folder may not have been made
    // yet, which counts as empty.
    expect(existsSync(media) ? readdirSync(media) : []).toEqual([]);

    edit('Allah.webm');
    expect(await cli(dataDir, 'add', file)).toMatchObject({ code: 0 });
    // The folder was empty a moment ago, so its first entry comes from this run.
    const [stored] = readdirSync(media);
    expect(stored).toMatch(/^allah\.[0-9a-f]{16}\.webm$/);

    // Opens the database the tool has just written to; the tool's process has already ended by
    // now.
    const server = await startServer({ database: databasePath(dataDir), dataDir });
    try {
      const item = (await server.app.ctx.content.delta(0)).content['1'];
      expect(item).toMatchObject({
        sign_clip: `http://localhost:8080/media/${stored}`,
        sign_clip_bytes: clip.length,
        sign_clip_fps: 25,
      });
    } finally {
      await server.close();
    }
  }, 60_000);
});
