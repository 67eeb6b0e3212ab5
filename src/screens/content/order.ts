import type { Collection, Item } from '@/store/appData';
import { filled, numericKeyOrder } from '@/store/records';

/** An id or key compared as text, so the number 3 and the text "3" are the same category. */
export function sameId(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' && typeof a !== 'number') return false;
  if (typeof b !== 'string' && typeof b !== 'number') return false;
  return String(a) === String(b);
}

function titleOf(item: Item): string | undefined {
  const title = item.title;
  return filled(title) ? String(title) : undefined;
}

/**
 * The items of one category in the order the grid and the detail pager show them: by title,
 * code unit by code unit (so "Banana" comes before "apple"), untitled items last, and equal
 * titles in key order so the pager and the grid always agree.
 */
export function sortedCategoryItems(
  content: Collection,
  categoryId: string,
): { key: string; item: Item }[] {
  const picked: { key: string; item: Item; title: string | undefined }[] = [];
  for (const key of Object.keys(content)) {
    const item = content[key];
    if (item && sameId(item.category_id, categoryId))
      picked.push({ key, item, title: titleOf(item) });
  }
  picked.sort((a, b) => {
    if (a.title !== b.title) {
      if (a.title === undefined) return 1;
      if (b.title === undefined) return -1;
      // Plain < compares UTF-16 code units, unlike localeCompare.
      return a.title < b.title ? -1 : 1;
    }
    return numericKeyOrder(a.key, b.key);
  });
  return picked.map(({ key, item }) => ({ key, item }));
}
