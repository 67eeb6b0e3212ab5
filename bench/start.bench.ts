// The web app's start, against a blank react-native-web page built by the same Expo export and
// served by the same static file plugin:
// - a returning user's start, from the navigation to the first grid picture drawn from the
//   private file system, against the blank page's start to its text (target: at most 3); each
//   is the third visit of its profile, so the browser holds the compiled bundle of both (the
//   second visit, the first start after the sync, is printed too);
// - the first visit, to the login screen, against the blank page's first visit;
// - what the first visit transfers, as served and as it would be compressed (target: under
//   1 MB). The compressed figure is the brotli and gzip size of each response this bench saw;
//   the content server compresses nothing itself here.
// Every time is read on the page's own clock; a fresh profile each round.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { freshContext, launch, signIn } from './browser';
import { count, interleaved, load, median, ratioSpread, spread } from './measure';
import { startServer, type BenchServer } from './peers';

const ITEMS = 60;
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

// A predicate function, not text: text is evaluated in the page, which its security policy refuses.
const started = () =>
  (window as unknown as { __benchStart: { at: number | null } }).__benchStart.at !== null;

async function visit(page: Page, url: string, selector: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.evaluate(`window.__benchStart.selector = ${JSON.stringify(selector)}`);
  await page.waitForFunction(started, undefined, { timeout: 120000 });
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

async function serveBlank(dir: string) {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: dir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return {
    origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    stop: () => app.close(),
  };
}

interface Transfer {
  served: number;
  brotli: number;
  gzip: number;
  responses: number;
}

/** Sums what the page's responses carried until the network went quiet. */
function watchTransfer(page: Page): () => Promise<Transfer> {
  const pending: Promise<Transfer>[] = [];
  page.on('requestfinished', (request) => {
    pending.push(
      (async () => {
        const response = await request.response();
        const sizes = await request.sizes();
        const body = response
          ? await response.body().catch(() => Buffer.alloc(0))
          : Buffer.alloc(0);
        const encoded = response?.headers()['content-encoding'];
        const headers = sizes.responseHeadersSize;
        return {
          served: headers + sizes.responseBodySize,
          brotli:
            headers + (encoded ? sizes.responseBodySize : zlib.brotliCompressSync(body).length),
          gzip: headers + (encoded ? sizes.responseBodySize : zlib.gzipSync(body).length),
          responses: 1,
        };
      })(),
    );
  });
  return async () =>
    (await Promise.all(pending)).reduce(
      (sum, one) => ({
        served: sum.served + one.served,
        brotli: sum.brotli + Math.min(one.brotli, one.served),
        gzip: sum.gzip + Math.min(one.gzip, one.served),
        responses: sum.responses + one.responses,
      }),
      { served: 0, brotli: 0, gzip: 0, responses: 0 },
    );
}

async function firstVisitTransfer(browser: Browser, url: string, selector: string) {
  const context = await freshContext(browser);
  try {
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    const transfer = watchTransfer(page);
    await visit(page, url, selector);
    await page.waitForLoadState('networkidle');
    return await transfer();
  } finally {
    await context.close();
  }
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
  const server: BenchServer = await startServer(ITEMS, PICTURE_BYTES);
  const blank = await serveBlank(blankDir);
  const browser = await launch();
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
          await page.waitForFunction(started, undefined, {
            timeout: 120000,
          });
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
      `start: a returning user's start to the first grid picture (${ITEMS} items with pictures) in Chromium, ${ROUNDS} rounds: ` +
        `subject ${spread(subject, 0)}, blank react-native-web page ${spread(baseline, 0)}, ` +
        `${ratioSpread(subject, baseline)} (target <= 3); ${load()}`,
    );
    console.log(
      `start: the first start after the first sync (the bundle not yet kept compiled): subject ${spread(firstStarts.app, 0)}, ` +
        `blank page ${spread(firstStarts.blank, 0)}, ${ratioSpread(firstStarts.app, firstStarts.blank)}; ${load()}`,
    );
    console.log(
      `start: first visit to the login screen: subject ${spread(firstVisits.app, 0)}, blank page's first visit ` +
        `${spread(firstVisits.blank, 0)}, ${ratioSpread(firstVisits.app, firstVisits.blank)}; ${load()}`,
    );
    const app = await firstVisitTransfer(browser, server.origin, LOGIN_SCREEN);
    const floor = await firstVisitTransfer(browser, blank.origin, BLANK_TEXT);
    console.log(
      `start: first visit transfer (${app.responses} responses): ${kb(app.served)} as served, ` +
        `${kb(app.brotli)} brotli / ${kb(app.gzip)} gzip if compressed (computed here from the bodies) (target < 1 MB); ` +
        `blank page ${kb(floor.served)} as served, ${kb(floor.brotli)} brotli; ` +
        `first-visit times median ${median(firstVisits.app).toFixed(0)} / ${median(firstVisits.blank).toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await blank.stop();
    server.stop();
    rmSync(blankDir, { recursive: true, force: true });
  }
}
