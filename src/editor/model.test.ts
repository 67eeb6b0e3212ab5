/*
 * Pins down the pure content model: how a flat list of items becomes a tree, which items a node
 * shows, and how typed text becomes stored values. One hand-made index, and the tree built from
 * it, are shared by the tree tests; the model functions called here return new values instead of
 * changing it, so the tests don't depend on their order. The form tests need no index: they take a
 * field's spec from formFields and hand it to parseField.
 */
import { FLAGS } from '@corvalin/protocol';

import {
  contentTree,
  findNode,
  formFields,
  indexEntries,
  nodeItems,
  parseField,
  reorder,
  withBlock,
  type Entry,
} from './model';

/**
 * The version just repeats the id; no check here reads it.
 */
const entry = (collection: Entry['collection'], id: number, value: Entry['value']): Entry => ({
  collection,
  id,
  version: id,
  value,
});

/**
 * Ids repeat across collections (category 1 and supporters group 1), which the index keeps apart
 * by nesting.
 */
const index = indexEntries([
  entry('categories', 1, { name: 'Words', parent: 0, sort_order: 2 }),
  entry('categories', 2, { name: 'Duas', parent: 0, sort_order: 1 }),
  entry('categories', 3, {
    name: 'A to Z',
    parent: 1,
    sort_order: 1,
    flags: FLAGS.ACTIVE | FLAGS.BLOCK,
  }),
  // Its parent is not there: shown at the top rather than lost.
  entry('categories', 4, { name: 'Orphan', parent: 99 }),
  entry('content', 10, { category_id: 3, title: 'banana' }),
  entry('content', 11, { category_id: 3, title: 'Apple' }),
  entry('content', 12, { category_id: 3 }),
  entry('content', 13, { category_id: 2, title: 'Elsewhere' }),
  entry('supporters_category', 1, { title: 'Mosques' }),
  entry('supporters', 5, { name: 'One', categories_id: [1] }),
  entry('supporters', 6, { name: 'Two', categories_id: '2, 3' }),
]);

describe('the content tree', () => {
  const tree = contentTree(index);

  test('sections by sort order with their categories, then the supporters with their groups', () => {
    const shape = (nodes: typeof tree): unknown =>
      nodes.map((node) => [node.label, node.blocked, shape(node.children)]);
    // Orphan has no sort order, which counts as 0, so it comes before Duas (1) and Words (2).
    expect(shape(tree)).toEqual([
      ['Orphan', false, []],
      ['Duas', false, []],
      ['Words', false, [['A to Z', true, []]]],
      ['Supporters', false, [['Mosques', false, []]]],
    ]);
  });

  test("a category's items come in the app's order: by title in code units, untitled last", () => {
    const category = findNode(tree, 'category:3');
    expect(category && nodeItems(index, category).map((item) => item.id)).toEqual([11, 10, 12]);
  });

  test('a supporters group lists the supporters that name it, in a list or as text', () => {
    const group = findNode(tree, 'supporterGroup:1');
    const all = findNode(tree, 'supporters');
    // Supporter 6's text gives the ids 2 and 3, so group 1 keeps only supporter 5. The supporters
    // root has no entry of its own, so nothing is filtered there.
    expect(group && nodeItems(index, group).map((item) => item.id)).toEqual([5]);
    expect(all && nodeItems(index, all).map((item) => item.id)).toEqual([5, 6]);
  });

  test('moving a category renumbers its siblings and answers only the ones that changed', () => {
    const sections = tree.filter((node) => node.kind === 'section');
    // The swap gives Orphan, Words, Duas at positions 1, 2, 3, so Duas goes from 1 to 3.
    const moved = reorder(sections, 'section:1', -1);
    // Orphan (no order yet), Words (already 2), Duas: Words keeps its number.
    expect(moved.map((item) => [item.id, item.value.sort_order])).toEqual([
      [4, 1],
      [2, 3],
    ]);
    // Orphan is already first, so its target position would be -1.
    expect(reorder(sections, 'section:4', -1)).toEqual([]);
  });
});

describe('form values', () => {
  // A missing field fails with its name instead of passing on an undefined spec.
  const spec = (name: string) => {
    const found = formFields('content').find((field) => field.name === name);
    if (!found) throw new Error(name);
    return found;
  };

  test('every content field has an input, Arabic the right-to-left one', () => {
    expect(formFields('content').map((field) => field.name)).toContain('search_terms');
    expect(spec('left_text_arabic').kind).toBe('arabic');
    expect(spec('sign_clip').kind).toBe('clip');
  });

  test.each([
    // Newlines, spaces at the ends, Arabic vowel marks and the joiners and direction marks stay.
    ['translation', 'In the name of God,\n  the Merciful ', 'In the name of God,\n  the Merciful '],
    ['left_text_arabic', 'بِسْمِ ٱللَّٰهِ\u200f', 'بِسْمِ ٱللَّٰهِ\u200f'],
    ['left_text_arabic', 'ل\u200dا\u200c', 'ل\u200dا\u200c'],
    ['title', '', null],
    ['category_id', ' 12 ', 12],
    // Not a number: kept as typed, for the server to refuse by name.
    ['category_id', '12a', '12a'],
  ])('%s typed as %j is stored as %j', (name, typed, stored) => {
    expect(parseField(spec(name), typed)).toEqual(stored);
  });

  test("a supporter's groups are a list of ids", () => {
    const groups = formFields('supporters').find((field) => field.name === 'categories_id');
    // The empty part between the two commas is dropped, not read as 0.
    expect(groups && parseField(groups, '1, 3,,7 ')).toEqual([1, 3, 7]);
  });

  test('blocking sets and clears the BLOCK bit and keeps the rest; no flags counts as active', () => {
    expect(withBlock({}, true).flags).toBe(FLAGS.ACTIVE | FLAGS.BLOCK);
    // PENDING is left alone: ACTIVE is assumed only where flags are absent.
    expect(withBlock({ flags: FLAGS.PENDING | FLAGS.BLOCK }, false).flags).toBe(FLAGS.PENDING);
  });
});
