import { buildContentSearch, normalizeTerm } from './searchIndex';

test.each([
  ['Bismillah', 'bismillah'],
  ['Café', 'cafe'],
  ['ÉLÈVE', 'eleve'],
  ['بِسْمِ', 'بسم'],
  ['ٱللَّهِ', 'الله'],
  ['الرَّحْمَٰنِ', 'الرحمن'],
  ['رحـــمة', 'رحمه'],
  ['أحمد', 'احمد'],
  ['إسلام', 'اسلام'],
  ['آمين', 'امين'],
  ['مصطفى', 'مصطفي'],
  ['ـ', null],
  ['bism🙂', 'bism'],
  ['👍🏽', null],
  ['\u200fبسم\u200f', 'بسم'],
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
};

const titles = (query: string) =>
  buildContentSearch(content)
    .search(query)
    .map((hit) => hit.item.title);

test.each([
  ['a word prefix', 'bism', ['Bismillah']],
  ['one slip in a long word', 'bismilah', ['Bismillah']],
  ['no slip forgiven in a short word', 'thx', []],
  ['any case and no accents', 'CREME', ['Crème']],
  ['Arabic without its marks', 'بسم', ['Bismillah']],
  ['Arabic with marks the text lacks, and taa marbuta as haa', 'رَحْمَه', ['Rahmah']],
  ['the transliteration', 'jazak', ['Thank you']],
  ['the block title', 'shukr', ['Gratitude']],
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
