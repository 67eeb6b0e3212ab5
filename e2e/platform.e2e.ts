// The adapters' contract suites against the web variants, in Chromium: the Origin Private File
// System behind files.web.ts, localStorage behind the secure storage, and fetch's time-out.
// The same cases run in node against the test platform and the Android adapter.
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launch, root } from './support';
import {
  bundleContract,
  filesContract,
  resumeContract,
} from '../src/testing/contract/filesContract';
import { httpContract } from '../src/testing/contract/httpContract';
import { keyValueContract } from '../src/testing/contract/keyValueContract';
import { startContractPeer, type HttpPeer } from '../src/testing/httpPeer';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const esbuild = require('esbuild') as typeof import('esbuild');

let peer: HttpPeer;
let base: string;
let browser: Browser;
let page: Page;

async function bundle(): Promise<Map<string, string>> {
  const result = await esbuild.build({
    entryPoints: {
      harness: path.join(__dirname, 'platform/harness.ts'),
      files: path.join(root, 'src/platform/files.web.ts'),
      secureStorage: path.join(root, 'src/platform/secureStorage.web.ts'),
      localImage: path.join(root, 'src/platform/localImage.web.ts'),
    },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    outdir: '/out',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.mjs', '.cjs'],
    alias: { '@': path.join(root, 'src') },
    logLevel: 'silent',
  });
  return new Map(result.outputFiles.map((file) => [path.basename(file.path), file.text]));
}

beforeAll(async () => {
  const scripts = await bundle();
  // The harness's scripts, and the page that loads them for any other path.
  peer = await startContractPeer({
    otherwise: (arrival) => {
      const script = scripts.get(new URL(arrival.url, 'http://x').pathname.slice(1));
      if (script !== undefined)
        return { body: script, headers: { 'content-type': 'text/javascript' } };
      return {
        body: '<!doctype html><script type="module" src="/harness.js"></script>',
        headers: { 'content-type': 'text/html' },
      };
    },
  });
  // 127.0.0.1 is a secure context, which the private file system needs.
  base = peer.origin;
  browser = await launch();
  page = await browser.newPage();
  await page.goto(base);
  await page.waitForFunction(() => 'runContractCase' in window);
});

afterAll(async () => {
  await browser?.close();
  await peer?.close();
});

async function runInPage(suite: string, name: string) {
  // A text, not a function: babel's helpers would not exist inside the page.
  const args = [suite, name, base].map((arg) => JSON.stringify(arg)).join(', ');
  await page.evaluate(`window.runContractCase(${args})`);
}

describe.each([
  ['files', filesContract],
  ['resume', resumeContract],
  ['bundle', bundleContract],
  ['keyValue', keyValueContract],
  ['http', httpContract],
])('%s on the web', (suite, cases) => {
  test.each(cases.map((c) => c.name))('%s', (name) => runInPage(suite, name));
});

// The grid reads a picture into an object URL while a cell shows it; the URLs of pictures no
// longer shown are kept for the latest few (and one about to be shown again), so a cell scrolled
// back shows its picture at once, and the rest are revoked.
test('picture URLs are shared while shown, kept for the latest let go, and revoked past them', async () => {
  const outcome = await page.evaluate(`(async () => {
    const { files } = await import('/files.js');
    const images = await import('/localImage.js');
    const count = images.KEPT_AFTER_USE + 3;
    const uri = (i) => 'file:///picture' + i + '.png';
    for (let i = 0; i < count; i += 1) await files.writeText(uri(i), 'picture ' + i);
    const urls = [];
    for (let i = 0; i < count; i += 1) urls.push(await images.resolveLocalImage(uri(i)));
    const twice = await images.resolveLocalImage(uri(0));
    images.releaseLocalImage(uri(0));
    // All but the last let go, oldest first; then the oldest is about to be drawn again.
    for (let i = 0; i < count - 1; i += 1) images.releaseLocalImage(uri(i));
    const shownAgain = images.peekLocalImage(uri(0)) === urls[0];
    const readable = async (url) => fetch(url).then((r) => r.text(), () => null);
    while ((await readable(urls[1])) !== null) await new Promise((r) => setTimeout(r, 50));
    const again = await images.resolveLocalImage(uri(1));
    return {
      shared: twice === urls[0],
      shownAgain: [shownAgain, images.peekLocalImage(uri(0)) === urls[0], await readable(urls[0])],
      gone: [images.peekLocalImage(uri(2)) === undefined, await readable(urls[2])],
      kept: [images.peekLocalImage(uri(3)) === urls[3], await readable(urls[3])],
      held: [images.peekLocalImage(uri(count - 1)) === urls[count - 1], (await readable(urls[count - 1])) === 'picture ' + (count - 1)],
      again: [again !== urls[1], await readable(again)],
    };
  })()`);
  expect(outcome).toEqual({
    shared: true,
    shownAgain: [true, true, 'picture 0'],
    gone: [true, null],
    kept: [true, 'picture 3'],
    held: [true, true],
    again: [true, 'picture 1'],
  });
});

// A start reads its first files in a worker while the bundle still runs: each read ahead serves
// the next read of its file once, a file that isn't there reads as missing, and a change made
// meanwhile is never hidden by what was read before it.
test('files read ahead serve one read each, and a change made after them is what is read', async () => {
  const outcome = await page.evaluate(`(async () => {
    const files = await import('/files.js?ahead');
    const at = (name) => 'file:///ahead-' + name;
    await files.files.writeText(at('user.txt'), 'first');
    await files.files.writeText(at('data.txt'), 'data');
    await files.files.writeText(at('picture.png'), 'picture');
    files.readAhead(['ahead-user.txt', 'ahead-data.txt', 'ahead-missing.txt'], ['ahead-picture.png']);
    const missing = [await files.files.exists(at('missing.txt')), await files.files.readText(at('missing.txt')).catch(() => 'refused')];
    const user = [await files.files.exists(at('user.txt')), await files.files.readText(at('user.txt'))];
    const picture = await (await files.readBlob(at('picture.png'))).text();
    // Taken once: a later read sees the file as it is then, changed behind the module's back.
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle('ahead-user.txt')).createWritable();
    await writable.write('second');
    await writable.close();
    const again = await files.files.readText(at('user.txt'));
    // A change through the module forgets what was read ahead.
    await files.files.writeText(at('data.txt'), 'changed');
    const changed = await files.files.readText(at('data.txt'));
    return { missing, user, picture, again, changed };
  })()`);
  expect(outcome).toEqual({
    missing: [false, 'refused'],
    user: [true, 'first'],
    picture: 'picture',
    again: 'second',
    changed: 'changed',
  });
});

// The pictures the last start showed first are read into URLs before any cell asks, so the
// first cells draw them at once; the first pictures a run asks for are the next start's list.
test('pictures read ahead are at hand before they are asked for; the first asked are reported', async () => {
  const outcome = await page.evaluate(`(async () => {
    const { files } = await import('/files.js');
    const images = await import('/localImage.js?ahead');
    const uri = (i) => 'file:///first' + i + '.png';
    for (let i = 0; i < images.FIRST_PICTURES + 2; i += 1) await files.writeText(uri(i), 'picture ' + i);
    const reports = [];
    images.watchFirstLocalImages((asked) => reports.push(asked.length));
    if (images.FIRST_PICTURES !== 12) throw new Error('the list is 12 long');
    images.readLocalImagesAhead([uri(0), 'file:///no-such-picture.png']);
    let shown;
    while (!(shown = images.peekLocalImage(uri(0)))) await new Promise((r) => setTimeout(r, 20));
    const content = await fetch(shown).then((r) => r.text());
    const held = (await images.resolveLocalImage(uri(0))) === shown;
    const missing = await images.resolveLocalImage('file:///no-such-picture.png').then(() => 'read', () => 'refused');
    for (let i = 0; i < images.FIRST_PICTURES + 2; i += 1) await images.resolveLocalImage(uri(i));
    return { content, held, missing, reports };
  })()`);
  expect(outcome).toEqual({
    content: 'picture 0',
    held: true,
    missing: 'refused',
    // Told as the list grows: the missing picture counts among those asked for, a second ask
    // of the same one doesn't, and the list stops at its length.
    reports: Array.from({ length: 12 }, (_, i) => i + 1),
  });
});

// Bundled pictures are written straight to their names, with no half file and rename, because a
// writable only replaces the file when it closes: aborted, or its page closed mid-write, it
// leaves the earlier file whole. A name that had no file is left empty (opening the handle made
// it), which the sync takes for no picture.
test('a writable aborted or cut off by a closed page leaves the earlier file whole, never torn', async () => {
  const context = await browser.newContext();
  const [page, other] = [await context.newPage(), await context.newPage()];
  await Promise.all([page.goto(base), other.goto(base)]);
  const write = (name: string, text: string, end: 'close' | 'abort' | 'none') =>
    `(async () => {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle(${JSON.stringify(name)}, { create: true });
      const writable = await handle.createWritable();
      await writable.write(new Blob([${JSON.stringify(text)}]));
      if (${JSON.stringify(end)} === 'close') await writable.close();
      if (${JSON.stringify(end)} === 'abort') await writable.abort();
    })()`;
  for (const name of ['aborted.png', 'closed page.png'])
    await page.evaluate(write(name, 'earlier picture', 'close'));
  await page.evaluate(write('aborted.png', 'later pic', 'abort'));
  await page.evaluate(write('new aborted.png', 'later pic', 'abort'));
  await other.evaluate(write('closed page.png', 'later pic', 'none'));
  await other.evaluate(write('new closed page.png', 'later pic', 'none'));
  await other.close();
  const left = await page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    const out = {};
    for (const name of ['aborted.png', 'closed page.png', 'new aborted.png', 'new closed page.png'])
      out[name] = await (await (await root.getFileHandle(name)).getFile()).text();
    return out;
  })()`);
  expect(left).toEqual({
    'aborted.png': 'earlier picture',
    'closed page.png': 'earlier picture',
    'new aborted.png': '',
    'new closed page.png': '',
  });
  await context.close();
});
