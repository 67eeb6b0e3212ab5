import type { AppAction } from './actions';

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

export type AppDataState = AppDataSnapshot;

export const initialAppData: AppDataState = {
  categories: {},
  category_plan: {},
  content: {},
  supporters: {},
  supporters_category: {},
};

export function appData(state: AppDataState = initialAppData, action: AppAction): AppDataState {
  switch (action.type) {
    case 'SET_APPDATA_UPDATED_VARIABLE': {
      const next = { ...state };
      if (action.updated_at === undefined) delete next.updated_at;
      else next.updated_at = action.updated_at;
      return next;
    }
    case 'SET_ALL_APPDATA': {
      const next: AppDataState = {
        categories: { ...action.categories },
        category_plan: { ...action.category_plan },
        content: { ...action.content },
        supporters: { ...action.supporters },
        supporters_category: { ...action.supporters_category },
      };
      if (action.updated_at !== undefined) next.updated_at = action.updated_at;
      return next;
    }
    default:
      return state;
  }
}

/** Keys of a collection in ascending numeric order, the order every reader visits them in. */
export function keysInOrder(collection: Collection): string[] {
  return Object.keys(collection).sort(
    (a, b) => Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0),
  );
}
