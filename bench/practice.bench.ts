// The practice queue at 10,000 cards, in Chromium on the shipped module: the session's queue and
// the drawer's due count, each against one pass over the cards that picks and sorts the due ones.
import { pageWith } from './bundledPage';
import { median, spread } from './measure';

const ITEMS = 5_000;
const ROUNDS = 15;

export async function run(): Promise<void> {
  const { page, close } = await pageWith({ page: './bench/inPage/practice' });
  try {
    const result = (await page.evaluate(
      `bench.page.run(${JSON.stringify({ items: ITEMS, rounds: ROUNDS })})`,
    )) as Record<'queue' | 'count' | 'scan', number[]>;
    const ratio = (a: number[]) => median(a.map((value, i) => value / result.scan[i])).toFixed(2);
    console.log(
      `practice due queue, 10,000 cards (Chromium): ${spread(result.queue, 2)} vs a scan that picks and sorts ` +
        `the due cards ${spread(result.scan, 2)}: ratio ${ratio(result.queue)}`,
    );
    console.log(
      `practice due count for the drawer, 10,000 cards (Chromium): ${spread(result.count, 2)}: ratio ${ratio(result.count)}`,
    );
  } finally {
    await close();
  }
}
