// Runs in Chromium, bundled with the app's own search module: the index build and the query,
// each timed back to back with its floor.
import {
  buildContentSearch,
  MAX_QUERY_CHARS,
  normalizeTerm,
  SEARCH_FIELDS,
} from '@/learning/searchIndex';

const WORDS = ['Bismillah', 'Thank you', 'Gratitude', 'Patience', 'Mercy', 'Peace'];

/**
 * Builds items with ids 1 to `items`, their values picked by remainders so each run gets the same
 * data: item 1 is titled "Thank you sign 1", item 6 wraps round to "Bismillah sign 6".
 */
function contentOf(items: number) {
  const content: Record<string, Record<string, unknown>> = {};
  for (let i = 1; i <= items; i += 1) {
    content[String(i)] = {
      id: String(i),
      category_id: String((i % 40) + 1),
      title: `${WORDS[i % WORDS.length]} sign ${i}`,
      front_image: `http://localhost:8080/media/item_${i}_front.png`,
      local_front: `file:///item_${i}_front.png`,
      image: `http://localhost:8080/media/item_${i}.png`,
      local_image: `file:///item_${i}.png`,
      block_title: `Block ${i % 26}`,
      right_text: i % 3 === 0 ? 'Said in gratitude after a kindness' : null,
      left_text_arabic: i % 2 ? 'بِسْمِ اللَّهِ الرَّحْمَٰنِ الرَّحِيمِ' : 'رَحْمَة',
      translation: 'In the name of Allah, the Most Gracious, the Most Merciful',
      transliteration: 'Bismillahir-Rahmanir-Rahim',
      video: `https://www.youtube.com/embed/sign${i}?rel=0`,
      flags: 2,
    };
  }
  return content;
}

/**
 * A run of separators counts as one, and hyphens are punctuation, so "Bismillahir-Rahmanir-Rahim"
 * splits into three words.
 */
const SPLIT = /[\n\r\p{Z}\p{P}]+/u;
const fold = (text: string) =>
  text
    .split(SPLIT)
    .map((word) => normalizeTerm(word) ?? '')
    .join(' ');

/**
 * Each returned timing list holds `rounds` entries in milliseconds. The index and folded texts
 * left by the last build round are the ones the query rounds search.
 */
export function run({
  items,
  rounds,
  queries,
}: {
  items: number;
  rounds: number;
  queries: string[];
}) {
  const content = contentOf(items);
  // One string per item. The `?? ''` keeps a null field from turning into the searchable word
  // "null".
  const foldAll = () =>
    Object.keys(content).map((key) =>
      SEARCH_FIELDS.map((field) => fold(String(content[key][field] ?? ''))).join(' '),
    );
  const build: number[] = [];
  const floor: number[] = [];
  let index = buildContentSearch(content);
  let texts = foldAll();
  for (let r = 0; r < rounds + 2; r += 1) {
    let t = performance.now();
    index = buildContentSearch(content);
    const b = performance.now() - t;
    t = performance.now();
    texts = foldAll();
    const f = performance.now() - t;
    // The first two rounds run but are not recorded, so warm-up stays out of the figures.
    if (r >= 2) {
      build.push(b);
      floor.push(f);
    }
  }
  const query: number[] = [];
  const scan: number[] = [];
  // Adds up results from the index and the scan alike, so it is no match count for either;
  // returning it keeps the searches' results in use.
  let hits = 0;
  for (let r = 0; r < rounds + 2; r += 1) {
    let q = 0;
    let s = 0;
    for (const text of queries) {
      let t = performance.now();
      hits += index.search(text).length;
      q += performance.now() - t;
      t = performance.now();
      const terms = fold(text).split(' ');
      // Terms match anywhere inside a text, and all must be found. An empty term is found in every
      // text.
      for (const folded of texts) if (terms.every((term) => folded.includes(term))) hits += 1;
      s += performance.now() - t;
    }
    if (r >= 2) {
      // Mean time per query in this round, so `queries` must not be empty: 0 / 0 would record NaN.
      query.push(q / queries.length);
      scan.push(s / queries.length);
    }
  }
  // A page pasted into the search box (10,000 characters) against a query of its first words
  // typed: the cut keeps the paste to what those words cost.
  const pasted = `${'Bismillah thank you gratitude mercy peace '.repeat(240)}`.slice(0, 10_000);
  // An exact prefix of the paste, so both searches start from the same words.
  const typed = pasted.slice(0, MAX_QUERY_CHARS);
  const paste: number[] = [];
  const words: number[] = [];
  for (let r = 0; r < rounds + 2; r += 1) {
    let t = performance.now();
    hits += index.search(pasted).length;
    const p = performance.now() - t;
    t = performance.now();
    hits += index.search(typed).length;
    const w = performance.now() - t;
    if (r >= 2) {
      paste.push(p);
      words.push(w);
    }
  }
  return { build, floor, query, scan, paste, words, hits };
}
