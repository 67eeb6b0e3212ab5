// What the editor shows of the content, worked out from the items alone: the tree of sections and
// categories (and the supporters' groups), the items of one node in the order the app shows them,
// the form's fields for each collection, and the value a form's texts turn into. No I/O here.
import { FLAGS, ITEM_FIELDS, type CollectionName } from '@corvalin/protocol';

import { sortedCategoryItems } from '@/screens/content/order';
import type { Item } from '@/store/appData';
import { flagsValue } from '@/store/records';

export type FieldValue = string | number | null | (string | number)[];
export type ItemValue = Record<string, FieldValue>;

/** One item as the editor holds it; `version` is the revision that last wrote it (0: never). */
export interface Entry {
  collection: CollectionName;
  id: number;
  version: number;
  value: ItemValue;
}

/** Every item the editor knows, by collection, then by id held as text. */
export type EntryIndex = Record<CollectionName, Record<string, Entry>>;

export function emptyIndex(): EntryIndex {
  return {
    categories: {},
    category_plan: {},
    content: {},
    supporters: {},
    supporters_category: {},
  };
}

export function indexEntries(entries: readonly Entry[]): EntryIndex {
  const index = emptyIndex();
  for (const entry of entries) index[entry.collection][String(entry.id)] = entry;
  return index;
}

export function entryKey(entry: Pick<Entry, 'collection' | 'id'>): string {
  return `${entry.collection}:${entry.id}`;
}

// ---------------------------------------------------------------------------------------------
// The tree

export type NodeKind = 'section' | 'category' | 'supporters' | 'supporterGroup';

export interface TreeNode {
  /** Stable across reloads: the kind and the id. */
  key: string;
  kind: NodeKind;
  label: string;
  /** The node's own item (a category or a supporters' group); absent for the supporters root. */
  entry?: Entry;
  blocked: boolean;
  children: TreeNode[];
}

export const SUPPORTERS_KEY = 'supporters';

function text(value: FieldValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

function numberOf(value: FieldValue | undefined): number {
  const number = typeof value === 'number' ? value : Number(text(value).trim() || NaN);
  return Number.isFinite(number) ? number : 0;
}

export function isBlocked(value: ItemValue): boolean {
  return (flagsValue(value.flags) & FLAGS.BLOCK) !== 0;
}

/** The flag word with BLOCK set or cleared; an item without flags counts as ACTIVE. */
export function withBlock(value: ItemValue, blocked: boolean): ItemValue {
  const flags =
    value.flags === undefined || value.flags === null ? FLAGS.ACTIVE : flagsValue(value.flags);
  return { ...value, flags: blocked ? flags | FLAGS.BLOCK : flags & ~FLAGS.BLOCK };
}

/** Categories in their `sort_order`, equal ones by id: the drawer's order. */
function bySortOrder(a: Entry, b: Entry): number {
  return numberOf(a.value.sort_order) - numberOf(b.value.sort_order) || a.id - b.id;
}

function categoryNode(entry: Entry, kind: NodeKind, children: TreeNode[]): TreeNode {
  return {
    key: `${kind}:${entry.id}`,
    kind,
    label: text(entry.value.name) || `Category ${entry.id}`,
    entry,
    blocked: isBlocked(entry.value),
    children,
  };
}

/**
 * Sections (top-level categories) with their categories, then the supporters with their groups.
 * A category whose parent is not a known section is shown at the top level, so nothing is lost.
 */
export function contentTree(index: EntryIndex): TreeNode[] {
  const categories = Object.values(index.categories).sort(bySortOrder);
  const ids = new Set(categories.map((entry) => entry.id));
  const parentOf = (entry: Entry) => numberOf(entry.value.parent);
  const top = categories.filter((entry) => {
    const parent = parentOf(entry);
    return parent === 0 || parent === entry.id || !ids.has(parent);
  });
  const sections = top.map((section) =>
    categoryNode(
      section,
      'section',
      categories
        .filter(
          (entry) => entry !== section && parentOf(entry) === section.id && !top.includes(entry),
        )
        .map((entry) => categoryNode(entry, 'category', [])),
    ),
  );
  const groups = Object.values(index.supporters_category).sort((a, b) => a.id - b.id);
  const supporters: TreeNode = {
    key: SUPPORTERS_KEY,
    kind: 'supporters',
    label: 'Supporters',
    blocked: false,
    children: groups.map((group) => ({
      key: `supporterGroup:${group.id}`,
      kind: 'supporterGroup',
      label: text(group.value.title) || `Group ${group.id}`,
      entry: group,
      blocked: isBlocked(group.value),
      children: [],
    })),
  };
  return [...sections, supporters];
}

export function findNode(tree: readonly TreeNode[], key: string): TreeNode | undefined {
  for (const node of tree) {
    if (node.key === key) return node;
    const found = findNode(node.children, key);
    if (found) return found;
  }
  return undefined;
}

/** The collection a node's items belong to. */
export function itemCollection(node: TreeNode): CollectionName {
  return node.kind === 'supporters' || node.kind === 'supporterGroup' ? 'supporters' : 'content';
}

function supporterGroups(value: ItemValue): number[] {
  const groups = value.categories_id;
  const list = Array.isArray(groups) ? groups : text(groups).split(',');
  return list.map((id) => Number(String(id).trim())).filter((id) => Number.isInteger(id));
}

/**
 * The items shown under a node: a category's content in the app's own order (by title, as the
 * grid and the pager show them), a supporters' group's supporters (or all of them) by id.
 */
export function nodeItems(index: EntryIndex, node: TreeNode): Entry[] {
  if (node.kind === 'supporters' || node.kind === 'supporterGroup') {
    const all = Object.values(index.supporters).sort((a, b) => a.id - b.id);
    const group = node.entry?.id;
    return group === undefined
      ? all
      : all.filter((entry) => supporterGroups(entry.value).includes(group));
  }
  if (!node.entry) return [];
  const items: Record<string, Item> = {};
  for (const [key, entry] of Object.entries(index.content)) items[key] = entry.value;
  return sortedCategoryItems(items, String(node.entry.id)).map(({ key }) => index.content[key]);
}

/**
 * The new `sort_order` of the categories beside `entry` after it moves one place up (-1) or down
 * (1): the whole run of siblings renumbered 1, 2, 3 …, so equal orders can't keep two in a tie.
 * Only the items whose order changes are answered; nothing when it can't move that way.
 */
export function reorder(siblings: readonly TreeNode[], key: string, by: -1 | 1): Entry[] {
  const order = siblings.filter((node) => node.entry);
  const at = order.findIndex((node) => node.key === key);
  const to = at + by;
  if (at < 0 || to < 0 || to >= order.length) return [];
  const moved = [...order];
  [moved[at], moved[to]] = [moved[to], moved[at]];
  const changed: Entry[] = [];
  moved.forEach((node, position) => {
    const entry = node.entry as Entry;
    if (numberOf(entry.value.sort_order) !== position + 1 || entry.value.sort_order === undefined)
      changed.push({ ...entry, value: { ...entry.value, sort_order: position + 1 } });
  });
  return changed;
}

// ---------------------------------------------------------------------------------------------
// The form

export type FieldKind =
  'line' | 'texts' | 'arabic' | 'address' | 'number' | 'idList' | 'picture' | 'audio' | 'clip';

export interface FieldSpec {
  name: string;
  label: string;
  kind: FieldKind;
  /** Filled in by the server from an upload or the clip itself; shown, not typed. */
  readOnly?: boolean;
}

const LABELS: Record<string, [string, FieldKind]> = {
  name: ['Name', 'line'],
  parent: ['Section (parent category id, 0 for a section)', 'number'],
  parent_name: ['Parent name', 'line'],
  sort_order: ['Sort order', 'number'],
  icon: ['Icon picture', 'picture'],
  category_id: ['Category id', 'number'],
  plan: ['Plan', 'line'],
  title: ['Title', 'line'],
  image: ['Main picture', 'picture'],
  front_image: ['Front picture (the grid)', 'picture'],
  left_image: ['Left picture', 'picture'],
  right_image: ['Right picture', 'picture'],
  banner_image: ['Banner picture', 'picture'],
  banner_url: ['Banner address', 'address'],
  right_text: ['Right text', 'texts'],
  left_text_arabic: ['Arabic text', 'arabic'],
  left_text_english: ['English text', 'texts'],
  block_title: ['Block title', 'line'],
  translation: ['Translation', 'texts'],
  transliteration: ['Transliteration', 'texts'],
  video: ['YouTube video address', 'address'],
  audio: ['Audio', 'audio'],
  sharing_text: ['Sharing text', 'texts'],
  search_terms: ['Search terms (other spellings, what people call it)', 'texts'],
  sign_clip: ['Sign clip (MP4 or WebM)', 'clip'],
  sign_clip_bytes: ['Sign clip size in bytes', 'number'],
  sign_clip_fps: ['Sign clip frame rate', 'number'],
  link: ['Link', 'address'],
  categories_id: ['Supporter groups (ids, comma-separated)', 'idList'],
};

/** Every field of a collection, in the protocol's order, with its label and its kind of input. */
export function formFields(collection: CollectionName): FieldSpec[] {
  return ITEM_FIELDS[collection].map((name) => {
    const [label, kind] = LABELS[name] ?? [name, 'line'];
    return { name, label, kind, readOnly: name === 'sign_clip_bytes' || undefined };
  });
}

/** What a field's input shows for a stored value. */
export function fieldText(value: FieldValue | undefined): string {
  if (Array.isArray(value)) return value.join(', ');
  return text(value);
}

/**
 * The stored value of what was typed. Texts are kept exactly as typed: newlines, spaces at the
 * ends and every combining mark (Arabic's vowels, ZWJ/ZWNJ, the direction marks); the server's
 * rules refuse what may not be stored. An emptied field is null, so the app treats it as absent.
 * A number field that holds no number is kept as typed, for the server to refuse by name.
 */
export function parseField(spec: FieldSpec, typed: string): FieldValue {
  if (typed === '') return null;
  if (spec.kind === 'number') {
    const trimmed = typed.trim();
    return /^-?\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : typed;
  }
  if (spec.kind === 'idList') {
    return typed
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => (/^\d+$/.test(part) ? Number(part) : part));
  }
  return typed;
}

/** A new item's starting value: ACTIVE, in the node it was added under. */
export function newItemValue(collection: CollectionName, node: TreeNode | undefined): ItemValue {
  const value: ItemValue = { flags: FLAGS.ACTIVE };
  if (collection === 'content' && node?.entry) value.category_id = node.entry.id;
  if (collection === 'supporters' && node?.kind === 'supporterGroup' && node.entry)
    value.categories_id = [node.entry.id];
  if (collection === 'categories')
    value.parent = node?.kind === 'section' && node.entry ? node.entry.id : 0;
  return value;
}

/** A short name for an item in lists: its title or name, else its id. */
export function entryLabel(entry: Pick<Entry, 'id' | 'value'>): string {
  return text(entry.value.title).trim() || text(entry.value.name).trim() || `#${entry.id}`;
}

/** A server time ("2026-12-25T03:53:34.316Z") as editors read it: "2026-12-25 03:53 UTC". */
export function shownTime(iso: string): string {
  const match = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/.exec(iso);
  return match ? `${match[1]} ${match[2]} UTC` : iso;
}
