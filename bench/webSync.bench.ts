// The web build's own first sync: 2,000 pictures fetched by the app in Chromium (its fetch, into
// the browser's private file system, with the download dialog counting them) from the content
// server on loopback, against curl fetching the same files six at a time (target: at most 1.5).
// The app's time runs from its sync request to the first item of the grid on screen, read on the
// page's own clock; a fresh profile each round, so every round is a first sync. Beside curl,
// each round also times what Chromium itself takes for the same files, to tell the app's share
// of the time from the browser's.
import type { Browser } from 'playwright-core';

import { freshContext, launch } from './browser';
import { webFirstSync } from './firstSync';
import { count, interleaved, load, ratioSpread, spread } from './measure';
import { curlBaseline, startServer, type BenchServer } from './peers';

const PICTURES = 2000;
const PICTURE_BYTES = 16 * 1024;
const WARMUPS = 1;
const ROUNDS = 5;

// The least the browser itself takes for the same files: a worker fetching them 16 at a time
// (the app's pool on the web), each streamed into a half file of the private file system and
// renamed when whole, as the app keeps them, and nothing else: no sync request, no merge, no
// screen. What the app takes beyond this is the app's own; what this takes beyond curl is
// Chromium's (its network stack and its file system).
const FLOOR_WORKER = `
self.onmessage = async (event) => {
  const { urls, inFlight } = event.data;
  const root = await navigator.storage.getDirectory();
  const start = performance.now();
  let next = 0;
  const one = async (i) => {
    const response = await fetch(urls[i], { headers: { 'Content-Type': 'image/png' } });
    const handle = await root.getFileHandle('floor-' + i + '.part', { create: true });
    await response.body.pipeTo(await handle.createWritable());
    if ((await handle.getFile()).size === 0) throw new Error('An empty picture');
    await handle.move('floor-' + i + '.png');
  };
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < urls.length) await one(next++);
    }),
  );
  self.postMessage(performance.now() - start);
};`;

async function chromiumFloor(browser: Browser, server: BenchServer): Promise<number> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    // Any page of the server's origin: the private file system and the connections are its.
    await page.goto(`${server.origin}/favicon.ico`);
    return (await page.evaluate(`new Promise((resolve, reject) => {
      const worker = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(FLOOR_WORKER)}])));
      worker.onmessage = (event) => resolve(event.data);
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage({ urls: ${JSON.stringify(server.urls)}, inFlight: 16 });
    })`)) as number;
  } finally {
    await context.close();
  }
}

export async function run() {
  // Chromium first: launching builds the web export, which the server serves only if it is there.
  const browser = await launch();
  const server = await startServer(PICTURES, PICTURE_BYTES);
  const floors: number[] = [];
  try {
    const { subject, baseline } = await interleaved(
      WARMUPS,
      ROUNDS,
      () => webFirstSync(browser, server, PICTURES),
      async () => {
        floors.push(await chromiumFloor(browser, server));
        return curlBaseline(server.urls);
      },
    );
    floors.splice(0, WARMUPS);
    console.log(
      `web sync: first sync of ${count(PICTURES)} pictures (${PICTURE_BYTES / 1024} KiB each) by the web export in Chromium ` +
        `(fetch into the private file system), ${ROUNDS} rounds: subject ${spread(subject, 0)}, ` +
        `curl --parallel-max 6 ${spread(baseline, 0)}, ${ratioSpread(subject, baseline)} (target <= 1.5); ${load()}`,
    );
    console.log(
      `web sync: Chromium's own floor for the same files (a worker fetching 16 at a time into half files of the ` +
        `private file system, renamed when whole) ${spread(floors, 0)}: over curl ${ratioSpread(floors, baseline)}, ` +
        `the app over it ${ratioSpread(subject, floors)}; ${load()}`,
    );
  } finally {
    await browser.close();
    server.stop();
  }
}
