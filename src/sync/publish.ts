// The last step of every sync: a complete snapshot is written to appData.txt and only then
// published to the store. Both the merge (nothing to download) and the picture batch (when its
// last picture is in) end here.
import type { Thunk } from '@/store';
import { setAppData, setDownloadModal, setLoader, setProgress } from '@/store/actions';
import type { AppDataSnapshot } from '@/store/appData';
import { APP_DATA_FILE, deleteFile, documentPath, setUpdatedValue } from '@/storage/files';

import { sweepUnusedPictures } from './pictureFiles';
import { endSync, failSync } from './syncState';

/**
 * Writes a complete snapshot to appData.txt, then deletes the pictures of the items the merge
 * removed (`doomed`), publishes the snapshot, stores its update time and closes the download
 * dialog. A failed write publishes and deletes nothing.
 */
export const writeAppDataInStorage =
  (snapshot: AppDataSnapshot, doomed: readonly string[] = []): Thunk<Promise<void>> =>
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
    dispatch(setLoader(false));
    dispatch(setUpdatedValue(snapshot.updated_at));
    dispatch(setDownloadModal(false));
    dispatch(setProgress(0));
    // The sync stays under way until the sweep is done, so a next batch's fresh pictures, which
    // this snapshot doesn't name yet, can't be taken for unused ones.
    await sweepUnusedPictures(services, snapshot);
    endSync(services);
  };
