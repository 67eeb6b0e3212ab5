import { Linking } from 'react-native';

import type { LinkingService } from './types';
import { isWebAddress } from './webAddress';

const mailAddress = /^mailto:/i;

// react-native-web claims it can open anything; a browser tab really opens web addresses, and
// mail addresses go to the mail app through the location.
export const linking = {
  canOpenURL: async (url) => isWebAddress(url) || mailAddress.test(url),
  async openURL(url) {
    if (mailAddress.test(url)) {
      window.location.assign(url);
    } else if (isWebAddress(url)) {
      await Linking.openURL(url); // a new tab, without a handle back to the app
    } else {
      throw new Error(`A browser can't open "${url}"`);
    }
  },
} satisfies LinkingService;
