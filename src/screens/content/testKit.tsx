// Shared by the home screen tests: the home screen on a real stack with the real store, test
// services and the pop-up menu host, the way the root container mounts them. The routes the home
// screen leads to are plain stand-ins that show their name and params.
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useRef, type ReactNode } from 'react';
import { View } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { getActiveRouteName, menuHolder, navigationRef, type MenuHost } from '@/navigation/holders';
import { drawerDisabledOn, type RouteParams } from '@/navigation/routes';
import { ServicesProvider } from '@/platform/services';
import { createAppStore, type AppStore } from '@/store';
import { disableDrawer, setAppData, setDownloadModal } from '@/store/actions';
import type { AppDataSnapshot } from '@/store/appData';
import { useAppDispatch } from '@/store/hooks';
import { createTestServices, type TestServices } from '@/testing/services';
import { ContactUsDialog } from '@/screens/shell/ContactUsDialog';
import { setWindowForTests } from '@/widgets/scaling';

import { ContentList } from './ContentList';
import { Text } from '@/widgets/Text';
import { routeToPeer, type Peer } from '@/app/testKit';

const Stack = createStackNavigator<RouteParams>();

const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function StandIn({ route }: { route: { name: string; params?: unknown } }) {
  return (
    <View testID={`screen.${route.name}`}>
      <Text testID={`screen.${route.name}.params`}>{JSON.stringify(route.params ?? null)}</Text>
    </View>
  );
}

function TestStack() {
  const dispatch = useAppDispatch();
  const previous = useRef<string | undefined>(undefined);
  const onStateChange = (state: NavigationState | undefined) => {
    const after = getActiveRouteName(state);
    if (after !== undefined && after !== previous.current)
      dispatch(disableDrawer(drawerDisabledOn(after)));
    previous.current = after;
  };
  useEffect(() => {
    // The stack opens on the home screen, as after a reset.
    dispatch(disableDrawer(false));
    previous.current = 'ContentList';
  }, [dispatch]);
  return (
    <NavigationContainer ref={navigationRef} onStateChange={onStateChange}>
      <Stack.Navigator
        initialRouteName="ContentList"
        screenOptions={{ headerShown: false, animation: 'none' }}
      >
        <Stack.Screen name="ContentList" component={ContentList} />
        <Stack.Screen name="threeSection" component={StandIn} />
        <Stack.Screen name="ResetPassword" component={StandIn} />
        <Stack.Screen name="AboutUs" component={StandIn} />
        <Stack.Screen name="Login" component={StandIn} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function Host({ children }: { children: ReactNode }) {
  const provider = useRef<MenuHost | null>(null);
  useEffect(() => {
    const host = provider.current as typeof mountedProvider;
    if (host) {
      menuHolder.setGlobalMenu(host);
      trackMenuChanges(host);
    }
    mountedProvider = host;
    return () => {
      menuHolder.setGlobalMenu(null);
      mountedProvider = null;
    };
  }, []);
  return (
    <MenuProvider ref={provider as never} backHandler>
      {children}
    </MenuProvider>
  );
}

export interface HomeHarness {
  services: TestServices;
  store: AppStore;
  routes(): string[];
}

/**
 * Renders the home screen. With a snapshot the content is in place (as after a finished sync);
 * without one the screen starts on its download background.
 */
export async function renderHome(
  options: {
    appData?: Partial<AppDataSnapshot>;
    prepare?: (store: AppStore) => void;
    /** Where the server's requests go; none leaves without it. */
    peer?: Peer;
  } = {},
) {
  setWindowForTests(360, 640);
  const services = createTestServices();
  if (options.peer) routeToPeer(services, options.peer);
  const store = createAppStore(services);
  if (options.appData) {
    store.dispatch(
      setAppData({
        categories: {},
        category_plan: {},
        content: {},
        supporters: {},
        supporters_category: {},
        ...options.appData,
      }),
    );
    store.dispatch(setDownloadModal(false));
  }
  options.prepare?.(store);
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Provider store={store}>
        <ServicesProvider services={services}>
          <Host>
            <ContactUsDialog />
            <TestStack />
          </Host>
        </ServicesProvider>
      </Provider>
    </SafeAreaProvider>,
  );
  await act(async () => {
    await animationFrames();
    await listBatch();
  });
  layOutMenuHost();
  return {
    services,
    store,
    routes: () => navigationRef.getRootState()?.routes.map((entry) => entry.name) ?? [],
  } satisfies HomeHarness;
}

type LayoutEvent = {
  nativeEvent: { layout: { x: number; y: number; width: number; height: number } };
};
type ProviderInstance = MenuHost & {
  _notify(forceUpdate?: boolean): Promise<void>;
  _onLayout(event: LayoutEvent): void;
  _onSafeAreaLayout(event: LayoutEvent): void;
};
let mountedProvider: ProviderInstance | null = null;
/** Menu opens and closes still under way: each ends with the host's onClose and its redraw. */
const menuChanges = new Set<Promise<void>>();

/**
 * Every open and close goes through the host's `_notify`, whose promise settles once the
 * animation has run out, the menu's onClose has been called and the host has redrawn.
 */
function trackMenuChanges(host: ProviderInstance) {
  const notify = host._notify.bind(host);
  host._notify = (forceUpdate) => {
    const change = notify(forceUpdate);
    const settled = change.then(
      () => undefined,
      () => undefined,
    );
    menuChanges.add(settled);
    void settled.then(() => menuChanges.delete(settled));
    return change;
  };
}

/** The menu host draws a menu only once it knows its size, which jest never lays out: tell it. */
export function layOutMenuHost() {
  const event = { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } } };
  act(() => {
    mountedProvider?._onLayout(event);
    mountedProvider?._onSafeAreaLayout(event);
  });
}

/**
 * Lets the frames a navigation takes run out: the stack shows a new card two animation frames
 * after it mounts and settles it one frame after that, even with animations off.
 */
export async function animationFrames() {
  for (let frame = 0; frame < 4; frame += 1) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

/**
 * Presses and lets the promises the press started settle (menus open and close in promises),
 * and the frames of a navigation it started.
 */
export async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await animationFrames();
    await listBatch();
    await menusSettled();
  });
}

/** Waits for the menus that are opening or closing: a close fades its backdrop out first (195 ms) and only then reports. */
export async function menusSettled() {
  while (menuChanges.size > 0) await Promise.all([...menuChanges]);
}

/**
 * A FlatList the last change redrew lays out its next cells on a timer of its own (its 50 ms
 * batching period): waited for here, so the list's update lands inside the test's act.
 */
export function listBatch() {
  return new Promise((resolve) => setTimeout(resolve, 60));
}

/** Lets the menus' open and close animations run out. */
export async function settle(ms = 300) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    // However long the machine takes, the closes that began have reported by now.
    await menusSettled();
  });
}

/** The params the stand-in screen of a route was shown with. */
export function shownParams(route: string): unknown {
  return JSON.parse(String(screen.getByTestId(`screen.${route}.params`).props.children));
}
