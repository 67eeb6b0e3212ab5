import { File, Paths } from 'expo-file-system';
import Share from 'react-native-share';

import type { ExportedFile, ShareService } from './types';

/** The name of the one file the shared picture is written to (the sheet's apps see it too). */
export const SHARED_FILE_NAME = 'corvalin-share';

export const share = {
  async open({ title, message, subject, url }) {
    await Share.open({
      title,
      message,
      subject,
      url,
      // failOnCancel makes a dismissed sheet reject, which is what callers wait for.
      failOnCancel: true,
      // react-native-share writes a data: address to a file before sharing it: to the external
      // cache by default (ShareFile.getURI), which its FileProvider paths (share_download_paths:
      // "Download/" and the internal cache) do not cover, so the share intent gets no address.
      // The internal cache is covered.
      useInternalStorage: true,
      // It names that file after the time unless told a name, and never deletes it: one picture
      // more in the cache for every share. Under one name each share replaces the last.
      filename: SHARED_FILE_NAME,
    });
  },
  /**
   * Writes the file into the app's cache (which the library's FileProvider covers) under its own
   * name, replacing the last one, and offers it on the share sheet: Files, Drive, mail.
   */
  async exportFile({ name, type, text }: ExportedFile) {
    const file = new File(Paths.cache, name);
    file.write(text);
    await Share.open({ url: file.uri, type, filename: name, failOnCancel: false });
  },
} satisfies ShareService;
