/*
 * Checks the folding of single words, then whole searches over a small collection and over the
 * demo content. Index and query share `normalizeTerm`, so a word pair proved in the first table
 * holds on both sides of a search.
 */
import { demoBatch } from '../../server/seed/demo';
import { buildContentSearch, MAX_QUERY_CHARS, normalizeTerm, searchQuery } from './searchIndex';

// Some rows mark where a rule stops. The article goes only when three letters or more follow, so
// "الله" keeps it. "meetings" loses its s, then "ing"; "kings" stops at "king", which is under six
// letters. "running" drops its doubled n, but a double l stays. A term with nothing left is null
// and is not indexed.
test.each([
  ['Bismillah', 'bismillah'],
  ['Café', 'cafe'],
  ['ÉLÈVE', 'eleve'],
  ['بِسْمِ', 'بسم'],
  ['ٱللَّهِ', 'الله'],
  ['الرَّحْمَٰنِ', 'رحمن'],
  ['رحـــمة', 'رحمه'],
  ['أحمد', 'احمد'],
  ['إسلام', 'اسلام'],
  ['آمين', 'امين'],
  ['مصطفى', 'مصطفي'],
  ['ـ', null],
  ['bism🙂', 'bism'],
  ['👍🏽', null],
  ['\u200fبسم\u200f', 'بسم'],
  ['ﷲ', 'الله'],
  ['Ｑｕｒａｎ', 'quran'],
  ["Qur'an", 'quran'],
  ['Ka‘bah', 'kabah'],
  ['families', 'family'],
  ['boxes', 'box'],
  ['prayers', 'prayer'],
  ['praying', 'pray'],
  ['running', 'run'],
  ['falling', 'fall'],
  ['meetings', 'meet'],
  ['kings', 'king'],
  ['princess', 'princess'],
  ['status', 'status'],
  ['was', 'was'],
])('%s is indexed and searched as %s', (term, folded) => {
  expect(normalizeTerm(term)).toBe(folded);
});

const content = {
  '1': {
    title: 'Bismillah',
    category_id: '1',
    translation: 'In the name of God',
    left_text_arabic: 'بِسْمِ ٱللَّهِ',
  },
  '2': {
    title: 'Thank you',
    category_id: '2',
    transliteration: 'Jazakallah khair',
    right_text: 'Said in gratitude',
  },
  '3': { title: 'Gratitude', category_id: '2', block_title: 'Shukr' },
  '4': { title: 'Rahmah', category_id: '3', left_text_arabic: 'رَحْمَة' },
  '5': { title: 'Hidden', category_id: '1', flags: 4 },
  '6': { title: 'Gone', category_id: '1', deleted_at: '2025-01-01' },
  '7': { title: 'Crème', category_id: '1' },
  '8': { title: 'Zamzam', category_id: '1', search_terms: 'well water' },
};

const titles = (query: string) =>
  buildContentSearch(content)
    .search(query)
    .map((hit) => hit.item.title);

// Every word must match, but in whichever field: item 2 has "thank" in its title and "gratitude"
// in `right_text`. Emoji alone folds to nothing, so it never becomes a word that must match.
test.each([
  ['a word prefix', 'bism', ['Bismillah']],
  ['one slip in a long word', 'bismilah', ['Bismillah']],
  ['no slip forgiven in a two-letter word', 'xq', []],
  ['any case and no accents', 'CREME', ['Crème']],
  ['Arabic without its marks', 'بسم', ['Bismillah']],
  ['Arabic with marks the text lacks, and taa marbuta as haa', 'رَحْمَه', ['Rahmah']],
  ['the transliteration', 'jazak', ['Thank you']],
  ['the block title', 'shukr', ['Gratitude']],
  ['extra search terms of an item', 'well', ['Zamzam']],
  ['every word of the query', 'thank gratitude', ['Thank you']],
  ['blocked and removed items never', 'hidden gone', []],
  ['nothing for an empty query', '  ', []],
  ['a word with an emoji on it', '😀bism', ['Bismillah']],
  ['a word beside emoji alone', 'bism 🙂 👍🏽', ['Bismillah']],
  ['punctuation around a word', '"bism!!!"', ['Bismillah']],
])('finds by %s', (_case, query, expected) => {
  expect(titles(query)).toEqual(expected);
});

test('a title match ranks above a match in another field', () => {
  expect(titles('gratitude')).toEqual(['Gratitude', 'Thank you']);
});

describe('over the demo content', () => {
  const names = () => '/media/x';
  // Search reads no media fields, so one stub path serves for all of them.
  const demo = Object.fromEntries(
    demoBatch({ letter: names, shape: names, audio: names, clip: () => ({}) }).content.map(
      (item) => [String(item.id), { ...item, flags: 2 } as Record<string, unknown>],
    ),
  );
  const search = buildContentSearch(demo);
  const first = (query: string) => search.search(query)[0]?.item.title;

  // "dau" and "ied" are two edits away from "dua" and "eid", so the one-slip match misses them and
  // the swapped forms find them.
  test.each([
    ['salam', 'Assalamu alaikum'],
    ['salaam', 'Assalamu alaikum'],
    ['asalamualaikum', 'Assalamu alaikum'],
    ['assalamualaikum', 'Assalamu alaikum'],
    ['Assalamu Alaykum', 'Assalamu alaikum'],
    ['wa alaikum salam', 'Wa alaikum assalam'],
    ['walaikumsalam', 'Wa alaikum assalam'],
    ['koran', "Q for Qur'an"],
    ['quran', "Q for Qur'an"],
    ['ramzan', 'R for Ramadan'],
    ['mosk', 'M for Mosque'],
    ['masjid', 'M for Mosque'],
    ['laylatul qadr', 'L for Laylat al-Qadr'],
    ['sadaka', 'S for Sadaqah'],
    ['thankyou', 'Thank you'],
    ['families', 'Family'],
    ['praying', 'P for Prayer'],
    ['قرآن', "Q for Qur'an"],
    ['كعبة', 'K for Kaaba'],
    ['ﷲ', 'A for Allah'],
    ['dau', 'D for Dua'],
    ['ied', 'E for Eid'],
    ['hajj', 'H for Hajj'],
    ['jazakallah', 'Jazak Allahu khayran'],
  ])('%s finds %s first', (query, title) => {
    expect(first(query)).toBe(title);
  });

  test('a swapped pair counts as one slip only: two swaps find nothing', () => {
    // The swaps of "daiu" are "adiu", "diau" and "daui", looked up exactly, and no single edit
    // turns it into "dua".
    expect(search.search('daiu')).not.toContainEqual(
      expect.objectContaining({ item: expect.objectContaining({ title: 'D for Dua' }) }),
    );
  });
});

test('a pasted page is searched by its first words only', () => {
  const page = 'bismillah '.repeat(1000);
  // Compared as JSON because each query holds newly made functions, which would never be equal;
  // JSON leaves them out. The cut at 80 characters keeps eight words here, and the word limit then
  // keeps six.
  expect(JSON.stringify(searchQuery(page))).toBe(
    JSON.stringify(searchQuery(page.slice(0, MAX_QUERY_CHARS))),
  );
  expect(titles(page)).toEqual(['Bismillah']);
});
