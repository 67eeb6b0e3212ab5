// Lighthouse's mobile audit (Lighthouse 12, its default mobile emulation and simulated slow 4G)
// of the web export as the content server sends it, in Debian's Chromium: the login screen of a
// first visit, and the home grid of a learner whose first sync brought 2,000 items with pictures.
// Goal: a performance score of 90 or more on both. Each page is audited ROUNDS times; the
// scores are the runs' min and median, with the figures behind them.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { PHONE, signIn } from './browser';
import { load, median } from './measure';
import { startServer } from './peers';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { chromiumPath } = require('../scripts/chromium.cjs');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ensureWebExport } = require('../scripts/export-web.cjs');

const ITEMS = 2000;
const PICTURE_BYTES = 16 * 1024;
const ROUNDS = 3;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface Audit {
  score: number;
  tbt: number;
  lcp: number;
  unusedJsKiB: number;
  failing: string[];
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<Audit> {
  const { default: lighthouse } = await import('lighthouse');
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const scored = new Set(['binary', 'numeric', 'metricSavings']);
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && scored.has(a.scoreDisplayMode))
    .map((a) => a.id);
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    tbt: numeric('total-blocking-time'),
    lcp: numeric('largest-contentful-paint'),
    unusedJsKiB:
      ((lhr.audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined)
        ?.overallSavingsBytes ?? 0) / 1024,
    failing,
  };
}

/** Chromium with a debugging port Lighthouse can drive, over a profile of its own. */
async function browserWithPort() {
  const port = await freePort();
  const profile = mkdtempSync(path.join(os.tmpdir(), 'corvalin-bench-lh-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: PHONE,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      `--remote-debugging-port=${port}`,
    ],
  });
  return {
    port,
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

function report(name: string, audits: Audit[]) {
  const scores = audits.map((a) => a.score);
  const best = audits[scores.indexOf(median(scores))];
  console.log(
    `lighthouse mobile, ${name}, ${ROUNDS} runs: performance min ${Math.min(...scores)} / median ${median(scores)} ` +
      `(goal >= 90: ${median(scores) >= 90 ? 'met' : 'missed'}); median run: total blocking time ${best.tbt.toFixed(0)} ms, ` +
      `largest contentful paint ${best.lcp.toFixed(0)} ms, unused JavaScript ${best.unusedJsKiB.toFixed(0)} KiB; ` +
      `audits under 0.9: ${best.failing.join(', ') || 'none'}; ${load()}`,
  );
}

export async function run() {
  ensureWebExport();
  const server = await startServer(ITEMS, PICTURE_BYTES);
  try {
    const login: Audit[] = [];
    const grid: Audit[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const browser = await browserWithPort();
      try {
        login.push(await audit(server.origin, browser.port, false));
        // The learner signs in and the first sync ends; the audit then opens the app on the grid.
        const page = await browser.context.newPage();
        await page.goto(server.origin);
        await signIn(page, server.email, server.password);
        await page
          .locator('[data-testid^="contentList.item."] img[src^="blob:"]')
          .first()
          .waitFor({ timeout: 300000 });
        await page.close();
        grid.push(await audit(server.origin, browser.port, true));
      } finally {
        await browser.close();
      }
    }
    report('login screen (first visit)', login);
    report(`home grid (${ITEMS.toLocaleString('en-GB')} items, returning learner)`, grid);
  } finally {
    server.stop();
  }
}
