// Offline search over the snapshot on the phone. The index is built from the content collection
// and kept beside it, so every sync that publishes a new snapshot brings a fresh index with it.
import MiniSearch, { type SearchResult } from 'minisearch';

import type { Collection, Item } from '@/store/appData';
import { isRemoved } from '@/store/records';

/** The texts a learner may search, the title first: it ranks above the others. */
export const SEARCH_FIELDS = [
  'title',
  'translation',
  'transliteration',
  'block_title',
  'right_text',
  'left_text_arabic',
] as const;

const BOOST = { title: 3 };
/** Words this long or longer forgive one typing slip. */
const FUZZY_FROM = 4;
const MAX_RESULTS = 50;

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

/**
 * One word as it is indexed and searched: small letters without accents, Arabic without its
 * marks and with alef, yaa and taa marbuta in one form each, no emoji or invisible marks. Empty
 * words are dropped.
 */
export function normalizeTerm(term: string): string | null {
  const folded = term
    .replace(ARABIC_MARKS, '')
    .replace(VARIANT_LETTERS, (letter) => LETTER_VARIANTS[letter])
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .replace(SYMBOLS_AND_FORMATS, '')
    .toLowerCase();
  return folded === '' ? null : folded;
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
    processTerm: normalizeTerm,
    searchOptions: {
      boost: BOOST,
      prefix: true,
      fuzzy: (term) => (term.length >= FUZZY_FROM ? 1 : false),
      combineWith: 'AND',
    },
  });
  const documents: { id: string }[] = [];
  for (const key of Object.keys(content)) {
    const item = content[key];
    if (item && !isRemoved(item)) documents.push({ id: key });
  }
  index.addAll(documents);
  return {
    size: documents.length,
    search(query: string) {
      if (query.trim() === '') return [];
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
