import Share from 'react-native-share';

import type { ShareService } from './types';

export const share = {
  async open({ title, message, subject, url }) {
    // failOnCancel makes a dismissed sheet reject, which is what callers wait for.
    await Share.open({ title, message, subject, url, failOnCancel: true });
  },
} satisfies ShareService;
