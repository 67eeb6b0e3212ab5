// The last step of every sync: a complete snapshot is written to appData.txt and only then
// published to the store. Both the merge (nothing to download) and the picture batch (when its
// last picture is in) end here; a delta that changes nothing the phone holds ends without
// either.
import type { Thunk } from '@/store';
import { setAppData, setDownloadModal, setLoader, setProgress } from '@/store/actions';
import type { AppDataSnapshot } from '@/store/appData';
import { APP_DATA_FILE, deleteFile, documentPath, setUpdatedValue } from '@/storage/files';

import { sweepUnusedPictures } from './pictureFiles';
import { endSync, failSync } from './syncState';

/**
 * How the pictures no item names any more are found after the write: by listing the documents
 * directory (the default), among the names a download batch listed at its start, or not at
 * all, when the sync downloaded nothing: then the only pictures out of use are those of removed
 * items, which go with the pending deletes. A start with nothing new so costs no listing, however
 * many pictures the phone holds.
 */
export type Sweep = 'list' | 'none' | ReadonlySet<string>;

/**
 * Writes a complete snapshot to appData.txt, then deletes the pictures of the items the merge
 * removed (`doomed`), publishes the snapshot, stores its update time and closes the download
 * dialog. A failed write publishes and deletes nothing.
 */
export const writeAppDataInStorage =
  (
    snapshot: AppDataSnapshot,
    sweep: Sweep = 'list',
    doomed: readonly string[] = [],
  ): Thunk<Promise<void>> =>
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
    for (const location of doomed) dispatch(deleteFile(location));
    dispatch(setProgress(1));
    dispatch(setAppData(snapshot));
    closeSync(dispatch, snapshot.updated_at);
    // The sync stays under way until the sweep is done, so a next batch's fresh pictures, which
    // this snapshot doesn't name yet, can't be taken for unused ones.
    if (sweep !== 'none')
      await sweepUnusedPictures(services, snapshot, sweep === 'list' ? undefined : sweep);
    endSync(services);
  };

/**
 * The end of a sync that found the phone up to date (what most starts hear): appData.txt and
 * the store already hold this revision, so neither is written again, and the screens keep the
 * items they drew instead of redrawing every one from a fresh copy.
 */
export const finishUnchanged = (): Thunk<void> => (dispatch, getState, services) => {
  dispatch(setProgress(1));
  closeSync(dispatch, getState().appData.updated_at);
  endSync(services);
};

function closeSync(dispatch: Parameters<Thunk<void>>[0], updatedAt: string | number | undefined) {
  dispatch(setLoader(false));
  dispatch(setUpdatedValue(updatedAt));
  dispatch(setDownloadModal(false));
  dispatch(setProgress(0));
}
