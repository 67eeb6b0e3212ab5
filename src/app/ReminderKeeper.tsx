// Keeps the daily reminder's schedule in step with the learner's setting (at start, on every
// change here or from another device, at sign-out, and when the app comes back to the
// foreground, where notifications may have been allowed or turned off meanwhile), and takes a
// tap on the reminder to practice once the learner is in the app.
import { useCallback, useEffect, useRef } from 'react';

import { keepReminderInStep, openPracticeFromReminder, reminderOf } from '@/learning/reminders';
import { getActiveRouteName, navigationRef } from '@/navigation/holders';
import type { RouteName } from '@/navigation/routes';
import { useServices } from '@/platform/services';
import { useAppDispatch, useAppSelector } from '@/store/hooks';

/** Screens before the app proper: a tap waits until the start-up or sign-in has passed them. */
const BEFORE_THE_APP: readonly RouteName[] = [
  'Splash',
  'Login',
  'Signup',
  'ResetPassword',
  'AboutUs',
];

export function ReminderKeeper() {
  const dispatch = useAppDispatch();
  const { notifications, foreground } = useServices();
  const owner = useAppSelector((state) => state.learning.owner);
  const userId = useAppSelector((state) => state.user.user_id);
  const on = useAppSelector((state) => reminderOf(state.learning).on);
  const time = useAppSelector((state) => reminderOf(state.learning).time);
  const signedIn = useRef(false);
  const tapped = useRef(false);
  const openWhenInTheApp = useCallback(() => {
    if (!tapped.current || !signedIn.current || !navigationRef.isReady()) return;
    const route = getActiveRouteName(navigationRef.getRootState());
    if (route === undefined || (BEFORE_THE_APP as readonly string[]).includes(route)) return;
    tapped.current = false;
    openPracticeFromReminder();
  }, []);

  useEffect(() => {
    void dispatch(keepReminderInStep());
  }, [dispatch, owner, userId, on, time]);

  useEffect(
    () => foreground.subscribe(() => void dispatch(keepReminderInStep())),
    [dispatch, foreground],
  );

  // The learner's records may come in after the home screen is showing.
  useEffect(() => {
    signedIn.current = owner !== undefined;
    openWhenInTheApp();
  }, [owner, openWhenInTheApp]);

  useEffect(() => {
    const stopTaps = notifications.onOpen(() => {
      tapped.current = true;
      openWhenInTheApp();
    });
    const stopRoutes = navigationRef.addListener('state', openWhenInTheApp);
    return () => {
      stopTaps();
      stopRoutes();
    };
  }, [notifications, openWhenInTheApp]);

  return null;
}
