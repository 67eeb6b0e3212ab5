import type { AppAction } from './actions';
import { numericKeyOrder, type AppDataSnapshot, type Collection } from './records';
import { withField } from './absent';

export {
  COLLECTIONS,
  type AppDataSnapshot,
  type Collection,
  type CollectionName,
  type Item,
} from './records';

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
    case 'SET_APPDATA_UPDATED_VARIABLE':
      return withField(state, 'updated_at', action.updated_at);
    case 'SET_ALL_APPDATA': {
      const next: AppDataState = {
        categories: { ...action.categories },
        category_plan: { ...action.category_plan },
        content: { ...action.content },
        supporters: { ...action.supporters },
        supporters_category: { ...action.supporters_category },
      };
      return withField(next, 'updated_at', action.updated_at);
    }
    default:
      return state;
  }
}

/** Keys of a collection in ascending numeric order, the order every reader visits them in. */
export function keysInOrder(collection: Collection): string[] {
  return Object.keys(collection).sort(numericKeyOrder);
}

/** 0, or a text that reads as 0 (the empty text too); an update time not loaded yet is not 0. */
export function isUpdateTimeZero(value: unknown): boolean {
  return value === 0 || (typeof value === 'string' && Number(value) === 0);
}
