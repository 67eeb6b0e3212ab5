import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect, useRef } from 'react';

import { captureFocus, focusScreen, useReducedMotion } from '@/platform/accessibility';
import { subscribeBrowserBack } from '@/platform/browserBack';
import { disableDrawer } from '@/store/actions';
import { useAppDispatch } from '@/store/hooks';
import { dismissStaleAlert } from '@/widgets/DropdownAlert';

import { drawerHolder, getActiveRouteName, navigationRef } from '@/navigation/holders';
import {
  drawerDisabledOn,
  ROUTES,
  SWIPE_BACK_ROUTES,
  SWIPE_RESPONSE_DISTANCE,
  type RouteParams,
} from '@/navigation/routes';
import { warmLaterScreens } from './laterScreens';
import { BEFORE_SIGN_IN, screenOf } from './screens';
import { slideOverFade } from './transition';

const Stack = createStackNavigator<RouteParams>();

/** Per-route options: only the swipe-back routes get the gesture, from 500 points of the edge. */
export function screenOptionsFor(routeName: string) {
  return SWIPE_BACK_ROUTES.includes(routeName)
    ? {
        gestureEnabled: true,
        gestureDirection: 'horizontal' as const,
        gestureResponseDistance: SWIPE_RESPONSE_DISTANCE,
      }
    : { gestureEnabled: false };
}

/** The browser's back button: closes the open drawer, else goes back a screen when there is one. */
export function browserBack(): boolean {
  if (drawerHolder.isOpen()) {
    drawerHolder.close();
    return true;
  }
  if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
  navigationRef.goBack();
  return true;
}

export function AppStack() {
  const dispatch = useAppDispatch();
  const previous = useRef<string | undefined>(undefined);
  const reducedMotion = useReducedMotion();
  useEffect(() => subscribeBrowserBack(browserBack), []);

  // The control each screen was left from, by route key, to give the focus back on the way back.
  const openers = useRef(new Map<string, unknown>());
  const shownKey = useRef<string | undefined>(undefined);

  // Whether the launch screen has given way. The first screen after it takes its place at once,
  // as it does behind a phone's launch splash, rather than sliding in over a launch screen that
  // has nothing to show.
  const launched = useRef(false);

  const onStateChange = (state: NavigationState | undefined) => {
    const before = previous.current;
    const after = getActiveRouteName(state);
    if (after !== undefined && after !== 'Splash') launched.current = true;
    // Signed in, the screens a tap may open next are got ready while the learner looks.
    if (after !== undefined && !(BEFORE_SIGN_IN as readonly string[]).includes(after)) {
      warmLaterScreens();
    }
    previous.current = after;
    if (after !== undefined && before !== after) dispatch(disableDrawer(drawerDisabledOn(after)));
    const keys = state?.routes.map((route) => route.key) ?? [];
    const left = shownKey.current;
    const now = state ? state.routes[state.index]?.key : undefined;
    shownKey.current = now;
    if (now === left) return;
    // A message about the screen we left would cover the new one (and its Back) for seconds.
    dismissStaleAlert();
    if (left !== undefined && keys.includes(left)) openers.current.set(left, captureFocus());
    for (const key of openers.current.keys()) if (!keys.includes(key)) openers.current.delete(key);
    const opener = now !== undefined ? openers.current.get(now) : undefined;
    if (now !== undefined) openers.current.delete(now);
    focusScreen(opener ?? null);
  };

  return (
    <NavigationContainer
      ref={navigationRef}
      onReady={() => {
        const state = navigationRef.getRootState();
        previous.current = getActiveRouteName(state);
        shownKey.current = state?.routes[state.index]?.key;
      }}
      onStateChange={onStateChange}
      documentTitle={{ formatter: () => 'Corvalin' }}
    >
      <Stack.Navigator
        initialRouteName="Splash"
        screenOptions={() => ({
          headerShown: false,
          // With the system's reduced-motion setting a new screen simply takes the place.
          ...(reducedMotion || !launched.current
            ? { animation: 'none' as const }
            : { cardStyleInterpolator: slideOverFade }),
          gestureEnabled: false,
          // A browser would otherwise let a screen grow past the window and scroll the page.
          cardStyle: { flex: 1 },
        })}
      >
        {ROUTES.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={screenOf(name)}
            options={screenOptionsFor(name)}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
