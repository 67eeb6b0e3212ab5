import type { StackScreenProps } from '@react-navigation/stack';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Dimensions,
  Image,
  ImageBackground,
  StatusBar,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { drawerHolder, menuHolder } from '@/navigation/holders';
import type { RouteParams } from '@/navigation/routes';
import {
  captureFocus,
  focusFirstIn,
  restoreFocus,
  useEscapeKey,
  useFocusTrap,
  useInert,
  useReducedMotion,
} from '@/platform/accessibility';
import { whenIdle } from '@/platform/idle';
import { useServices } from '@/platform/services';
import { setLoader } from '@/store/actions';
import type { Collection, Item } from '@/store/appData';
import { keysInOrder } from '@/store/appData';
import { useAppDispatch, useAppSelector, useSliceChanges } from '@/store/hooks';
import type { AnalyticsService } from '@/platform/types';
import { ErrorDialog } from '@/screens/shell/ErrorDialog';
import { HeaderBar } from '@/screens/shell/HeaderBar';
import { DownloadDialog } from '@/screens/shell/DownloadDialog';
import { frameFor } from '@/widgets/frame';
import { getDeviceHeight, getDeviceWidth } from '@/widgets/scaling';
import { colors } from '@/widgets/theme';

import { CategoryDrawer, handleBackPress } from './CategoryDrawer';
import { drawerWidth } from './drawerEntryStyle';
import { ContentGrid } from './ContentGrid';
import { sameId, sortedCategoryItems } from './order';
import { Supporters } from './Supporters';
import { TurnedContent } from './TurnedContent';
import { FAVOURITES_ID } from '@/screens/learning/DrawerEntries';
import { PractiseButton } from '@/screens/learning/PractiseButton';
import { favouriteItems, listItems } from '@/store/learning';
import { listIdOf } from '@/screens/learning/listIds';
import { SignPackBar } from '@/screens/packs/SignPackBar';

const background = require('../../assets/images/background.png');

const SPLASH_DELAY_MS = 4000;

// The category whose screen view went out last. It outlives every instance of the screen, and a
// sign-out and sign-in again doesn't clear it, so coming back to the same category isn't
// counted as a new visit.
let lastTrackedCategoryId: unknown = -1;

/** For tests: start as if the app had just launched. */
export function resetLastTrackedCategory() {
  lastTrackedCategoryId = -1;
}

function sameCategory(a: unknown, b: unknown) {
  return a === b || sameId(a, b);
}

type Params = { category?: Item; activeId?: string } | undefined;

/** Sends the category screen view when the shown category changes (and once at the start). */
export function trackCategory(analytics: AnalyticsService, params: Params, categories: Collection) {
  const chosen = params?.category;
  if (!chosen || sameCategory(chosen.id, lastTrackedCategoryId)) {
    if (lastTrackedCategoryId !== -1) return;
    const firstKey = keysInOrder(categories)[0];
    if (firstKey === undefined) return;
    const first = categories[firstKey];
    analytics.screenView(String(first.name ?? ''));
    lastTrackedCategoryId = first.id ?? firstKey;
    return;
  }
  lastTrackedCategoryId = chosen.id;
  analytics.screenView(
    chosen.name === undefined || chosen.name === null ? '' : String(chosen.name),
  );
}

type Props = StackScreenProps<RouteParams, 'ContentList'>;

const WATCHED_SLICES = ['user', 'token', 'generalConfig', 'appData'] as const;

/** The home screen: one category's items as a grid, the category drawer and the header bar. */
export function ContentList({ route, navigation }: Props) {
  const dispatch = useAppDispatch();
  const services = useServices();
  // Any change of these slices closes an open pop-up menu, as a redraw does; the screen itself
  // redraws only for the fields it draws, so the download's progress leaves it alone.
  useSliceChanges(WATCHED_SLICES, menuHolder.closeMenu);
  const downloadModal = useAppSelector((state) => state.generalConfig.downloadModal);
  const downloadingState = useAppSelector((state) => state.generalConfig.downloadingState);
  const disableDrawer = useAppSelector((state) => state.generalConfig.disableDrawer);
  const appData = useAppSelector((state) => state.appData);
  const learning = useAppSelector((state) => state.learning);
  const params: Params = route.params;

  const [screen, setScreen] = useState(() => ({
    width: getDeviceWidth(),
    height: getDeviceHeight(),
  }));
  const [isOpen, setIsOpen] = useState(false);
  // Set once the drawer starts to open, so its panel is there however it was opened.
  const [panelWanted, setPanelWanted] = useState(false);
  const buildPanel = useCallback(() => setPanelWanted(true), []);
  const reducedMotion = useReducedMotion();
  // In a browser Escape closes the open drawer (and its sub-menu), as the back key does.
  useEscapeKey(isOpen, handleBackPress);
  const splashTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Read by the drawer's handle, which the holder keeps across redraws.
  const drawerDisabled = useRef(disableDrawer);
  useLayoutEffect(() => {
    drawerDisabled.current = disableDrawer;
  }, [disableDrawer]);

  useEffect(() => {
    void services.orientation.lockPortrait().catch(() => undefined);
    dispatch(setLoader(false));
    const subscription = Dimensions.addEventListener('change', ({ window }) =>
      setScreen(frameFor(window)),
    );
    return () => {
      subscription.remove();
      // The screen that takes over hides the splash itself.
      if (splashTimer.current) clearTimeout(splashTimer.current);
    };
  }, [dispatch, services]);

  // Any open pop-up menu (a category's sub-menu) would point at what was there before.
  useLayoutEffect(() => {
    menuHolder.closeMenu();
  });

  // The launch splash stays a moment over the grid, but gives way at once to the download.
  useEffect(() => {
    if (downloadModal === true) {
      void services.splash.hide().catch(() => undefined);
    } else if (!splashTimer.current) {
      splashTimer.current = setTimeout(() => {
        splashTimer.current = null;
        void services.splash.hide().catch(() => undefined);
      }, SPLASH_DELAY_MS);
    }
  });

  useEffect(() => {
    trackCategory(services.analytics, params, appData.categories);
  });

  // Worked out again only when what it is made of changes: the same entries let the grid's cells
  // skip the redraws of this screen that change none of them.
  const activeId = params?.activeId;
  const categoryId = String((params ? params.category?.id : '1') ?? '');
  const listId = listIdOf(activeId);
  // A list shows its name as it is now, so a rename on another phone shows here too.
  const list = listId === undefined ? undefined : learning.lists[listId];
  const favouritesFrom = activeId === FAVOURITES_ID ? learning : undefined;
  const items = useMemo(
    () =>
      activeId === '-1'
        ? []
        : favouritesFrom
          ? favouriteItems(favouritesFrom, appData.content)
          : listId !== undefined
            ? listItems(list, appData.content)
            : sortedCategoryItems(appData.content, categoryId),
    [activeId, favouritesFrom, listId, list, appData.content, categoryId],
  );

  const openDrawer = () => {
    if (drawerDisabled.current) return;
    setIsOpen(true);
    drawerHolder.recordOpen(true);
  };

  if (downloadingState === true) {
    return (
      <Backdrop>
        <ErrorDialog />
      </Backdrop>
    );
  }
  if (downloadModal !== false) {
    return (
      <Backdrop>
        <DownloadDialog />
      </Backdrop>
    );
  }

  const shown: Item = params
    ? (params.category ?? {})
    : { ...(appData.categories['1'] ?? {}), id: '1' };
  const supporters = params?.activeId === '-1';
  const title = supporters
    ? 'Supporters'
    : list && !list.removed
      ? list.name
      : shown.name === undefined || shown.name === null
        ? ''
        : String(shown.name);

  const favourites = params?.activeId === FAVOURITES_ID;

  const clickOnItem = (key: string, item: Item) => {
    services.analytics.screenView(
      item.title === undefined || item.title === null ? '' : String(item.title),
    );
    navigation.push('threeSection', { content: { ...item, id: key } });
  };

  return (
    <View style={styles.screen} testID="screen.ContentList">
      <Image source={background} resizeMode="cover" style={styles.background} />
      <StatusBar hidden />
      <Drawer
        open={isOpen}
        onOpen={() => {
          if (drawerDisabled.current) return;
          setIsOpen(true);
          drawerHolder.recordOpen(true);
        }}
        onClose={() => {
          setIsOpen(false);
          drawerHolder.recordOpen(false);
        }}
        drawerType="front"
        drawerPosition="left"
        swipeEnabled={!disableDrawer}
        swipeEdgeWidth={screen.width * 0.01}
        drawerStyle={[
          styles.drawer,
          { width: drawerWidth(screen.width) },
          reducedMotion && instant,
        ]}
        overlayStyle={styles.overlay}
        overlayAccessibilityLabel="Close categories"
        // A swipe from the edge shows the panel before the drawer counts as open.
        onGestureStart={buildPanel}
        onTransitionStart={(closing) => {
          if (!closing) buildPanel();
        }}
        renderDrawerContent={() => (
          <DrawerRegistration open={setIsOpen} disabled={drawerDisabled}>
            <HiddenUnless shown={isOpen}>
              <BuiltWhenSettled open={isOpen || panelWanted}>
                <CategoryDrawer shown={isOpen} />
              </BuiltWhenSettled>
            </HiddenUnless>
          </DrawerRegistration>
        )}
      >
        <TurnedContent open={isOpen}>
          <View style={styles.fill}>
            <HeaderBar
              title={title}
              callBack={openDrawer}
              bgColor="transparent"
              textColor={colors.white}
              iconColor={colors.white}
              callBackRight={() => undefined}
            />
            <View style={styles.body}>
              {supporters ? (
                <Supporters appData={appData} />
              ) : (
                <View style={styles.fill}>
                  <ContentGrid
                    // A new category starts at its first row, not at the old one's scroll.
                    key={`${params?.activeId ?? ''}.${String(shown.id ?? '')}`}
                    items={items}
                    width={screen.width}
                    height={screen.height}
                    onPress={clickOnItem}
                    emptyHint={
                      favourites
                        ? 'Tap the heart on a sign to keep it here.'
                        : 'Choose another category from the menu.'
                    }
                  />
                </View>
              )}
              {supporters || params?.activeId === FAVOURITES_ID || listId !== undefined ? null : (
                <SignPackBar categoryId={String(shown.id ?? '')} />
              )}
              {supporters || items.length === 0 ? null : (
                <PractiseButton
                  activeId={params?.activeId}
                  categoryId={String(shown.id ?? '')}
                  title={title}
                />
              )}
            </View>
          </View>
        </TurnedContent>
      </Drawer>
    </View>
  );
}

function Backdrop({ children }: { children: ReactNode }) {
  return (
    <ImageBackground
      source={background}
      resizeMode="cover"
      style={{ width: getDeviceWidth(), height: getDeviceHeight() }}
      testID="contentList.background"
    >
      <StatusBar hidden />
      {children}
    </ImageBackground>
  );
}

/** How long after the home screen shows its drawer's panel waits (then for an idle moment). */
const PANEL_SETTLE_MS = 1000;

/**
 * The drawer's panel (its entries and their pictures) is left out of the screen's first drawing,
 * so the grid's first pictures come sooner: it is built once the screen has settled, or at once
 * when the drawer opens, and then stays.
 */
function BuiltWhenSettled({ open, children }: { open: boolean; children: ReactNode }) {
  const [built, setBuilt] = useState(false);
  // Opened once, the panel stays when the drawer closes again.
  if (open && !built) setBuilt(true);
  useEffect(() => {
    if (built) return;
    let cancelIdle: (() => void) | undefined;
    const timer = setTimeout(() => {
      cancelIdle = whenIdle(() => setBuilt(true));
    }, PANEL_SETTLE_MS);
    return () => {
      clearTimeout(timer);
      cancelIdle?.();
    };
  }, [built]);
  return built ? <>{children}</> : null;
}

/** Registers the drawer with the app-wide holder for as long as it is mounted. */
function DrawerRegistration({
  open,
  disabled,
  children,
}: {
  open: (open: boolean) => void;
  disabled: { current: boolean };
  children: ReactNode;
}) {
  useEffect(() => {
    const handle = {
      open: () => {
        if (disabled.current) return false;
        open(true);
        return true;
      },
      close: () => open(false),
    };
    drawerHolder.setGlobalDrawerr(handle);
    return () => drawerHolder.release(handle);
  }, [open, disabled]);
  return <>{children}</>;
}

// A browser slides the drawer with a CSS transition; with reduced motion it simply appears. The
// transition is a web style react-native's types don't name, hence the double cast.
const instant = { transitionDuration: '0s' } as unknown as ViewStyle;

/** The closed drawer stays in the page, off screen: out of the tab order and hidden from readers. */
function HiddenUnless({ shown, children }: { shown: boolean; children: ReactNode }) {
  const box = useRef<View | null>(null);
  useInert(box, !shown);
  // Open, the panel holds the keyboard: the focus goes in, Tab stays in, and on closing the
  // focus goes back to the control that opened it.
  useFocusTrap(box, shown);
  const opener = useRef<unknown>(null);
  useEffect(() => {
    if (shown) {
      opener.current = captureFocus();
      focusFirstIn(box);
    } else if (opener.current) {
      restoreFocus(opener.current);
      opener.current = null;
    }
  }, [shown]);
  return (
    <View
      ref={box}
      style={styles.fill}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A plain box with the picture behind it: the box must take the window's size, not the picture's.
  screen: { flex: 1, overflow: 'hidden', backgroundColor: colors.primaryDark },
  background: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  drawer: { backgroundColor: colors.primaryDark },
  overlay: { backgroundColor: 'transparent' },
  body: { flex: 0.9 },
});
