/*
 * Checks which items belong to a category and the order they come out in: titles by code unit,
 * ties by numeric key, untitled last. Most checks compare only the keys.
 */
import { sortedCategoryItems } from './order';

describe('sortedCategoryItems', () => {
  // Each case holds a name, the content by key, the category id and the expected keys.
  const cases: [string, Record<string, Record<string, unknown>>, string, string[]][] = [
    [
      'capitals before small letters',
      {
        1: { category_id: '1', title: 'apple' },
        2: { category_id: '1', title: 'Banana' },
        3: { category_id: '1', title: 'cherry' },
      },
      '1',
      ['2', '1', '3'],
    ],
    [
      'equal titles in numeric key order, untitled last',
      {
        10: { category_id: '1', title: 'same' },
        9: { category_id: '1', title: 'same' },
        2: { category_id: '1' },
        1: { category_id: '1', title: null },
        5: { category_id: '1', title: 'Zed' },
      },
      '1',
      ['5', '9', '10', '1', '2'],
    ],
    [
      'a number category id matches its text, others are left out',
      {
        1: { category_id: 3, title: 'b' },
        2: { category_id: '3', title: 'a' },
        3: { category_id: '4', title: 'c' },
        4: { category_id: null, title: 'd' },
        5: { title: 'e' },
      },
      '3',
      ['2', '1'],
    ],
    ['no items', {}, '1', []],
  ];

  it.each(cases)('%s', (_name, content, categoryId, keys) => {
    expect(sortedCategoryItems(content, categoryId).map((e) => e.key)).toEqual(keys);
  });

  // toEqual fails on an extra defined field, so the title kept beside each item for sorting must
  // not leak into the result.
  it('hands back the stored item itself', () => {
    const item = { category_id: '1', title: 'x' };
    expect(sortedCategoryItems({ 7: item }, '1')).toEqual([{ key: '7', item }]);
  });
});
