// Scratch profiler (not committed).
import { writeFileSync } from 'node:fs';
import { launch, freshContext, signIn, storedPictures } from './browser';
import { startServer } from './peers';

/**
 * Arguments are positional, so setting a later one means giving those before it. The defaults
 * stand in only for a missing argument; text that is not a number becomes NaN, and a NaN round
 * count runs no round.
 */
const items = Number(process.argv[2] ?? 60);
const slow = Number(process.argv[3] ?? 1);
const rounds = Number(process.argv[4] ?? 3);
const out = process.argv[5] ?? '/tmp/startprof';
/**
 * Only an image already shown from a blob: URL counts; one loaded straight from a server address
 * does not match.
 */
const SEL = '[data-testid^="contentList.item."] img[src^="blob:"]';
/**
 * Runs in each new document, so every navigation starts with a fresh mark. A failed image is also
 * "complete", hence the naturalWidth test. Promise calls are logged when they resolve, with their
 * start time before the arrow: "keys 120->" marked 135 took 15 ms.
 */
const WATCH = `(() => { const mark = { at: null, selector: ${JSON.stringify(SEL)}, marks: [] }; window.__benchStart = mark;
 const check = () => { if (mark.at !== null) return; const f = document.querySelector(mark.selector);
 if (f && f.complete && f.naturalWidth > 0) { mark.at = performance.now(); return; } requestAnimationFrame(check); };
 requestAnimationFrame(check);
 const log = (what) => mark.marks.push([Math.round(performance.now()), what]); window.__log = log;
 const wrap = (proto, name, label) => { const orig = proto[name]; if (!orig) return; proto[name] = function (...a) { const t0 = performance.now(); const r = orig.apply(this, a); const l = label(this, a); if (r && r.then) r.then(() => log(l + ' ' + Math.round(t0) + '->')); else log(l); return r; }; };
 if (self.FileSystemDirectoryHandle) { wrap(FileSystemDirectoryHandle.prototype, 'getFileHandle', (t, a) => 'getFileHandle ' + a[0]); wrap(FileSystemDirectoryHandle.prototype, 'keys', () => 'keys'); wrap(FileSystemDirectoryHandle.prototype, 'removeEntry', (t,a) => 'remove ' + a[0]);
   wrap(FileSystemFileHandle.prototype, 'getFile', (t) => 'getFile ' + t.name); wrap(FileSystemFileHandle.prototype, 'createWritable', (t) => 'createWritable ' + t.name); }
 wrap(window, 'fetch', (t, a) => 'fetch ' + String(a[0]).slice(-40));
 const origURL = URL.createObjectURL; let n = 0; URL.createObjectURL = function (b) { if (n++ < 2) log('createObjectURL'); return origURL.call(this, b); };
 document.addEventListener('DOMContentLoaded', () => log('DOMContentLoaded'));
 })()`;

async function main() {
  const browser = await launch();
  const server = await startServer(items, 16 * 1024);
  const context = await freshContext(browser);
  // Must come before the first navigation, or that document would have no __benchStart to wait
  // for.
  await context.addInitScript(WATCH);
  const page = await context.newPage();
  await page.goto(server.origin);
  await signIn(page, server.email, server.password);
  await page.waitForFunction(() => (window as any).__benchStart.at !== null, undefined, { timeout: 120000 });
  // The rounds should start from a full store, so this waits without a time limit until the count
  // reaches items.
  for (;;) { if ((await storedPictures(page)) >= items) break; await page.waitForTimeout(200); }
  await page.waitForTimeout(1500);
  await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
  const cdp = await context.newCDPSession(page);
  // Set after sign-in and the first download, so only the measured reloads are slowed; a rate of 1
  // leaves the speed alone.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow });
  // One extra round carries the profiler: with 3 rounds, 0 to 2 run without it and 3 is profiled,
  // keeping sampling cost out of the plain timings.
  for (let r = 0; r < rounds + 1; r++) {
    const last = r === rounds;
    if (last) { await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start'); }
    await page.goto(server.origin, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as any).__benchStart.at !== null, undefined, { timeout: 120000 });
    const at = await page.evaluate('window.__benchStart.at');
    // Keeps requests begun up to 50 ms after the picture: with it at 400 ms, one started at 449
    // stays and one at 450 goes.
    const marks = await page.evaluate(`JSON.stringify(performance.getEntriesByType('resource').map(e => [e.name.replace(/^https?:\\/\\/[^/]+/, '').slice(0,60), Math.round(e.startTime), Math.round(e.responseEnd)]).filter(e => e[1] < ${at}+50))`);
    console.log(`items ${items} slow ${slow} round ${r}: first picture at ${Number(at).toFixed(0)} ms`);
    if (r === rounds - 1) console.log(JSON.stringify(await page.evaluate('window.__benchStart.marks')).replace(/\],\[/g, '\n'));
    if (last) {
      console.log(marks);
      const { profile } = await cdp.send('Profiler.stop');
      // The output directory must already exist, since writeFileSync creates only the file, here
      // start-60-x1.cpuprofile by default.
      writeFileSync(`${out}/start-${items}-x${slow}.cpuprofile`, JSON.stringify(profile));
    }
  }
  await context.close(); await browser.close(); server.stop();
}
main().catch((e) => { console.error(e); process.exit(1); });
