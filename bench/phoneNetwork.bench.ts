// The first sync of 2,000 drawn sign pictures over a phone-like network: a relay in front of the
// content server adds an 80 ms round trip and lets 40 Mbit/s through in each direction, shared by
// every connection. The server holds the pictures' WebP variants, as the content tool makes them,
// and the app asks for WebP. The app's sync (from its request to its snapshot written on the node
// test platform, to the grid's first item in the web export) is held to two floors moved over the
// same relay in the same round:
// - the same bytes in one stream (curl fetching one file of the forms the app gets): goal within
//   1.3x;
// - the same files fetched six at a time (curl --parallel-max 6, asking for WebP as the app
//   does): goal at most half of it.
// Beside the times, the bytes the relay let through to the app, against one sync from a server
// without variants (what the app received before it asked for WebP).
import type { Browser } from 'playwright-core';

import { modules, type Modules } from './appModules';
import { launch } from './browser';
import { appFirstSync, webFirstSync } from './firstSync';
import { count, load, median, ratios, ratioSpread, spread } from './measure';
import { curlBaseline, curlOne, startServer, type BenchServer } from './peers';
import { startRelay, type Relay } from './relay';

const PICTURES = 2000;
const PICTURE_BYTES = 16 * 1024;
const RTT_MS = 80;
const BITS_PER_SECOND = 40_000_000;
const WARMUPS = 1;
const ROUNDS = 3;
/** What the app's picture downloads ask for (src/platform/downloadPool). */
const ACCEPT = 'image/webp,*/*;q=0.8';

type Side = 'node' | 'web';
type Subject = (server: BenchServer) => Promise<number>;

interface Peer {
  relay: Relay;
  server: BenchServer;
  stop(): void;
}

async function startPeer(pictures: 'drawn' | 'drawn-webp'): Promise<Peer> {
  const relay = await startRelay({ rttMs: RTT_MS, bitsPerSecond: BITS_PER_SECOND });
  const server = await startServer(PICTURES, PICTURE_BYTES, relay.origin, {
    BENCH_PICTURES: pictures,
  });
  relay.setUpstream(server.port);
  return {
    relay,
    server,
    stop() {
      server.stop();
      relay.close();
    },
  };
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/** The subject's time and the bytes the relay let through to it meanwhile. */
async function counted(subject: Subject, { relay, server }: Peer) {
  const before = relay.bytesDown();
  const ms = await subject(server);
  return { ms, bytes: relay.bytesDown() - before };
}

async function measure(side: Side, subject: Subject, withWebp: Peer, without: Peer) {
  const { server } = withWebp;
  const app: number[] = [];
  const appBytes: number[] = [];
  const stream: number[] = [];
  const six: number[] = [];
  const floors = [
    () => curlOne(`${server.origin}/media/all.bin`),
    () => curlBaseline(server.urls, ACCEPT),
  ];
  for (let round = 0; round < WARMUPS + ROUNDS; round += 1) {
    // Each round in another order, so no side always runs on the heels of the same one.
    const order = round % 2 === 0 ? [0, 1, 2] : [2, 1, 0];
    const took: number[] = [];
    let bytes = 0;
    for (const which of order) {
      if (which === 0) ({ ms: took[0], bytes } = await counted(subject, withWebp));
      else took[which] = await floors[which - 1]();
    }
    if (round < WARMUPS) continue;
    app.push(took[0]);
    appBytes.push(bytes);
    stream.push(took[1]);
    six.push(took[2]);
  }
  const before = await counted(subject, without);
  const overStream = ratios(app, stream);
  const overSix = ratios(app, six);
  const verdict = (met: boolean) => (met ? 'met' : 'missed');
  const { originals, served } = server.pictureBytes;
  console.log(
    `phone network (${side}): first sync of ${count(PICTURES)} drawn pictures (${mb(originals)} as PNG, ` +
      `${mb(served)} as WebP) through a relay adding ${RTT_MS} ms round trips at ` +
      `${BITS_PER_SECOND / 1e6} Mbit/s shared, ${ROUNDS} rounds: app ${spread(app, 0)}, ` +
      `one stream of the same bytes ${spread(stream, 0)}, curl --parallel-max 6 ${spread(six, 0)}; ` +
      `over one stream ${ratioSpread(app, stream)} (goal <= 1.3: ${verdict(median(overStream) <= 1.3)}), ` +
      `over six at a time ${ratioSpread(app, six)} (goal <= 0.5: ${verdict(median(overSix) <= 0.5)}); ` +
      `bytes to the app ${mb(median(appBytes))} asking for WebP, ${mb(before.bytes)} from a server ` +
      `without variants (${(median(appBytes) / before.bytes).toFixed(2)}x; that sync took ` +
      `${before.ms.toFixed(0)} ms${side === 'web' ? '; both with the page itself' : ''}); ${load()}`,
  );
}

export async function run() {
  const [withWebp, without] = await Promise.all([startPeer('drawn-webp'), startPeer('drawn')]);
  try {
    const m: Modules = await modules();
    await measure(
      'node',
      async (server) => (await appFirstSync(m, server, PICTURES)).ms,
      withWebp,
      without,
    );
    const browser: Browser = await launch();
    try {
      await measure('web', (server) => webFirstSync(browser, server, PICTURES), withWebp, without);
    } finally {
      await browser.close();
    }
  } finally {
    withWebp.stop();
    without.stop();
  }
}
