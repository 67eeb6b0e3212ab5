import Share from 'react-native-share';

import type { ShareService } from './types';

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
    });
  },
} satisfies ShareService;
