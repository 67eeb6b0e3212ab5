import { config } from '@/config';
import { createServices } from '@/platform';
import type { AppServices } from '@/store';
import { createRunState } from '@/store/run';

/**
 * The platform's services as the app runs them (its server, analytics and device id from the
 * settings), with the state of this run that deferred actions keep beside the store.
 */
export function createAppServices(): AppServices {
  const services = createServices({
    serverOrigin: config.SERVER_ORIGIN,
    analyticsCollectUrl: config.ANALYTICS_COLLECT_URL,
    analyticsTrackingId: config.GOOGLE_ANALYTICS_ID,
    deviceIdKey: config.UUID_KEY,
  });
  return { ...services, run: createRunState() };
}
