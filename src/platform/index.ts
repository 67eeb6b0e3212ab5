import { Platform } from 'react-native';

import { createAnalytics } from './analytics';
import { clock } from './clock';
import { connectivity } from './connectivity';
import { foreground } from './foreground';
import { createFacebook } from './facebook';
import { files } from './files';
import { http } from './http';
import { imageSize } from './imageSize';
import { linking } from './linking';
import { createNotifications } from './notifications';
import { orientation } from './orientation';
import { photos } from './photos';
import { secureStorage } from './secureStorage';
import { share } from './share';
import { splash } from './splash';
import { storage } from './storage';
import type { Services } from './types';
import { uuid } from './uuid';

export type { Services } from './types';

/** What the facilities need to know of the app's settings; the root passes them in. */
export interface ServicesOptions {
  /** The content server's origin (the web build's Facebook stand-in asks it for tokens). */
  serverOrigin: string;
  /** Where analytics hits go, and the property they are counted under. */
  analyticsCollectUrl: string;
  analyticsTrackingId: string;
  /** The storage key the app keeps the device identifier under. */
  deviceIdKey: string;
  /**
   * The device identifier once the app has loaded it; analytics sends it as the client id and
   * holds its hits until it is known. Without it, the identifier is read from storage.
   */
  analyticsClientId?: () => string | undefined;
}

/** The device identifier as the app stored it, read once it is there. */
function storedDeviceId(key: string): () => string | undefined {
  let known: string | undefined;
  let reading = false;
  return () => {
    if (!known && !reading) {
      reading = true;
      storage
        .getItem(key)
        .then((id) => (known = id || undefined))
        .catch(() => undefined)
        .finally(() => (reading = false));
    }
    return known;
  };
}

/**
 * The phone's (or the browser's) facilities. Each import above resolves to its `.native.ts` or
 * `.web.ts` variant; the root calls this once and hands the object to the store and the screens.
 */
export function createServices(options: ServicesOptions): Services {
  return {
    platform: Platform.OS === 'web' ? 'web' : 'android',
    storage,
    secureStorage,
    files,
    http,
    connectivity,
    foreground,
    clock,
    uuid,
    orientation,
    splash,
    linking,
    analytics: createAnalytics({
      http,
      collectUrl: options.analyticsCollectUrl,
      trackingId: options.analyticsTrackingId,
      getClientId: options.analyticsClientId ?? storedDeviceId(options.deviceIdKey),
    }),
    facebook: createFacebook(options.serverOrigin),
    share,
    photos,
    imageSize,
    notifications: createNotifications(),
  };
}
