// The last step of every sync: a complete snapshot is written to appData.txt and only then
// published to the store. Both the merge (nothing to download) and the picture batch (when its
// last picture is in) end here.
import type { Thunk } from '@/store';
import {
  setAppData,
  setDownloadModal,
  setDownloadingState,
  setLoader,
  setProgress,
} from '@/store/actions';
import type { AppDataSnapshot } from '@/store/appData';
import { APP_DATA_FILE, deleteFile, documentPath, setUpdatedValue } from '@/storage/files';

import { sweepUnusedPictures } from './pictureFiles';
import { endSync, syncState } from './syncState';

/**
 * A file step of the sync failed (a full disk, a file that vanished): rather than leave the
 * loader or the dialog up with nothing to press, end the sync like a failed download, so the
 * error dialog offers "TRY AGAIN".
 */
export const failSync = (): Thunk<void> => (dispatch, _getState, services) => {
  dispatch(setLoader(false));
  dispatch(setDownloadModal());
  dispatch(setDownloadingState(true));
  endSync(services);
};

/**
 * How the pictures no item names any more are found after the write: by listing the documents
 * directory (the default), among the names a download batch listed at its start, or not at
 * all, when the sync downloaded nothing: then the only pictures out of use are those of removed
 * items, which go with the pending deletes. A start with nothing new so costs no listing, however
 * many pictures the phone holds.
 */
export type Sweep = 'list' | 'none' | ReadonlySet<string>;

/**
 * Writes a complete snapshot to appData.txt, then publishes it, stores its update time and
 * closes the download dialog. A failed write publishes nothing.
 */
export const writeAppDataInStorage =
  (snapshot: AppDataSnapshot, sweep: Sweep = 'list'): Thunk<Promise<void>> =>
  async (dispatch, _getState, services) => {
    try {
      await services.files.writeText(
        documentPath(services, APP_DATA_FILE),
        JSON.stringify(snapshot),
      );
    } catch {
      dispatch(failSync());
      return;
    }
    const state = syncState(services);
    const doomed = state.pendingDeletes;
    state.pendingDeletes = [];
    for (const location of doomed) dispatch(deleteFile(location));
    dispatch(setProgress(1));
    dispatch(setAppData(snapshot));
    dispatch(setLoader(false));
    dispatch(setUpdatedValue(snapshot.updated_at));
    dispatch(setDownloadModal(false));
    dispatch(setProgress(0));
    // The sync stays under way until the sweep is done, so a next batch's fresh pictures, which
    // this snapshot doesn't name yet, can't be taken for unused ones.
    if (sweep !== 'none')
      await sweepUnusedPictures(services, snapshot, sweep === 'list' ? undefined : sweep);
    endSync(services);
  };
