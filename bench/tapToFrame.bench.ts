// Tap to first frame of a saved sign clip in the web export: on an item of a saved pack, from the
// tap on "BSL" to the clip player's first frame on screen (the video's requestVideoFrameCallback),
// with no network needed. Against a bare page of the same origin that plays the same file from
// the same private file system in a plain <video> on a tap. Both are timed on the page's own
// clock, from the click event to the frame; the content server is the shipped one with the demo
// content, logging as a started server does.
import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { byTestId, demoGridCells, openApp, signUpToGrid } from '../e2e/support';
import { launch } from './browser';
import { interleaved, load, ratioSpread, spread } from './measure';

const root = path.resolve(__dirname, '..');
// Under /media/, which the app's service worker leaves to the network (and so to the route).
const BARE = '/media/bench-bare-video.html';
const ROUNDS = 9;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The shipped server with its demo content on a port and data folder of its own. */
async function startDemoServer(): Promise<{ origin: string; stop(): void }> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvalin-bench-frame-'));
  const origin = `http://localhost:${port}`;
  const log = openSync(path.join(dataDir, 'server.log'), 'a');
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: dataDir,
        PUBLIC_URL: origin,
        DEV_MODE: '1',
        SCRYPT_COST: '1024',
      },
      stdio: ['ignore', log, log],
    },
  );
  const stop = () => {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let tries = 0; ; tries += 1) {
    if (child.exitCode !== null) throw new Error(`The content server stopped (${child.exitCode})`);
    try {
      if ((await fetch(`${origin}/index.php/privacy`)).ok) return { origin, stop };
    } catch {
      // not listening yet
    }
    if (tries > 240) {
      stop();
      throw new Error('The content server did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

// Notes the click's time and the first frame the next <video> on the page presents. Text, so
// the bench's compiler leaves the page's code as it is.
const WATCH_NEXT_FRAME = `(() => {
  const mark = { tap: null, frame: null };
  window.__frameMark = mark;
  document.addEventListener('click', (event) => { if (mark.tap === null) mark.tap = event.timeStamp; }, { capture: true, once: true });
  const seen = new WeakSet();
  const watch = () => {
    for (const video of document.querySelectorAll('video')) {
      if (seen.has(video)) continue;
      seen.add(video);
      video.requestVideoFrameCallback((now) => { if (mark.frame === null) mark.frame = now; });
    }
  };
  const observer = new MutationObserver(watch);
  observer.observe(document.body, { childList: true, subtree: true });
  mark.stop = () => observer.disconnect();
})()`;

// Functions, not texts: the app's security policy refuses a text's eval while polling.
const framed = () =>
  (window as unknown as { __frameMark: { frame: number | null } }).__frameMark.frame !== null;
const packSaved = () =>
  document.querySelector('[data-testid="signPack.text"]')?.textContent ===
  'Signs saved for offline';

async function frameAfterTap(page: Page, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(WATCH_NEXT_FRAME);
  await tap();
  await page.waitForFunction(framed, undefined, { timeout: 30000 });
  return (await page.evaluate(
    '(() => { const m = window.__frameMark; m.stop(); return m.frame - m.tap; })()',
  )) as number;
}

// The bare page: on a tap, the saved file from the private file system into a plain <video>.
const bareBody = (name: string) => `<!doctype html><meta charset="utf-8"><title>bare</title>
<button id="play" style="width:120px;height:48px">BSL</button>
<script>
document.getElementById('play').addEventListener('click', async () => {
  document.querySelector('video')?.remove();
  const file = await (await (await navigator.storage.getDirectory()).getFileHandle(${JSON.stringify(name)})).getFile();
  const video = document.createElement('video');
  video.playsInline = true;
  video.src = URL.createObjectURL(file);
  video.style.width = '320px';
  document.body.append(video);
  video.play().catch(() => {});
});
</script>`;

export async function run() {
  const server = await startDemoServer();
  process.env.E2E_BASE_URL = server.origin;
  const browser = await launch();
  try {
    const { page, context } = await openApp(browser);
    await signUpToGrid(page, {
      name: 'Frame Bench',
      emailPrefix: 'frame-bench',
      password: 'ihsan-in-all',
    });
    await byTestId(page, 'signPack.button').click();
    await page.waitForFunction(packSaved, undefined, { timeout: 120000 });
    const cell = demoGridCells(page).first();
    const key = ((await cell.getAttribute('data-testid')) ?? '').split('.').pop() ?? '';
    const names = (await page.evaluate(`(async () => {
      const names = [];
      for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
      return names;
    })()`)) as string[];
    const clipName = names.find((name) => name.startsWith(`clip_${key}_`));
    if (!clipName) throw new Error(`No saved clip for item ${key}`);
    await cell.click();
    const bsl = page.locator('[data-testid="detail.video"]:visible').first();
    await bsl.waitFor();

    const bare = await context.newPage();
    await bare.route(`${server.origin}${BARE}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: bareBody(clipName) }),
    );
    await bare.goto(`${server.origin}${BARE}`);

    const { subject, baseline } = await interleaved(
      1,
      ROUNDS,
      async () => {
        await page.bringToFront();
        const ms = await frameAfterTap(page, () => bsl.click());
        await byTestId(page, 'clip.close').click();
        await byTestId(page, 'clip.dialog').waitFor({ state: 'detached' });
        return ms;
      },
      async () => {
        await bare.bringToFront();
        return frameAfterTap(bare, () => bare.locator('#play').click());
      },
    );
    console.log(
      `tap to first frame (Chromium): a saved clip of the demo (${clipName}), "BSL" to the player's ` +
        `first frame, ${ROUNDS} rounds: subject ${spread(subject, 1)}, floor (a bare <video> of ` +
        `the same file from the same store) ${spread(baseline, 1)}, ${ratioSpread(subject, baseline)}; ` +
        load(),
    );
  } finally {
    await browser.close();
    server.stop();
  }
}
