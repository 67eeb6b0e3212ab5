// The sync's bookkeeping (the attempt counter, whether a sync is under way, the running download
// batch), kept in `services.run.sync`, and the one way a sync ends when a step of it failed.
import type { AppServices, Thunk } from '@/store';
import { setDownloadModal, setDownloadingState, setLoader } from '@/store/actions';
import type { SyncState } from '@/store/run';

export type { DownloadBatch, PictureJob, SyncState } from '@/store/run';

/** The sync's bookkeeping for this run of the app. */
export function syncState(services: AppServices): SyncState {
  return services.run.sync;
}

/** Marks a new sync as under way; returns its generation. */
export function beginSync(services: AppServices): number {
  const state = syncState(services);
  state.running = true;
  state.generation += 1;
  return state.generation;
}

/**
 * The sync reached an end: a written (or unwritable) snapshot, an abandoned batch, or a failure.
 * With a generation, only that sync is ended, so a straggler of an older one can't cut a new one short.
 */
export function endSync(services: AppServices, generation?: number): void {
  const state = syncState(services);
  if (generation === undefined || generation === state.generation) {
    state.running = false;
  }
}

/**
 * A step of the sync failed (a full disk, a file that vanished, a download given up): rather than
 * leave the loader or the dialog up with nothing to press, the error dialog takes over and offers
 * "TRY AGAIN", and the sync is no longer under way.
 */
export const failSync = (): Thunk<void> => (dispatch, _getState, services) => {
  dispatch(setLoader(false));
  dispatch(setDownloadModal());
  dispatch(setDownloadingState(true));
  endSync(services);
};
