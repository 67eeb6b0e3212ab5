// The first sync of 2,000 pictures over a phone-like network: a relay in front of the content
// server adds an 80 ms round trip and lets 40 Mbit/s through in each direction, shared by every
// connection. The app's sync (from its request to its snapshot written on the node test platform,
// to the grid's first item in the web export) is held to two floors moved over the same relay in
// the same round:
// - the same bytes in one stream (curl fetching one file of them): goal within 1.3x;
// - the same files fetched six at a time (curl --parallel-max 6): goal at most half of it.
import type { Browser } from 'playwright-core';

import { modules, type Modules } from './appModules';
import { launch } from './browser';
import { appFirstSync, webFirstSync } from './firstSync';
import { count, load, median, ratios, ratioSpread, spread } from './measure';
import { curlBaseline, curlOne, startServer, type BenchServer } from './peers';
import { startRelay } from './relay';

const PICTURES = 2000;
const PICTURE_BYTES = 16 * 1024;
const RTT_MS = 80;
const BITS_PER_SECOND = 40_000_000;
const WARMUPS = 1;
const ROUNDS = 3;

type Side = 'node' | 'web';

async function measure(
  side: Side,
  subject: () => Promise<number>,
  server: BenchServer,
): Promise<void> {
  const app: number[] = [];
  const stream: number[] = [];
  const six: number[] = [];
  const floors = [() => curlOne(`${server.origin}/media/all.bin`), () => curlBaseline(server.urls)];
  for (let round = 0; round < WARMUPS + ROUNDS; round += 1) {
    // Each round in another order, so no side always runs on the heels of the same one.
    const order = round % 2 === 0 ? [0, 1, 2] : [2, 1, 0];
    const took: number[] = [];
    for (const which of order)
      took[which] = which === 0 ? await subject() : await floors[which - 1]();
    if (round < WARMUPS) continue;
    app.push(took[0]);
    stream.push(took[1]);
    six.push(took[2]);
  }
  const overStream = ratios(app, stream);
  const overSix = ratios(app, six);
  const verdict = (met: boolean) => (met ? 'met' : 'missed');
  console.log(
    `phone network (${side}): first sync of ${count(PICTURES)} pictures (${PICTURE_BYTES / 1024} KiB each) through a relay ` +
      `adding ${RTT_MS} ms round trips at ${BITS_PER_SECOND / 1e6} Mbit/s shared, ${ROUNDS} rounds: app ${spread(app, 0)}, ` +
      `one stream of the same bytes ${spread(stream, 0)}, curl --parallel-max 6 ${spread(six, 0)}; ` +
      `over one stream ${ratioSpread(app, stream)} (goal <= 1.3: ${verdict(median(overStream) <= 1.3)}), ` +
      `over six at a time ${ratioSpread(app, six)} (goal <= 0.5: ${verdict(median(overSix) <= 0.5)}); ${load()}`,
  );
}

async function onNode(m: Modules) {
  const relay = await startRelay({ rttMs: RTT_MS, bitsPerSecond: BITS_PER_SECOND });
  const server = await startServer(PICTURES, PICTURE_BYTES, relay.origin);
  relay.setUpstream(server.port);
  try {
    await measure('node', async () => (await appFirstSync(m, server, PICTURES)).ms, server);
  } finally {
    server.stop();
    relay.close();
  }
}

async function onWeb(browser: Browser) {
  const relay = await startRelay({ rttMs: RTT_MS, bitsPerSecond: BITS_PER_SECOND });
  const server = await startServer(PICTURES, PICTURE_BYTES, relay.origin);
  relay.setUpstream(server.port);
  try {
    await measure('web', () => webFirstSync(browser, server, PICTURES), server);
  } finally {
    server.stop();
    relay.close();
  }
}

export async function run() {
  await onNode(await modules());
  const browser = await launch();
  try {
    await onWeb(browser);
  } finally {
    await browser.close();
  }
}
