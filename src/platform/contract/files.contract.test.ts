// The files contract against the test platform and the Android adapter (over a double of
// expo-file-system); e2e/platform.e2e.ts runs the same cases against the web adapter in Chromium.
import { mkdtempSync, promises as fsp, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createNodeFiles } from '@/testing/services';
import type { FilesService } from '../types';
import {
  fileSystemDouble,
  javaUriCreate,
  resetFileSystemDouble,
} from '@/testing/contract/expoFileSystemDouble';
import { Faults } from '@/testing/contract/faults';
import {
  filesContract,
  leftoverContract,
  resumeContract,
  bundleContract,
  type FilesVariant,
} from '@/testing/contract/filesContract';
import { startContractPeer, type HttpPeer } from '@/testing/httpPeer';

jest.mock('expo-file-system', () => jest.requireActual('@/testing/contract/expoFileSystemDouble'));
jest.mock(
  'expo-file-system/legacy',
  () => jest.requireActual('@/testing/contract/expoFileSystemDouble').legacy,
);
// Expo's streaming fetch stands on node's own, which streams bodies the same way.
jest.mock('expo/fetch', () => ({ fetch: (...args: Parameters<typeof fetch>) => fetch(...args) }));

let dir: string;
// Every test works in a directory of its own, so files from one case can't be seen by the next.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'corvalin-contract-'));
});
afterEach(() => {
  // The spies sit on node's shared fs promises object. Left in place, the next testPlatform()
  // would take them for the originals and send its changes through the old faults as well.
  jest.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/** The test platform writes with node's fs; its changes are routed through the same faults. */
function testPlatform(): FilesVariant {
  const faults = new Faults();
  // Taken before the spies are set. Read from fsp inside a mock, these would be the mocks
  // themselves and call each other without end.
  const original = { writeFile: fsp.writeFile, rename: fsp.rename, rm: fsp.rm };
  // The first callback is the whole write, the second a write cut short: it leaves the first half
  // of the text, so "abcdef" becomes "abc" and a text of 5 characters keeps 2, as slice drops the
  // fraction. It is synchronous and goes past the spy.
  jest.spyOn(fsp, 'writeFile').mockImplementation(async (file, data, options) =>
    faults.change(
      () => original.writeFile(file, data, options),
      () => writeFileSync(String(file), String(data).slice(0, String(data).length / 2)),
    ),
  );
  // A rename, like the rm below, either happens or doesn't, so there is no half-done version to
  // pass.
  jest
    .spyOn(fsp, 'rename')
    .mockImplementation(async (from, to) => faults.change(() => original.rename(from, to)));
  jest
    .spyOn(fsp, 'rm')
    .mockImplementation(async (target, options) =>
      faults.change(() => original.rm(target, options)),
    );
  return {
    files: createNodeFiles(dir),
    // A new adapter over the same directory: what is on disk survives the restart, what the old
    // object held in memory does not.
    restart: async () => createNodeFiles(dir),
    faults,
  };
}

/** The shipped Android adapter, loaded afresh for each start, over the module double. */
function android(): FilesVariant & Required<Pick<FilesVariant, 'plantLeftover'>> {
  // Reset once for each variant and not in load(), so that the files written before a restart are
  // still there after it.
  resetFileSystemDouble(dir);
  const load = (): FilesService => {
    let files: FilesService | undefined;
    // The private module registry makes the adapter's module run again, so no module-level state
    // leaks from one start to the next. The callback runs synchronously, so `files` is set by the
    // time load returns.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      files = (require('../files.native') as typeof import('../files.native')).files;
    });
    return files as FilesService;
  };
  return {
    files: load(),
    restart: async () => load(),
    faults: {
      // The double is looked up at every call, so no reference to an earlier one is kept.
      arm: (step) => fileSystemDouble().faults.arm(step),
      disarm: () => fileSystemDouble().faults.disarm(),
      count: () => fileSystemDouble().faults.count(),
    },
    async plantLeftover(name, text) {
      // Written straight to disk, past the adapter and its faults, as a file some earlier run left
      // there.
      writeFileSync(path.join(dir, `${name}.tmp`), text);
    },
  };
}

// The table holds the factories, not finished variants. It is read while the tests are being
// collected, when `dir` has no value yet; make() runs inside each test, after beforeEach.
describe.each([
  ['the test platform', testPlatform],
  ['Android', android],
])('files on %s', (_label, make) => {
  test.each(filesContract.map((c) => [c.name, c] as const))('%s', async (_name, contract) => {
    await contract.run(make());
  });
});

describe.each([
  ['the test platform', testPlatform],
  ['Android', android],
])('resumable downloads on %s', (_label, make) => {
  let peer: HttpPeer;
  // One peer serves the whole group, while each test makes its own files. The origin is read
  // inside the tests, because it isn't known until the peer has started.
  beforeAll(async () => {
    peer = await startContractPeer();
  });
  afterAll(() => peer.close());
  test.each(resumeContract.map((c) => [c.name, c] as const))('%s', async (_name, contract) => {
    await contract.run({ files: make().files, base: peer.origin });
  });
  test.each(bundleContract.map((c) => [c.name, c] as const))('%s', async (_name, contract) => {
    await contract.run({ files: make().files, base: peer.origin });
  });
});

describe('files on Android', () => {
  test.each(leftoverContract.map((c) => [c.name, c] as const))('%s', async (_name, contract) => {
    await contract.run(android());
  });
});

describe('downloads on Android', () => {
  let server: Server;
  let origin: string;
  // Holds the addresses as they came over the wire, still escaped, so a test can compare the exact
  // percent-encoding.
  const seen: string[] = [];
  const bundleBodies: unknown[] = [];
  beforeAll(async () => {
    server = createServer(async (request, response) => {
      seen.push(request.url ?? '');
      if (request.method === 'POST' && request.url?.startsWith('/media-bundle')) {
        let body = '';
        for await (const chunk of request) body += String(chunk);
        bundleBodies.push(JSON.parse(body));
        // Two whole pictures, then the third breaks off halfway.
        response.writeHead(200, { 'Content-Type': 'application/x-corvalin-bundle' });
        // Each record is a line of JSON followed by exactly `size` bytes, here 3 for "aaa". The
        // 404 record has no size and no bytes, so the next header follows at once.
        response.write('{"name":"a.png","status":200,"size":3}\naaa');
        response.write('{"name":"gone.png","status":404}\n');
        response.write('{"name":"b.png","status":200,"size":2}\nbb');
        // Promises 4 bytes and sends 2. Destroying the response in the write's callback lets those
        // 2 go out first, so the break falls inside the picture.
        response.write('{"name":"c.png","status":200,"size":4}\ncc', () => response.destroy());
        return;
      }
      if (decodeURIComponent(request.url ?? '').includes('missing')) {
        response.writeHead(404).end('Not found');
        return;
      }
      response.end(`picture at ${request.url}`);
    });
    // Port 0 lets the system pick a free one, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  test.each([
    [
      'a space, a pipe and brackets',
      '/pics/Eid Mubarak|[1].jpg',
      '/pics/Eid%20Mubarak%7C%5B1%5D.jpg',
    ],
    ['escapes already there, kept', '/pics/a%20b.png?v=1&w=2', '/pics/a%20b.png?v=1&w=2'],
    [
      'a stray "%" and letters outside ASCII',
      '/pics/100% dúá.png',
      '/pics/100%25%20d%C3%BA%C3%A1.png',
    ],
    ['braces, caret and backquote', '/pics/{a}^`b`.png', '/pics/%7Ba%7D%5E%60b%60.png'],
  ])('an address with %s reaches the server', async (_label, pathname, expected) => {
    const { files } = android();
    const url = `${origin}${pathname}`;
    // Unescaped, java.net.URI.create would refuse it (escapes already there are fine).
    if (pathname !== expected) expect(() => javaUriCreate(url)).toThrow(/URISyntaxException/);
    const target = `${files.documentDirectory}pic.jpg`;
    await expect(files.download(url, target)).resolves.toMatchObject({ status: 200 });
    // The raw address must match: a space arrives as %20 and "|" as %7C, while an escape already
    // there stays %20 and isn't escaped again to %2520.
    expect(seen.at(-1)).toBe(expected);
    await expect(files.readText(target)).resolves.toBe(`picture at ${expected}`);
  });

  test('a header value OkHttp would refuse is escaped, not a failed download', async () => {
    const { files } = android();
    const target = `${files.documentDirectory}pic.jpg`;
    const headers = { 'Content-Type': 'image/jpg?name=dúá' };
    await expect(files.download(`${origin}/pic.jpg`, target, headers)).resolves.toMatchObject({
      status: 200,
    });
    // Only the letters outside ASCII change, each into its UTF-8 bytes: "ú" becomes %C3%BA and "á"
    // becomes %C3%A1. The "/", "?" and "=" stay as they are.
    expect(fileSystemDouble().downloads.at(-1)?.headers).toEqual({
      'Content-Type': 'image/jpg?name=d%C3%BA%C3%A1',
    });
  });

  test('a bundle keeps each whole picture under its name and no half file of the one cut off', async () => {
    const { files } = android();
    const at = (name: string) => `${files.documentDirectory}${name}`;
    const pictures = ['a.png', 'gone.png', 'b.png', 'c.png'].map((name) => ({
      name,
      part: at(`${name}.part`),
      path: at(`kept ${name}`),
    }));
    const stored: number[] = [];
    await expect(
      files.downloadBundle(
        `${origin}/media-bundle`,
        pictures,
        (index) => stored.push(index),
        undefined,
        'image/webp,*/*;q=0.8',
      ),
    ).rejects.toThrow(/broke off|terminated|other side closed/);
    expect(bundleBodies.at(-1)).toEqual({
      names: ['a.png', 'gone.png', 'b.png', 'c.png'],
      accept: 'image/webp,*/*;q=0.8',
    });
    // The numbers are places in `pictures`: 0 is a.png and 2 is b.png. 1 answered 404 and 3 was
    // cut off, so neither is reported. What was stored before the break is kept although the call
    // rejects.
    expect(stored).toEqual([0, 2]);
    await expect(files.readText(at('kept a.png'))).resolves.toBe('aaa');
    await expect(files.readText(at('kept b.png'))).resolves.toBe('bb');
    expect(await files.list()).toEqual(expect.not.arrayContaining(['kept c.png', 'c.png.part']));
  });

  test('an error answer resolves with its status and leaves no file', async () => {
    const { files } = android();
    const target = `${files.documentDirectory}missing.jpg`;
    // A 404 is not a rejection, so a caller has to look at the status before it uses the file.
    await expect(files.download(`${origin}/missing.jpg`, target)).resolves.toMatchObject({
      status: 404,
    });
    await expect(files.exists(target)).resolves.toBe(false);
  });
});
