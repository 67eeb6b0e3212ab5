/*
 * Passes addresses to React Native's Linking; a failed open rejects to the caller.
 */
import { Linking } from 'react-native';

import type { LinkingService } from './types';

export const linking = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  async openURL(url) {
    await Linking.openURL(url);
  },
} satisfies LinkingService;
