// The web app's start, against a blank react-native-web page built by the same Expo export and
// served by the same content server, precompressed as the app's export is:
// - a returning user's start, from the navigation to the first grid picture drawn from the
//   private file system, against the blank page's start to its text (goal: within 3x, with 60
//   and with 2,000 items); each is the third visit of its profile, so the browser holds the
//   compiled bundle of both (the second visit, the first start once the first sync has ended,
//   is printed too);
// - the first visit, to the login screen, against the blank page's first visit;
// - what the first visit transfers, counted on the wire as the content server sends it to
//   Chromium (compressed as Chromium's Accept-Encoding lets it), until the login screen and a
//   quiet network, and until the service worker holds its offline copy (target: under 1 MB).
// Every time is read on the page's own clock; a fresh profile each round.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { freshContext, launch, PHONE, signIn, storedPictures } from './browser';
import { count, interleaved, load, median, ratios, ratioSpread, spread } from './measure';
import { startServer, type BenchServer } from './peers';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { precompress } = require('../scripts/precompress.cjs');

const SIZES = [60, 2000];
const PICTURE_BYTES = 16 * 1024;
const WARMUPS = 1;
const ROUNDS = 7;

const FIRST_GRID_PICTURE = '[data-testid^="contentList.item."] img[src^="blob:"]';
const LOGIN_SCREEN = '[data-testid="login.email.input"]';
const BLANK_TEXT = '[data-testid="blank"]';

// Notes, frame by frame, the first moment the awaited element is on the page (a picture: loaded).
const WATCH = `(() => {
  const mark = { at: null, selector: null };
  window.__benchStart = mark;
  const check = () => {
    if (mark.at !== null) return;
    const found = mark.selector && document.querySelector(mark.selector);
    if (found && (found.tagName !== 'IMG' || (found.complete && found.naturalWidth > 0))) {
      mark.at = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

// A function, not a text: the app's security policy refuses the text's eval while polling.
const startMarked = () =>
  (window as unknown as { __benchStart: { at: number | null } }).__benchStart.at !== null;

async function visit(page: Page, url: string, selector: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.evaluate(`window.__benchStart.selector = ${JSON.stringify(selector)}`);
  await page.waitForFunction(startMarked, undefined, { timeout: 120000 });
  return (await page.evaluate('window.__benchStart.at')) as number;
}

/** Builds the blank page into a temporary folder. */
function exportBlank(): string {
  const out = mkdtempSync(path.join(os.tmpdir(), 'corvalin-bench-blank-'));
  const root = path.join(__dirname, '..');
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/expo/bin/cli'), 'export', '-p', 'web', '--output-dir', out],
    {
      cwd: path.join(__dirname, 'blank'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error('The blank page did not build');
  return out;
}

/** The blank page from a content server of its own, as the app's export is served. */
async function serveBlank(dir: string) {
  await precompress(dir);
  const server = await startServer(1, 1024, undefined, { WEB_DIR: dir });
  return { origin: server.origin, stop: async () => server.stop() };
}

/** Waits until the first sync has ended: every picture kept and the snapshot written. */
async function syncEnded(page: Page, pictures: number) {
  for (;;) {
    const written = (await page.evaluate(`(async () => {
      const root = await navigator.storage.getDirectory();
      for await (const name of root.keys()) if (name === 'appData.txt') return true;
      return false;
    })()`)) as boolean;
    if (written && (await storedPictures(page)) >= pictures) return;
    await page.waitForTimeout(100);
  }
}

interface Transfer {
  /**
   * Bytes the server sent until the first screen showed and the page's network went quiet, in a
   * profile that runs no service worker (whose fetches would otherwise overlap the page's).
   */
  page: number;
  /** The same visit with the service worker, until it has stored its offline copy. */
  withWorker: number;
  responses: number;
  /** How many of the page's responses came in each content encoding ("identity" for none). */
  encodings: Record<string, number>;
  /** What Chromium asked for, as its document request's Accept-Encoding says. */
  acceptEncoding: string;
}

/**
 * A loopback relay in front of a server that counts every byte the server sends (headers,
 * bodies as compressed, the service worker's fetches too), so the transfer is what went over
 * the wire rather than what a page's events report.
 */
async function countingRelay(target: string) {
  const { hostname, port } = new URL(target);
  let received = 0;
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    sockets.add(client);
    sockets.add(upstream);
    upstream.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    for (const socket of [client, upstream]) {
      socket.on('error', end);
      socket.on('close', end);
    }
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${address.port}`,
    received: () => received,
    stop: () => {
      for (const socket of sockets) socket.destroy();
      relay.close();
    },
  };
}

/** One first visit through a counting relay: the bytes sent, and what the page saw. */
async function countedVisit(
  browser: Browser,
  url: string,
  selector: string,
  serviceWorkers: 'allow' | 'block',
) {
  const relay = await countingRelay(url);
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers });
  try {
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    const encodings: Record<string, number> = {};
    let acceptEncoding = '';
    let responses = 0;
    page.on('response', (response) => {
      responses += 1;
      const encoding = response.headers()['content-encoding'] ?? 'identity';
      encodings[encoding] = (encodings[encoding] ?? 0) + 1;
    });
    page.on('request', (request) => {
      if (request.resourceType() !== 'document') return;
      void request.allHeaders().then((headers) => {
        acceptEncoding = headers['accept-encoding'] ?? '';
      });
    });
    await visit(page, relay.origin, selector);
    await page.waitForLoadState('networkidle');
    // A worker that installs precaches before it activates: once it is ready, it has its files.
    await page.evaluate(`(async () => {
      if (!('serviceWorker' in navigator)) return;
      if (!(await navigator.serviceWorker.getRegistration())) return;
      await navigator.serviceWorker.ready;
    })()`);
    return { bytes: relay.received(), responses, encodings, acceptEncoding };
  } finally {
    await context.close();
    relay.stop();
  }
}

async function firstVisitTransfer(
  browser: Browser,
  url: string,
  selector: string,
): Promise<Transfer> {
  const page = await countedVisit(browser, url, selector, 'block');
  const withWorker = await countedVisit(browser, url, selector, 'allow');
  return { ...page, page: page.bytes, withWorker: withWorker.bytes };
}

async function inContext<T>(browser: Browser, run: (context: BrowserContext) => Promise<T>) {
  const context = await freshContext(browser);
  try {
    await context.addInitScript(WATCH);
    return await run(context);
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${count(Math.round(bytes / 1024))} KiB`;

export async function run() {
  const blankDir = exportBlank();
  // Chromium first: launching builds the web export, which the server serves only if it is there.
  const browser = await launch();
  const blank = await serveBlank(blankDir);
  try {
    for (const items of SIZES) await startsWith(browser, blank, items);
  } finally {
    await browser.close();
    await blank.stop();
    rmSync(blankDir, { recursive: true, force: true });
  }
}

async function startsWith(browser: Browser, blank: { origin: string }, items: number) {
  const server: BenchServer = await startServer(items, PICTURE_BYTES);
  const firstVisits = { app: [] as number[], blank: [] as number[] };
  const firstStarts = { app: [] as number[], blank: [] as number[] };
  try {
    const { subject, baseline } = await interleaved(
      WARMUPS,
      ROUNDS,
      () =>
        inContext(browser, async (context) => {
          const page = await context.newPage();
          firstVisits.app.push(await visit(page, server.origin, LOGIN_SCREEN));
          await signIn(page, server.email, server.password);
          // The first sync fills the private file system. The second start after it is the one
          // timed: by then the browser keeps the compiled bundle, as for anyone who uses the app.
          await page.evaluate(
            `window.__benchStart.selector = ${JSON.stringify(FIRST_GRID_PICTURE)}`,
          );
          await page.waitForFunction(startMarked, undefined, {
            timeout: 120000,
          });
          // The grid shows before the sync has tidied up; the next start waits for its end.
          await syncEnded(page, items);
          // Anyone who comes back to the app has it installed: its service worker, registered
          // on the first visit, serves the starts that follow. Waiting for it keeps every round
          // on that path; otherwise a worker still installing leaves some rounds' starts to the
          // HTTP cache and others to the worker.
          await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
          firstStarts.app.push(await visit(page, server.origin, FIRST_GRID_PICTURE));
          return visit(page, server.origin, FIRST_GRID_PICTURE);
        }),
      () =>
        inContext(browser, async (context) => {
          const page = await context.newPage();
          firstVisits.blank.push(await visit(page, blank.origin, BLANK_TEXT));
          firstStarts.blank.push(await visit(page, blank.origin, BLANK_TEXT));
          return visit(page, blank.origin, BLANK_TEXT);
        }),
    );
    // The warm-up round's first visits are not counted either.
    for (const figures of [firstVisits, firstStarts]) {
      figures.app.shift();
      figures.blank.shift();
    }
    console.log(
      `start: a returning user's start to the first grid picture (${count(items)} items with pictures) in Chromium, ${ROUNDS} rounds: ` +
        `subject ${spread(subject, 0)}, blank react-native-web page from the same server ${spread(baseline, 0)}, ` +
        `${ratioSpread(subject, baseline)} (goal <= 3: ${median(ratios(subject, baseline)) <= 3 ? 'met' : 'missed'}); ${load()}`,
    );
    console.log(
      `start (${count(items)} items): the first start after the first sync ended (the bundle not yet kept compiled): subject ${spread(firstStarts.app, 0)}, ` +
        `blank page ${spread(firstStarts.blank, 0)}, ${ratioSpread(firstStarts.app, firstStarts.blank)}; ${load()}`,
    );
    console.log(
      `start (${count(items)} items): first visit to the login screen: subject ${spread(firstVisits.app, 0)}, blank page's first visit ` +
        `${spread(firstVisits.blank, 0)}, ${ratioSpread(firstVisits.app, firstVisits.blank)}; ${load()}`,
    );
    // What a first visit transfers does not hang on the content: measured once.
    if (items !== SIZES[0]) return;
    const app = await firstVisitTransfer(browser, server.origin, LOGIN_SCREEN);
    const floor = await firstVisitTransfer(browser, blank.origin, BLANK_TEXT);
    const encodings = (transfer: Transfer) =>
      Object.entries(transfer.encodings)
        .map(([name, n]) => `${n} ${name}`)
        .join(', ');
    console.log(
      `start: first visit transfer, counted on the wire from the server (Chromium's Accept-Encoding ` +
        `"${app.acceptEncoding}"): ${kb(app.page)} (${count(app.page)} bytes) until the login screen and a quiet network ` +
        `(${app.responses} responses: ${encodings(app)}), ${kb(app.withWorker)} (${count(app.withWorker)} bytes) with the service ` +
        `worker and its offline copy (goal < 1 MB: ${app.withWorker < 1_000_000 ? 'met' : 'missed'}); blank page ${kb(floor.page)} (${encodings(floor)}); ` +
        `first-visit times median ${median(firstVisits.app).toFixed(0)} / ${median(firstVisits.blank).toFixed(0)} ms`,
    );
  } finally {
    server.stop();
  }
}
