import type { Collection, Item } from '@/store/appData';
import { hasValue, numericKeyOrder } from '@/store/records';

export type Category = Item & { key: string };

/**
 * Menu order: `sort_order` as the server sent it (numbers by value, texts code unit by code unit,
 * so "10" comes before "9"), ties in key order, categories without one last.
 */
export function compareCategories(a: Category, b: Category): number {
  const x = a.sort_order;
  const y = b.sort_order;
  if (!hasValue(x) || !hasValue(y)) {
    if (hasValue(x)) return -1;
    if (hasValue(y)) return 1;
  } else if (typeof x === 'number' && typeof y === 'number') {
    if (x !== y) return x < y ? -1 : 1;
  } else {
    const sx = String(x);
    const sy = String(y);
    if (sx !== sy) return sx < sy ? -1 : 1;
  }
  return numericKeyOrder(a.key, b.key);
}

function isTopLevelParent(parent: unknown) {
  return parent === '0' || parent === 0 || parent === undefined || parent === null || parent === '';
}

export interface DrawerEntry {
  category: Category;
  /** The entry's sub-menu, in menu order; empty for a plain category. */
  children: Category[];
}

/**
 * The drawer's entries: top-level categories, each with its children when it has any. A
 * category is a child when it names a parent and carries that parent's name; only one level of
 * children is shown, so a child's own children appear nowhere.
 */
export function drawerEntries(categories: Collection): DrawerEntry[] {
  const all: Category[] = Object.keys(categories).map((key) => ({ ...categories[key], key }));
  const childOf = new Map<string, unknown>();
  for (const category of all) {
    if (!isTopLevelParent(category.parent) && hasValue(category.parent_name)) {
      childOf.set(category.key, category.parent);
    }
  }
  const parents = new Set(childOf.values());
  return all
    .filter((category) => !childOf.has(category.key))
    .sort(compareCategories)
    .map((category) => ({
      category,
      children: parents.has(category.key)
        ? all.filter((child) => child.parent === category.key).sort(compareCategories)
        : [],
    }));
}
