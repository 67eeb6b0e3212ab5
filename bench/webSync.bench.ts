// The web build's own first sync: 2,000 pictures fetched by the app in Chromium (its fetch, into
// the browser's private file system, with the download dialog counting them) from the content
// server on loopback, against curl fetching the same files six at a time (target: at most 1.5).
// The app's time runs from its sync request to the first item of the grid on screen, read on the
// page's own clock; a fresh profile each round, so every round is a first sync.
import type { Browser } from 'playwright-core';

import { freshContext, launch, signIn, storedPictures } from './browser';
import { count, interleaved, load, ratioSpread, spread } from './measure';
import { curlBaseline, startServer, type BenchServer } from './peers';

const PICTURES = 2000;
const PICTURE_BYTES = 16 * 1024;
const WARMUPS = 1;
const ROUNDS = 5;

// Notes the moment the grid's first item appears after the download dialog showed.
const WATCH_GRID = `(() => {
  const mark = { dialog: false, grid: null };
  window.__benchSync = mark;
  new MutationObserver(() => {
    if (mark.grid !== null) return;
    if (!mark.dialog) {
      mark.dialog = document.querySelector('[data-testid="download.dialog"]') !== null;
      return;
    }
    if (document.querySelector('[data-testid^="contentList.item."]')) mark.grid = performance.now();
  }).observe(document, { childList: true, subtree: true });
})()`;

async function webFirstSync(browser: Browser, server: BenchServer): Promise<number> {
  const context = await freshContext(browser);
  try {
    await context.addInitScript(WATCH_GRID);
    const page = await context.newPage();
    await page.goto(server.origin);
    await signIn(page, server.email, server.password);
    // A function, not a text: the app's security policy refuses the text's eval while polling.
    await page.waitForFunction(
      () =>
        (window as unknown as { __benchSync: { grid: number | null } }).__benchSync.grid !== null,
      undefined,
      {
        timeout: 300000,
        polling: 250,
      },
    );
    const ms = (await page.evaluate(`(() => {
      const request = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes('/index.php/app_data'));
      if (!request) throw new Error('No sync request was seen');
      return window.__benchSync.grid - request.startTime;
    })()`)) as number;
    const pictures = await storedPictures(page);
    if (pictures !== PICTURES)
      throw new Error(`The web first sync left ${pictures} of ${PICTURES} pictures`);
    return ms;
  } finally {
    await context.close();
  }
}

export async function run() {
  // Chromium first: launching builds the web export, which the server serves only if it is there.
  const browser = await launch();
  const server = await startServer(PICTURES, PICTURE_BYTES);
  try {
    const { subject, baseline } = await interleaved(
      WARMUPS,
      ROUNDS,
      () => webFirstSync(browser, server),
      () => curlBaseline(server.urls),
    );
    console.log(
      `web sync: first sync of ${count(PICTURES)} pictures (${PICTURE_BYTES / 1024} KiB each) by the web export in Chromium ` +
        `(fetch into the private file system), ${ROUNDS} rounds: subject ${spread(subject, 0)}, ` +
        `curl --parallel-max 6 ${spread(baseline, 0)}, ${ratioSpread(subject, baseline)} (target <= 1.5); ${load()}`,
    );
  } finally {
    await browser.close();
    server.stop();
  }
}
