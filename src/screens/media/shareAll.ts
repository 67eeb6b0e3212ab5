import { isWebAddress } from '@/platform/webAddress';
import { setLoader } from '@/store/actions';
import type { Item } from '@/store/appData';
import type { Thunk } from '@/store';

/** Only pictures on the web are fetched; an address of any other kind shares nothing. */
function imageAddress(image: unknown): string | undefined {
  return isWebAddress(image) ? image : undefined;
}

/**
 * Fetches the item's picture afresh and hands it with the sharing text to the phone's share
 * sheet. Other apps take the picture inline, so it goes as a data address; they sniff the real
 * format themselves, hence the one media type for every picture. A cancel, a failed share and a
 * failed fetch all end quietly, with the loader off and the temporary copy gone.
 */
export function shareAll(content: Item, word: unknown): Thunk<Promise<void>> {
  return async (dispatch, _getState, services) => {
    dispatch(setLoader(true));
    let tempFile: string | undefined;
    try {
      const url = imageAddress(content.image);
      if (!url) return;
      tempFile = `${services.files.documentDirectory}share-${services.uuid.v4()}.tmp`;
      const { status } = await services.files.download(url, tempFile);
      // An error page is not a picture.
      if (status < 200 || status >= 300) return;
      const base64 = await services.files.readBase64(tempFile);
      await services.share.open({
        title: 'Share',
        message: typeof word === 'string' ? word : '',
        subject: 'Subject',
        url: `data:image/gif;base64,${base64}`,
      });
    } catch {
      // Cancelled or failed: the dialog stays open and the user may try again.
    } finally {
      dispatch(setLoader(false));
      if (tempFile) await services.files.delete(tempFile).catch(() => undefined);
    }
  };
}
