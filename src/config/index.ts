import { defaultDownloadPoolSize } from '@/platform/downloadPool';
import { defaultServerOrigin } from '@/platform/origin';

import defaults from '../../config/settings.json';

// Settings are EXPO_PUBLIC_* variables, inlined into the bundle when it is built; without them
// the app talks to the content server on this machine. Expo only inlines direct member reads of
// process.env, so each setting is read on its own line.
const settings = {
  baseUrl: process.env.EXPO_PUBLIC_BASE_URL || `${defaultServerOrigin()}/index.php/`,
  apiKey: process.env.EXPO_PUBLIC_API_KEY || defaults.apiKey,
  analyticsId: process.env.EXPO_PUBLIC_ANALYTICS_ID || defaults.analyticsId,
  analyticsCollectUrl:
    process.env.EXPO_PUBLIC_ANALYTICS_COLLECT_URL || `${defaultServerOrigin()}/collect`,
  contact: {
    facebook: process.env.EXPO_PUBLIC_CONTACT_FACEBOOK || defaults.contact.facebook,
    twitter: process.env.EXPO_PUBLIC_CONTACT_TWITTER || defaults.contact.twitter,
    instagram: process.env.EXPO_PUBLIC_CONTACT_INSTAGRAM || defaults.contact.instagram,
    youtube: process.env.EXPO_PUBLIC_CONTACT_YOUTUBE || defaults.contact.youtube,
    snapchat: process.env.EXPO_PUBLIC_CONTACT_SNAPCHAT || defaults.contact.snapchat,
    email: process.env.EXPO_PUBLIC_CONTACT_EMAIL || defaults.contact.email,
  },
  /** The app's site, sent as the Referer of the sign videos' embedded player on Android. */
  videoReferer: process.env.EXPO_PUBLIC_VIDEO_REFERER || defaults.videoReferer,
  /** Simultaneous picture downloads of a sync. */
  downloadPoolSize: Number(process.env.EXPO_PUBLIC_DOWNLOAD_POOL_SIZE || defaultDownloadPoolSize),
};

export const config = {
  /** The content server's origin, for its development pages (Facebook stand-in, outbox). */
  SERVER_ORIGIN: new URL(settings.baseUrl).origin,
  Base_Url: settings.baseUrl,
  API_KEY: settings.apiKey,
  APP_VERSION: '1.0',
  GOOGLE_ANALYTICS_ID: settings.analyticsId,
  ANALYTICS_COLLECT_URL: settings.analyticsCollectUrl,
  ACCESS_TOKEN: 'Corvalin_accessToken',
  REFRESH_TOKEN: 'Corvalin_refreshToken',
  UUID_KEY: 'Corvalin_deviceUUID',
  UPDATE_VARIABLE_KEY: 'Corvalin_updateVariableKey',
  FIRST_LOGIN: 'Corvalin_firstLogin',
  /** The categories whose sign packs the learner saved, and the Wi-Fi choice. */
  SIGN_PACKS_KEY: 'Corvalin_signPacks',
  /** The whole sign clips and audio on the phone, by file name with their sizes. */
  SAVED_CLIPS_KEY: 'Corvalin_savedClips',
  /** The pictures a start showed first (web), read again as the next start begins. */
  FIRST_PICTURES_KEY: 'Corvalin_firstPictures',
  CONTACT: settings.contact,
  DOWNLOAD_POOL_SIZE: settings.downloadPoolSize,
  /** How long one picture may take, body included, before it counts as failed. */
  PICTURE_TIMEOUT_MS: 30000 as number,
  /** Pauses before the second and third try of a picture that failed for a passing reason. */
  PICTURE_RETRY_DELAYS_MS: [500, 1500] as readonly number[],
  VIDEO_REFERER: settings.videoReferer,
  /** How long a sign clip's download may go without a byte before it counts as dropped. */
  PACK_IDLE_TIMEOUT_MS: 30000 as number,
  /** Sign clips of a pack downloaded at once. */
  PACK_CLIPS_AT_ONCE: 3 as number,
  /**
   * Pauses before a pack stopped by a dropped connection (or waiting for Wi-Fi) tries again by
   * itself: one per try, the last repeated.
   */
  PACK_RETRY_DELAYS_MS: [2000, 5000, 15000, 30000, 60000] as readonly number[],
} as const;

export type Config = typeof config;
