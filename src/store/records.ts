// The shapes of what the store holds, apart from the reducers that hold them, so that the action
// records and the slices can both name them without importing each other; and the few rules every
// reader of a server record applies to its fields and keys.
import { FLAGS } from '@corvalin/protocol';

/** A server item as it arrived, plus the `local_` picture fields the downloader adds. */
export type Item = Record<string, unknown>;

/** Items keyed by their id held as text. */
export type Collection = Record<string, Item>;

/** A server field holds a value: present and not null. The empty text is a value. */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A server field holds something to show or follow: a value that is not the empty text. */
export function filled(value: unknown): boolean {
  return hasValue(value) && value !== '';
}

/** Key order: ids held as text, compared by number, and as text where the numbers tie. */
export function numericKeyOrder(a: string, b: string): number {
  return Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0);
}

export { COLLECTIONS, type CollectionName } from '@corvalin/protocol';

/** Blocked, and not also marked deleted: such an item is taken off the phone. */
export function isBlock(flags: number): boolean {
  return (flags & FLAGS.BLOCK) !== 0 && (flags & FLAGS.DELETE) === 0;
}

/** The flags as an integer: a numeric text counts as its number, anything else as 0. */
export function flagsValue(value: unknown): number {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : 0;
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

/** Removed by the server: `deleted_at` given (even empty), or blocked. */
export function isRemoved(item: Item): boolean {
  return (
    ('deleted_at' in item && item.deleted_at !== null && item.deleted_at !== undefined) ||
    isBlock(flagsValue(item.flags))
  );
}

export interface AppDataSnapshot {
  categories: Collection;
  category_plan: Collection;
  content: Collection;
  supporters: Collection;
  supporters_category: Collection;
  updated_at?: string | number;
}

/** The signed-in user as the server sent it; values are kept as they came (text or number). */
export interface UserRecord {
  name: string | number;
  email: string | number;
  fb_id: string | number;
  flags: string | number;
  created_at: string | number;
  user_id: string | number;
}

export const USER_FIELDS = ['name', 'email', 'fb_id', 'flags', 'created_at', 'user_id'] as const;
