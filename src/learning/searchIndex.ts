// Offline search over the snapshot on the phone. The index is built from the content collection
// and kept beside it, so every sync that publishes a new snapshot brings a fresh index with it.
// A query is searched as learners write: any case, accents or Arabic marks, with or without the
// Arabic article, English plurals and "-ing", one slip (a swapped pair of letters counts as one),
// and the common Latin spellings of Arabic words (`spellings.ts`).
import MiniSearch, { type Query, type SearchResult } from 'minisearch';

import type { Collection, Item } from '@/store/appData';
import { isRemoved } from '@/store/records';

import { SPELLINGS } from './spellings';

/**
 * The texts a learner may search, the title first. `search_terms` holds extra words an editor
 * gives an item (other spellings, what people call it), shown nowhere.
 */
export const SEARCH_FIELDS = [
  'title',
  'search_terms',
  'translation',
  'transliteration',
  'block_title',
  'right_text',
  'left_text_arabic',
] as const;

const BOOST = { title: 3, search_terms: 2 };
/** Words this long or longer forgive one typing slip. */
const FUZZY_FROM = 3;
/** Longer words are typed whole or pasted: swapping their letters would only slow the search. */
const SWAPS_UP_TO = 16;
const MAX_RESULTS = 50;
/** What is searched of a query: a paste of a whole page is cut to its first words. */
export const MAX_QUERY_CHARS = 80;
export const MAX_QUERY_WORDS = 6;

// Arabic short vowels and other marks (tashkeel, Quranic signs), the superscript alef, and the
// tatweel that only stretches a word.
const ARABIC_MARKS = /[\u0610-\u061a\u064b-\u065f\u0670\u06d6-\u06ed\u0640]/g;
const COMBINING_MARKS = /\p{Mn}/gu;
// Emoji, pictographs and other symbols (with their skin tones, keycaps and joiners), and the
// invisible format marks that text pasted from elsewhere carries (right-to-left marks around
// Arabic): none is part of a word, so a query with a smiley or an unseen mark still finds it.
const SYMBOLS_AND_FORMATS = /[\p{So}\p{Sk}\p{Me}\p{Cf}]/gu;
const LETTER_VARIANTS: Record<string, string> = {
  '\u0671': '\u0627', // alef wasla
  '\u0622': '\u0627', // alef madda
  '\u0623': '\u0627', // alef with hamza above
  '\u0625': '\u0627', // alef with hamza below
  '\u0649': '\u064a', // alef maqsura, written like a yaa
  '\u06cc': '\u064a', // Persian yaa
  '\u0629': '\u0647', // taa marbuta, read as haa at a pause
};
const VARIANT_LETTERS = new RegExp(`[${Object.keys(LETTER_VARIANTS).join('')}]`, 'g');
// "Qur'an", "Du'a", "Ka‘bah": the apostrophes of transliteration (and the letters that stand for
// ayn and hamza) sit inside a word, and learners mostly leave them out.
const WORD_APOSTROPHES = /['`´\u2018\u2019\u02bb\u02bc\u02be\u02bf]/g;
const SEPARATORS = /[\n\r\p{Z}\p{P}]+/u;
// The article: "القرآن" is found by "قرآن". A word of two letters after it ("الله") keeps it,
// as what is left would be another word.
const ARABIC_ARTICLE = /^\u0627\u0644(?=[\u0600-\u06ff]{3})/;
const LATIN_WORD = /^[a-z]+$/;

/**
 * English endings, on both sides: "families" finds "Family", "praying" finds "Prayer" (as the
 * prefix "pray"). A few rules rather than a full stemmer, whose stems ("prai") would no longer be
 * prefixes of the words they came from.
 */
function stem(word: string): string {
  if (!LATIN_WORD.test(word) || word.length < 4) return word;
  let out = word;
  if (out.length >= 5 && out.endsWith('ies')) out = `${out.slice(0, -3)}y`;
  else if (/(ss|x|ch|sh)es$/.test(out)) out = out.slice(0, -2);
  else if (out.endsWith('s') && !/(ss|us|is)$/.test(out)) out = out.slice(0, -1);
  if (out.length >= 6 && out.endsWith('ing')) {
    out = out.slice(0, -3);
    // "running" to "run", but "falling" keeps its double l.
    if (/([^aeioulsz])\1$/.test(out)) out = out.slice(0, -1);
  }
  return out;
}

/**
 * One word as it is indexed and searched: small letters without accents, Arabic without its
 * marks or article and with alef, yaa and taa marbuta in one form each, English without its
 * plural or "-ing", no emoji or invisible marks. Empty words are dropped.
 */
export function normalizeTerm(term: string): string | null {
  const folded = term
    .normalize('NFKC')
    .replace(ARABIC_MARKS, '')
    .replace(VARIANT_LETTERS, (letter) => LETTER_VARIANTS[letter])
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .replace(SYMBOLS_AND_FORMATS, '')
    .replace(WORD_APOSTROPHES, '')
    .toLowerCase()
    .replace(ARABIC_ARTICLE, '');
  return folded === '' ? null : stem(folded);
}

/**
 * A text's words as typed: ligatures and compatibility forms opened first ("ﷲ" is "الله"),
 * apostrophes kept inside their word.
 */
export function tokenize(text: string): string[] {
  return text.normalize('NFKC').replace(WORD_APOSTROPHES, '').split(SEPARATORS);
}

function foldWords(text: string): string[] {
  return tokenize(text).flatMap((word) => normalizeTerm(word) ?? []);
}

/** Every spelling, folded, to its line; and the longest spelling in words. */
const spellingLines: string[][] = SPELLINGS.map((line) => line.map((s) => foldWords(s).join(' ')));
const lineOf = new Map<string, number>();
spellingLines.forEach((line, index) => {
  for (const spelling of line) if (!lineOf.has(spelling)) lineOf.set(spelling, index);
});
const LONGEST_SPELLING = Math.max(...spellingLines.flat().map((s) => s.split(' ').length));

/** The word with one pair of neighbouring letters swapped, each way it can be. */
function swaps(word: string): string[] {
  const letters = [...word];
  if (letters.length < FUZZY_FROM || letters.length > SWAPS_UP_TO) return [];
  const out = new Set<string>();
  for (let i = 0; i + 1 < letters.length; i += 1) {
    if (letters[i] === letters[i + 1]) continue;
    const swapped = [...letters];
    [swapped[i], swapped[i + 1]] = [swapped[i + 1], swapped[i]];
    out.add(swapped.join(''));
  }
  out.delete(word);
  return [...out];
}

const exactly = (term: string) => term;
const bySpaces = (text: string) => text.split(' ');
const SWAP_WEIGHT = 0.6;

/**
 * The query as MiniSearch takes it: every word (or phrase of the spelling table) must match, each
 * as typed (a prefix, one slip), in any of its table's spellings, or with two letters swapped.
 * The words are folded here once, so the index is told to take them as they are.
 */
export function searchQuery(text: string): Query | null {
  const words = foldWords(text.slice(0, MAX_QUERY_CHARS)).slice(0, MAX_QUERY_WORDS);
  if (words.length === 0) return null;
  const slots: Query[] = [];
  for (let at = 0; at < words.length;) {
    let line: number | undefined;
    let length = Math.min(LONGEST_SPELLING, words.length - at);
    for (; length > 0; length -= 1) {
      line = lineOf.get(words.slice(at, at + length).join(' '));
      if (line !== undefined) break;
    }
    if (line === undefined) length = 1;
    const typed = words.slice(at, at + length).join(' ');
    at += length;
    const ways: Query[] = [
      {
        combineWith: 'AND',
        queries: [typed],
        prefix: true,
        fuzzy: (term) => (term.length >= FUZZY_FROM ? 1 : false),
      },
    ];
    if (line !== undefined) {
      for (const spelling of spellingLines[line]) {
        if (spelling !== typed)
          ways.push({ combineWith: 'AND', queries: [spelling], prefix: true, fuzzy: false });
      }
    } else {
      const swapped = swaps(typed);
      if (swapped.length > 0)
        ways.push({
          combineWith: 'OR',
          queries: swapped,
          prefix: false,
          fuzzy: false,
          boostTerm: () => SWAP_WEIGHT,
        });
    }
    slots.push({ combineWith: 'OR', queries: ways });
  }
  return { combineWith: 'AND', tokenize: bySpaces, processTerm: exactly, queries: slots };
}

export interface SearchHit {
  key: string;
  item: Item;
}

export interface ContentSearch {
  search(query: string): SearchHit[];
  readonly size: number;
}

/** Builds the index of every live item of the collection. */
export function buildContentSearch(content: Collection): ContentSearch {
  const index = new MiniSearch<{ id: string }>({
    fields: [...SEARCH_FIELDS],
    extractField: (document, field) => {
      if (field === 'id') return document.id;
      const value = content[document.id]?.[field];
      return value === undefined || value === null ? '' : String(value);
    },
    tokenize,
    processTerm: normalizeTerm,
    searchOptions: { boost: BOOST },
  });
  const documents: { id: string }[] = [];
  for (const key of Object.keys(content)) {
    const item = content[key];
    if (item && !isRemoved(item)) documents.push({ id: key });
  }
  index.addAll(documents);
  return {
    size: documents.length,
    search(text: string) {
      const query = searchQuery(text);
      if (!query) return [];
      return index
        .search(query)
        .slice(0, MAX_RESULTS)
        .flatMap((result: SearchResult) => {
          const key = String(result.id);
          const item = content[key];
          return item ? [{ key, item }] : [];
        });
    },
  };
}

const built = new WeakMap<Collection, ContentSearch>();

/** The index of this very collection, built once: a new snapshot is a new collection. */
export function contentSearch(content: Collection): ContentSearch {
  let search = built.get(content);
  if (!search) {
    search = buildContentSearch(content);
    built.set(content, search);
  }
  return search;
}
