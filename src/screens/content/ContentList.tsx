import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Dimensions,
  FlatList,
  Image,
  ImageBackground,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { drawerHolder, menuHolder } from '@/navigation/holders';
import type { RouteParams } from '@/navigation/routes';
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
import { LocalImage } from '@/widgets/LocalImage';
import { getDeviceHeight, getDeviceWidth, moderateScale, scale } from '@/widgets/scaling';
import { colors, fonts } from '@/widgets/theme';

import { CategoryDrawer } from './CategoryDrawer';
import { sameId, sortedCategoryItems } from './order';
import { Supporters } from './Supporters';
import { TurnedContent } from './TurnedContent';

const background = require('../../assets/images/background.png');
const logo = require('../../assets/images/logo.png');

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
  const params = route.params as Params;

  const [screen, setScreen] = useState(() => ({
    width: getDeviceWidth(),
    height: getDeviceHeight(),
  }));
  const [isOpen, setIsOpen] = useState(false);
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
    : shown.name === undefined || shown.name === null
      ? ''
      : String(shown.name);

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
        drawerStyle={styles.drawer}
        overlayStyle={styles.overlay}
        overlayAccessibilityLabel="Close categories"
        renderDrawerContent={() => (
          <DrawerRegistration open={setIsOpen} disabled={drawerDisabled}>
            <CategoryDrawer />
          </DrawerRegistration>
        )}
      >
        <TurnedContent open={isOpen}>
          <View style={styles.fill}>
            <HeaderBar
              title={title}
              callBack={openDrawer}
              bgColor="transparent"
              textColor="#ffffff"
              iconColor="#ffffff"
              iconName="chevron-left"
              callBackRight={() => undefined}
            />
            <View style={styles.body}>
              {supporters ? (
                <Supporters appData={appData} />
              ) : (
                <Grid
                  items={sortedCategoryItems(appData.content, String(shown.id ?? ''))}
                  width={screen.width}
                  height={screen.height}
                  onPress={clickOnItem}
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

function Grid({
  items,
  width,
  height,
  onPress,
}: {
  items: { key: string; item: Item }[];
  width: number;
  height: number;
  onPress: (key: string, item: Item) => void;
}) {
  const cellWidth = width / 2;
  const cellHeight = getDeviceWidth() / 2;
  const picture = { width: width / 2 - scale(30), height: width / 2 - scale(40) };
  return (
    <FlatList
      testID="contentList.grid"
      data={items}
      numColumns={2}
      keyExtractor={(entry) => entry.key}
      contentContainerStyle={styles.gridContent}
      ListEmptyComponent={
        <View style={[styles.empty, { width, height: height * 0.9 }]} testID="contentList.empty">
          <Text allowFontScaling={false} style={styles.emptyText}>
            No Record Found
          </Text>
        </View>
      }
      renderItem={({ item: { key, item } }) => {
        const title = item.title === undefined || item.title === null ? '' : String(item.title);
        return (
          <Pressable
            testID={`contentList.item.${key}`}
            accessibilityRole="button"
            accessibilityLabel={title}
            onPress={() => onPress(key, item)}
            style={({ pressed }) => [
              styles.cell,
              { width: cellWidth, height: cellHeight, opacity: pressed ? 0.75 : 1 },
            ]}
          >
            <View style={styles.card}>
              <LocalImage
                uri={item.local_front}
                fallback={logo}
                accessibilityLabel={title}
                style={picture}
                testID={`contentList.item.${key}.picture`}
              />
              <Text allowFontScaling={false} numberOfLines={1} style={styles.title}>
                {title}
              </Text>
            </View>
          </Pressable>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A plain box with the picture behind it: the box must take the window's size, not the picture's.
  screen: { flex: 1, overflow: 'hidden', backgroundColor: colors.primaryDark },
  background: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  drawer: { width: '25%', backgroundColor: colors.primaryDark },
  overlay: { backgroundColor: 'transparent' },
  body: { flex: 0.9 },
  gridContent: { paddingBottom: 12 },
  cell: { padding: 5 },
  card: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  title: {
    fontFamily: fonts.bold,
    fontWeight: 'bold',
    fontSize: moderateScale(14),
    textAlign: 'center',
    color: colors.primaryDark,
    paddingHorizontal: 8,
  },
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#d3d3d3', fontSize: 20, fontFamily: fonts.semiBold, textAlign: 'center' },
});
