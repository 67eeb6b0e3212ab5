// The shapes of what the store holds, apart from the reducers that hold them, so that the action
// records and the slices can both name them without importing each other.

/** A server item as it arrived, plus the `local_` picture fields the downloader adds. */
export type Item = Record<string, unknown>;

/** Items keyed by their id held as text. */
export type Collection = Record<string, Item>;

export const COLLECTIONS = [
  'categories',
  'category_plan',
  'content',
  'supporters',
  'supporters_category',
] as const;

export type CollectionName = (typeof COLLECTIONS)[number];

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
