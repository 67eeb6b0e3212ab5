// The app's first sync as the sync benchmarks time it: on the node test platform (its
// downloader over real sockets into real files) and in the web export in Chromium.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';

import type { Modules } from './appModules';
import { freshContext, signIn, storedPictures } from './browser';
import type { BenchServer } from './peers';

const mib = (bytes: number) => bytes / (1024 * 1024);

/** From the sync request to the snapshot written, with the process's peak memory meanwhile. */
export async function appFirstSync(
  m: Modules,
  server: BenchServer,
  pictures: number,
): Promise<{ ms: number; peakMiB: number; growthMiB: number }> {
  const services = m.createTestServices();
  const request = services.http.request.bind(services.http);
  services.http.request = (url, init) =>
    request(
      url.startsWith(m.config.Base_Url)
        ? `${server.origin}/index.php/${url.slice(m.config.Base_Url.length)}`
        : url,
      init,
    );
  const store = m.createAppStore(services);
  store.dispatch(
    m.actions.setAccessTokenRecord({ accessToken: server.accessToken, tokenTime: 3600 }),
  );
  store.dispatch(m.actions.setAccessTokenStatus(true));
  store.dispatch(m.actions.setInternetStatus(true));
  await store.dispatch(m.files.getUpdatedValue());

  const written = new Promise<void>((resolve, reject) => {
    const stop = store.subscribe(() => {
      const { downloadModal, downloadingState } = store.getState().generalConfig;
      if (downloadingState) {
        stop();
        reject(new Error('The first sync failed'));
      } else if (downloadModal === false) {
        stop();
        resolve();
      }
    });
  });
  const startRss = process.memoryUsage.rss();
  let peakRss = startRss;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
  }, 10);
  const start = performance.now();
  void store.dispatch(m.api.appDataApi(m.api.syncRequest(store.getState())));
  await written;
  const ms = performance.now() - start;
  clearInterval(sampler);
  peakRss = Math.max(peakRss, process.memoryUsage.rss());

  const kept = readdirSync(services.dir).filter((name) => name.endsWith('.png')).length;
  if (kept !== pictures || !existsSync(path.join(services.dir, m.files.APP_DATA_FILE))) {
    throw new Error(`The first sync left ${kept} of ${pictures} pictures`);
  }
  rmSync(services.dir, { recursive: true, force: true });
  return { ms, peakMiB: mib(peakRss), growthMiB: mib(peakRss - startRss) };
}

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

/** From the sync request to the grid's first item on screen, on the page's own clock. */
export async function webFirstSync(
  browser: Browser,
  server: BenchServer,
  pictures: number,
): Promise<number> {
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
    const kept = await storedPictures(page);
    if (kept !== pictures)
      throw new Error(`The web first sync left ${kept} of ${pictures} pictures`);
    return ms;
  } finally {
    await context.close();
  }
}
