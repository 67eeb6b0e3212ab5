// Offline search at 10,000 items, in Chromium on the shipped module: building the index against
// a floor of one pass that folds every searchable text, and a query against a linear scan of
// the same folded texts. Each round times subject and floor back to back.
import { pageWith } from './bundledPage';
import { median, spread } from './measure';

const ITEMS = 10_000;
const ROUNDS = 11;
const QUERIES = ['bismilah', 'thank you', 'رحمة', 'sign 4321', 'grat', 'thankyou', 'mrecy'];

export async function run(): Promise<void> {
  const { page, close } = await pageWith({ page: './bench/inPage/search' });
  try {
    const result = (await page.evaluate(
      `bench.page.run(${JSON.stringify({ items: ITEMS, rounds: ROUNDS, queries: QUERIES })})`,
    )) as Record<'build' | 'floor' | 'query' | 'scan' | 'paste' | 'words', number[]>;
    const ratio = (a: number[], b: number[]) => median(a.map((value, i) => value / b[i]));
    console.log(
      `search index build, 10,000 items (Chromium): ${spread(result.build, 1)} vs folding every text once ` +
        `${spread(result.floor, 1)}: ratio ${ratio(result.build, result.floor).toFixed(2)}`,
    );
    console.log(
      `search query at 10,000 items (Chromium, mean of ${QUERIES.length} queries, prefix + one slip): ` +
        `${spread(result.query, 2)} vs a linear scan of the folded texts ${spread(result.scan, 2)}: ` +
        `ratio ${ratio(result.query, result.scan).toFixed(2)} (target: under 16 ms a query)`,
    );
    console.log(
      `search of a 10,000-character paste at 10,000 items (Chromium): ${spread(result.paste, 2)} vs ` +
        `its first words typed ${spread(result.words, 2)}: ratio ${ratio(result.paste, result.words).toFixed(2)} ` +
        `(target: under 16 ms, one frame)`,
    );
  } finally {
    await close();
  }
}
