// The merge of a delta whose items name pictures the phone already holds (a sync after the app's
// data was reset, or the same delta coming again after a failed batch): every picture is found
// in place, counted and given its local field, and the snapshot is written once. It runs where
// the web app runs it: the shipped merge in Chromium, over the browser's private file system
// through the web platform, with every picture stored there first. Against its floor in the same
// page over the same files: parse both texts, list the pictures once, apply the delta, write
// once (target: at most 1.5, at 5,000 and at 50,000 items).
import { pageWith } from './bundledPage';
import { count, interleaved, load, ratioSpread, spread } from './measure';
import { noisePng } from './png';

const SIZES = [
  { items: 5000, warmups: 2, rounds: 11 },
  { items: 50_000, warmups: 1, rounds: 5 },
];
const PICTURE_BYTES = 2 * 1024;

async function benchSize(size: (typeof SIZES)[number]) {
  // A fresh browser for each size: its own private file system, empty but for this size's files.
  const { page, close } = await pageWith({ page: './bench/inPage/mergePictures' });
  try {
    const png = noisePng(PICTURE_BYTES).toString('base64');
    const pictures = (await page.evaluate(
      `bench.page.setUp(${JSON.stringify({ items: size.items, png })})`,
    )) as number;
    // Each side starts on a collected heap: a round leaves hundreds of megabytes of parsed
    // snapshot behind, and collecting them would otherwise fall on whichever side runs next.
    const cdp = await page.context().newCDPSession(page);
    const side = (name: string) => async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await page.evaluate(`bench.page.${name}()`)) as number;
    };
    const { subject: merged, baseline: floors } = await interleaved(
      size.warmups,
      size.rounds,
      side('subject'),
      side('floor'),
    );
    console.log(
      `merge with pictures (Chromium): ${count(size.items)}-item delta (${count(pictures)} pictures, all stored) into ` +
        `${count(size.items)} stored items over the private file system, ${size.rounds} rounds: subject ${spread(merged, 1)}, ` +
        `floor (parse both, list once, apply, write once) ${spread(floors, 1)}, ` +
        `${ratioSpread(merged, floors)} (target <= 1.5); ${load()}`,
    );
  } finally {
    await close();
  }
}

export async function run() {
  for (const size of SIZES) await benchSize(size);
}
