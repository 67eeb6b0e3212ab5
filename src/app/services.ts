import { config } from '@/config';
import { createServices, type Services } from '@/platform';

/** The platform's services as the app runs them: its server, analytics and device id from the settings. */
export function createAppServices(): Services {
  return createServices({
    serverOrigin: config.SERVER_ORIGIN,
    analyticsCollectUrl: config.ANALYTICS_COLLECT_URL,
    analyticsTrackingId: config.GOOGLE_ANALYTICS_ID,
    deviceIdKey: config.UUID_KEY,
  });
}
