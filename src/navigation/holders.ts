// App-wide holders: code that isn't a screen (deferred actions, request handlers) reaches the
// screen stack, the side drawer, the pop-up menu host and the drop-down alert through these.
// Each holds nothing until its thing mounts, and does nothing while empty.
import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { RouteName, RouteParams } from './routes';

export const navigationRef = createNavigationContainerRef<RouteParams>();

// The stack registers itself: the NavigationContainer attaches `navigationRef`.
export const navigationService = {
  /**
   * Shows the route. A screen of the route already in the stack comes back to the top with the
   * params merged; otherwise a new one is pushed.
   */
  navigate<R extends RouteName>(routeName: R, params?: RouteParams[R]) {
    if (!navigationRef.isReady()) return;
    const state = navigationRef.getRootState();
    const index = state?.routes.findIndex((route) => route.name === routeName) ?? -1;
    if (state && index >= 0) {
      const target = state.routes[index];
      navigationRef.dispatch(
        CommonActions.reset({
          ...state,
          index,
          routes: state.routes
            .slice(0, index + 1)
            .map((route, i) =>
              i === index
                ? { ...route, params: { ...(target.params as object), ...params } }
                : route,
            ),
        }),
      );
    } else {
      navigationRef.dispatch(StackActions.push(routeName, params));
    }
  },

  /** Resets the stack to a single screen of the route. */
  authNavigate<R extends RouteName>(routeName: R, params?: RouteParams[R]) {
    if (!navigationRef.isReady()) return;
    navigationRef.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: routeName, params }] }),
    );
  },

  /** Puts a screen of the route in the place of the current one. */
  replace<R extends RouteName>(routeName: R, params?: RouteParams[R]) {
    if (!navigationRef.isReady()) return;
    navigationRef.dispatch(StackActions.replace(routeName, params));
  },
};

export const { navigate, authNavigate } = navigationService;

type AnyState = NavigationState | PartialState<NavigationState>;

/** Name of the focused route, descending into nested stacks. */
export function getActiveRouteName(state: AnyState | undefined): string | undefined {
  if (!state || !state.routes || state.routes.length === 0) return undefined;
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (route.state && route.state.routes) return getActiveRouteName(route.state as AnyState);
  return route.name;
}

export interface DrawerHandle {
  /** Answers false when the drawer refuses to open (while it is disabled). */
  open(): boolean | void;
  close(): void;
}

let drawer: DrawerHandle | null = null;
let drawerOpen = false;

export const drawerHolder = {
  /** Registers the drawer, or empties the holder with null. A new drawer starts closed. */
  setGlobalDrawerr(next: DrawerHandle | null) {
    drawer = next;
    drawerOpen = false;
  },
  open() {
    if (!drawer) return;
    if (drawer.open() === false) return;
    drawerOpen = true;
  },
  close() {
    if (!drawer) return;
    drawer.close();
    drawerOpen = false;
  },
  isOpen(): boolean | undefined {
    return drawer ? drawerOpen : undefined;
  },
  /**
   * Empties the holder if it still holds this drawer. A screen being replaced by a new one of
   * the same route goes away after the new one registered, and must not empty the holder then.
   */
  release(handle: DrawerHandle) {
    if (drawer === handle) {
      drawer = null;
      drawerOpen = false;
    }
  },
  /** The drawer's own opened and closed events, so swipes keep the flag true too. */
  recordOpen(open: boolean) {
    if (drawer) drawerOpen = open;
  },
};

export interface MenuHost {
  openMenu(name: string): Promise<void> | void;
  closeMenu(): Promise<void> | void;
  toggleMenu(name: string): Promise<void> | void;
  isMenuOpen(): boolean;
}

let menuHost: MenuHost | null = null;

export const menuHolder = {
  setGlobalMenu(host: MenuHost | null) {
    menuHost = host;
  },
  openMenu(name: string) {
    menuHost?.openMenu(name);
  },
  closeMenu() {
    menuHost?.closeMenu();
  },
  toggleMenu(name: string) {
    menuHost?.toggleMenu(name);
  },
  isMenuOpen(): boolean | undefined {
    return menuHost?.isMenuOpen();
  },
};

export type AlertType = 'error' | 'info' | 'success';

export interface DropdownAlertHandle {
  alertWithType(type: AlertType, title: string, message: string): void;
}

let dropdownAlert: DropdownAlertHandle | null = null;

export const alertHolder = {
  setDropdownAlert(alert: DropdownAlertHandle | null) {
    dropdownAlert = alert;
  },
  alertWithType(type: AlertType | undefined, title: string, message: string) {
    dropdownAlert?.alertWithType(type ?? 'error', title, message);
  },
};

export const { alertWithType } = alertHolder;
