import { applyMiddleware, combineReducers, legacy_createStore as createStore } from 'redux';
import type { Action, Store } from 'redux';
import { withExtraArgument, type ThunkAction, type ThunkDispatch } from 'redux-thunk';

import type { Services } from '@/platform/types';

import type { AppAction } from './actions';
import { appData } from './appData';
import { generalConfig } from './generalConfig';
import { learning } from './learning';
import { signPacks } from './signPacks';
import { token } from './token';
import { user } from './user';

export const rootReducer = combineReducers({
  generalConfig,
  token,
  user,
  appData,
  learning,
  signPacks,
});

export type RootState = ReturnType<typeof rootReducer>;
export type AppDispatch = ThunkDispatch<RootState, Services, AppAction>;
/** A deferred action: run at once with (dispatch, getState, services). */
export type Thunk<R = void> = ThunkAction<R, RootState, Services, AppAction>;
export type AppStore = Store<RootState, AppAction> & { dispatch: AppDispatch };

/** One store for the app and every test; the services reach deferred actions as the extra argument. */
export function createAppStore(services: Services): AppStore {
  return createStore(
    rootReducer as (state: RootState | undefined, action: Action) => RootState,
    applyMiddleware(withExtraArgument(services)),
  ) as unknown as AppStore;
}
