import { applyMiddleware, combineReducers, legacy_createStore as createStore } from 'redux';
import type { Action, Store } from 'redux';
import { withExtraArgument, type ThunkAction, type ThunkDispatch } from 'redux-thunk';

import type { Services } from '@/platform/types';

import type { RunState } from './run';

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
/**
 * The services as deferred actions get them: the platform's, and the state of this run of the
 * app that isn't the store's (`run`, made with them by `createRunState`).
 */
export type AppServices = Services & { readonly run: RunState };
export type AppDispatch = ThunkDispatch<RootState, AppServices, AppAction>;
/** A deferred action: run at once with (dispatch, getState, services). */
export type Thunk<R = void> = ThunkAction<R, RootState, AppServices, AppAction>;
export type AppStore = Store<RootState, AppAction> & { dispatch: AppDispatch };

/** One store for the app and every test; the services reach deferred actions as the extra argument. */
export function createAppStore(services: AppServices): AppStore {
  return createStore(
    rootReducer as (state: RootState | undefined, action: Action) => RootState,
    applyMiddleware(withExtraArgument(services)),
    // Redux's createStore types dispatch without the thunk middleware applied here.
  ) as unknown as AppStore;
}
