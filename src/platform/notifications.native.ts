// The daily reminder on Android: a local notification that the system shows at the time even
// while the app is closed (expo-notifications keeps it through a restart of the phone). No push
// service is involved, so nothing leaves the phone.
import {
  AndroidImportance,
  DEFAULT_ACTION_IDENTIFIER,
  SchedulableTriggerInputTypes,
  addNotificationResponseReceivedListener,
  cancelScheduledNotificationAsync,
  clearLastNotificationResponse,
  getLastNotificationResponse,
  getPermissionsAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
  type NotificationPermissionsStatus,
  type NotificationResponse,
} from 'expo-notifications';

import type { NotificationAccess, NotificationsService } from './types';

/** The one notification the app schedules; scheduling it again replaces it. */
export const DAILY_ID = 'corvalin.daily-reminder';
/** Android files notifications under channels the learner can turn off one by one. */
export const DAILY_CHANNEL = 'daily-reminder';

const BLOCKED =
  'Notifications are turned off for Corvalin. Turn them on in the phone\u2019s settings (Apps, Corvalin, Notifications) to get a daily reminder.';
const NOT_ALLOWED = 'Notifications were not allowed, so there is no daily reminder on this phone.';

function accessOf(status: NotificationPermissionsStatus): NotificationAccess {
  if (status.granted) return { granted: true };
  return status.canAskAgain
    ? { granted: false, reason: 'not-allowed', message: NOT_ALLOWED }
    : { granted: false, reason: 'blocked', message: BLOCKED };
}

const isDailyTap = (response: NotificationResponse | null) =>
  response !== null &&
  response.notification.request.identifier === DAILY_ID &&
  response.actionIdentifier === DEFAULT_ACTION_IDENTIFIER;

/**
 * The notifications facility; the root makes one for the run. Android 13 asks for the permission
 * only once a channel exists, and every notification needs one, so the channel comes first.
 */
export function createNotifications(): NotificationsService {
  let channelReady: Promise<unknown> | null = null;
  const ensureChannel = () =>
    (channelReady ??= setNotificationChannelAsync(DAILY_CHANNEL, {
      name: 'Daily reminder',
      importance: AndroidImportance.DEFAULT,
    }).catch((error: unknown) => {
      channelReady = null;
      throw error;
    }));

  // A reminder that comes while the app is open shows as a banner too, without sound.
  let handlerSet = false;
  const ensureHandler = () => {
    if (handlerSet) return;
    handlerSet = true;
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
  };

  const listeners = new Set<() => void>();
  let subscription: { remove(): void } | null = null;

  return {
    async access() {
      return accessOf(await getPermissionsAsync());
    },

    async requestAccess() {
      await ensureChannel();
      const now = await getPermissionsAsync();
      if (now.granted || !now.canAskAgain) return accessOf(now);
      return accessOf(await requestPermissionsAsync());
    },

    async scheduleDaily(at, text) {
      ensureHandler();
      await ensureChannel();
      await scheduleNotificationAsync({
        identifier: DAILY_ID,
        content: { title: text.title, body: text.body },
        trigger: {
          type: SchedulableTriggerInputTypes.DAILY,
          hour: at.hour,
          minute: at.minute,
          channelId: DAILY_CHANNEL,
        },
      });
    },

    async cancelDaily() {
      await cancelScheduledNotificationAsync(DAILY_ID);
    },

    onOpen(listener) {
      ensureHandler();
      listeners.add(listener);
      subscription ??= addNotificationResponseReceivedListener((response) => {
        if (!isDailyTap(response)) return;
        // Told here, it is not told again as the tap that started the app.
        clearLastNotificationResponse();
        for (const each of listeners) each();
      });
      // The tap that opened the app came before anyone listened.
      if (isDailyTap(getLastNotificationResponse())) {
        clearLastNotificationResponse();
        listener();
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) {
          subscription?.remove();
          subscription = null;
        }
      };
    },
  } satisfies NotificationsService;
}
