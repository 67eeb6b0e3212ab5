import { drawerEntries } from './drawerEntries';

const top = (sort_order?: unknown) => ({
  parent: '0',
  parent_name: null,
  ...(sort_order === undefined ? {} : { sort_order }),
});

describe('drawerEntries', () => {
  test.each([
    ['by sort_order whatever the keys', { 1: top(2), 2: top(1), 3: top(3) }, ['2', '1', '3']],
    [
      'equal sort_order in numeric key order',
      { 10: top(1), 9: top(1), 2: top(0) },
      ['2', '9', '10'],
    ],
    ['texts code unit by code unit, so "10" before "9"', { 1: top('9'), 2: top('10') }, ['2', '1']],
    [
      'without sort_order last',
      { 1: {}, 2: top(5), 3: { parent: 0, sort_order: null } },
      ['2', '1', '3'],
    ],
    ['nothing for no categories', {}, []],
  ])('orders top-level categories %s', (_name, categories, keys) => {
    expect(drawerEntries(categories).map((entry) => entry.category.key)).toEqual(keys);
  });

  test('children go in their parent sub-menu, one level deep', () => {
    const entries = drawerEntries({
      2: top(1),
      3: top(2),
      7: { parent: '2', parent_name: 'Signs', sort_order: 2 },
      8: { parent: '2', parent_name: 'Signs', sort_order: 1 },
      // Names a parent but carries no parent name: top-level, and still listed under its parent.
      9: { parent: '2', parent_name: null, sort_order: 3 },
      // A child of a child shows nowhere.
      11: { parent: '7', parent_name: 'Greetings', sort_order: 1 },
      // A parent given as a number is not the text key "3": category 3 stays a plain entry.
      12: { parent: 3, parent_name: 'Three', sort_order: 1 },
    });
    expect(
      entries.map((entry) => [entry.category.key, entry.children.map((child) => child.key)]),
    ).toEqual([
      ['2', ['8', '7', '9']],
      ['3', []],
      ['9', []],
    ]);
  });
});
