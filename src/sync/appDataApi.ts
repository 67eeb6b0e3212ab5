// The sync request: sends the update time of the snapshot on the phone, hands the delta to the
// merge, and decides what the user sees when it fails. One sync runs at a time.
import { codes, PATHS } from '@corvalin/protocol';
import {
  apiWithCallbacks,
  snapshotOnPhone,
  type FailureRecord,
  type RequestDescriptor,
} from '@/api/client';
import { alertWithType, navigationService } from '@/navigation/holders';
import { whenIdle } from '@/platform/idle';
import type { RootState, Thunk } from '@/store';
import { setDownloadModal, setDownloadingState, setLoader } from '@/store/actions';
import { COLLECTIONS } from '@/store/appData';

import { getAppData, showStoredSnapshot } from '@/storage/files';
import { readAndAppendAppData } from './merge';
import { beginSync, endSync, syncState } from './syncState';

/** From this many failed calls since the last success on, a refusal sends the user to sign in. */
const MAX_ATTEMPTS = 3;

/** The sync request for the store's access token and update time (0 before the first sync). */
export function syncRequest(state: Pick<RootState, 'token' | 'appData'>): RequestDescriptor {
  return {
    path: PATHS.appData,
    header: { accessToken: state.token.accessToken },
    data: { updated_at: state.appData.updated_at ?? 0 },
  };
}

/** Whether a sync is under way (its request, merge or download batch). */
export function isSyncRunning(services: Parameters<typeof syncState>[0]): boolean {
  return syncState(services).running;
}

const onSyncSuccess =
  (delta: unknown): Thunk =>
  (dispatch, _getState, services) => {
    const collections =
      delta && typeof delta === 'object' ? (delta as Record<string, unknown>) : {};
    const hasItems = COLLECTIONS.some((name) => {
      const value = collections[name];
      return typeof value === 'object' && value !== null && Object.keys(value).length > 0;
    });
    if (hasItems) {
      void services.splash.hide().catch(() => undefined);
      dispatch(setLoader(true, 'Processing ...'));
    }
    syncState(services).attempts = 0;
    dispatch(readAndAppendAppData(delta));
  };

function messageOf(failure: FailureRecord): unknown {
  return failure && typeof failure === 'object' && 'status_message' in failure
    ? failure.status_message
    : undefined;
}

function codeOf(failure: FailureRecord): unknown {
  return failure && typeof failure === 'object' && 'status_code' in failure
    ? failure.status_code
    : undefined;
}

const onSyncFailure =
  (failure: FailureRecord, generation: number): Thunk =>
  (dispatch, getState, services) => {
    endSync(services, generation);
    // A signed-in user with a snapshot on the phone keeps using it.
    if (snapshotOnPhone(getState())) {
      dispatch(getAppData());
      navigationService.authNavigate('ContentList');
      return;
    }
    dispatch(setLoader(false));
    const message = messageOf(failure);
    if (message !== undefined && message !== null) {
      alertWithType('error', 'ERROR', String(message));
      if (Number(codeOf(failure)) === codes.invalidSession) navigationService.authNavigate('Login');
      if (syncState(services).attempts > MAX_ATTEMPTS) {
        navigationService.authNavigate('Login');
        return;
      }
    }
    // Without a server message too, the error dialog gives the user "TRY AGAIN" rather than a
    // background with nothing to press.
    dispatch(setDownloadingState(true));
    dispatch(setDownloadModal(false));
  };

/**
 * Sends the sync. While another sync (or its merge and downloads) is under way this sends
 * nothing: a second one would merge the same delta into the same file beside it.
 */
export const appDataApi =
  (request: RequestDescriptor): Thunk<Promise<void>> =>
  async (dispatch, getState, services) => {
    const state = syncState(services);
    if (state.running) return;
    const generation = beginSync(services);
    state.attempts += 1;
    dispatch(setLoader(true));
    dispatch(setDownloadingState(false));
    // A returning start (the start-up read the stored snapshot ahead) with nothing on show yet:
    // the content on the phone is drawn first, and the server is asked once that is done, so
    // its answer and merge don't hold up the grid's first pictures.
    if (
      services.run.snapshotAhead &&
      Object.keys(getState().appData.content).length === 0 &&
      (await dispatch(showStoredSnapshot()))
    ) {
      await new Promise<void>((resolve) => whenIdle(resolve));
    }
    let handled = false;
    try {
      await dispatch(
        apiWithCallbacks(
          request,
          (delta) => {
            handled = true;
            const onSuccess = onSyncSuccess(delta);
            // If taking the delta breaks before the merge starts, this sync is over: without
            // this, every later sync would wait for it and send nothing until a restart.
            return (...args) => {
              try {
                return onSuccess(...args);
              } catch (error) {
                endSync(services, generation);
                throw error;
              }
            };
          },
          (failure) => {
            handled = true;
            return onSyncFailure(failure, generation);
          },
        ),
      );
    } finally {
      // The client settled without calling either handler (a failed renewal moved to "Login"):
      // nothing of this sync goes on, so the next one may be sent.
      if (!handled) endSync(services, generation);
    }
  };
