import type { StackScreenProps } from '@react-navigation/stack';
import type { RouteParams } from '@/navigation/routes';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ImageBackground,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import {
  focusIsWithin,
  focusScreen,
  useInert,
  useKeyCommands,
  viewIsShown,
} from '@/platform/accessibility';
import { useMouseDragPaging } from '@/platform/pointer';
import { useServices } from '@/platform/services';
import type { Item } from '@/store/appData';
import { filled } from '@/store/records';
import { useAppSelector } from '@/store/hooks';
import { useFrame } from '@/widgets/frame';
import { getDeviceHeight, getDeviceWidth } from '@/widgets/scaling';

import { ContentPage, type ContentPageProps, type WindowSize } from './ContentPage';
import { openContentLink } from './links';
import { sameId, sortedCategoryItems } from './order';
import { colors, fonts, spacing, touchTarget, typeSizes } from '@/widgets/theme';
import { BAR_FONT_SCALE_LIMIT, Text } from '@/widgets/Text';

/** Pages this far from the one on show are built; the rest are empty room until they near. */
const BUILT_RANGE = 2;

const background = require('../../assets/images/background.png');

// The parts of the screen props it uses, so a test can hand in just those.
type ScreenProps = StackScreenProps<RouteParams, 'threeSection'>;
/** The band under the pages with the previous and next controls and the position. */
export const PAGER_BAR_HEIGHT = 44;

// The keys that turn the pages; Space is left to the players.
const TURN_KEYS: Record<string, 1 | -1> = {
  ArrowRight: 1,
  PageDown: 1,
  ArrowLeft: -1,
  PageUp: -1,
};

interface ContentDetailProps {
  route: Pick<ScreenProps['route'], 'params'>;
  navigation: Pick<ScreenProps['navigation'], 'goBack'>;
}

function itemsOfCategory(content: Record<string, Item>, opened: Item | undefined): Item[] {
  if (!opened) return [];
  const items = sortedCategoryItems(content, String(opened.category_id)).map(({ key, item }) => ({
    ...item,
    id: key,
  }));
  // An item that left the snapshot since the grid was drawn is still shown on its own.
  return items.length > 0 ? items : [opened];
}

/**
 * The item pager opened from the grid: every item of the tapped item's category in the grid's
 * order, starting on the tapped one. The screen may turn while it is shown.
 */
export function ContentDetail({ route, navigation }: ContentDetailProps) {
  const { analytics, imageSize, linking, orientation } = useServices();
  const opened = route.params?.content;
  const content = useAppSelector((state) => state.appData.content);
  const connectionStatus = useAppSelector((state) => state.generalConfig.connectionStatus);

  // Fixed when the screen opens, so a sync meanwhile doesn't move the pages under the user.
  const [sortedContent] = useState(() => itemsOfCategory(content, opened));
  const [currentIndex, setCurrentIndex] = useState(() =>
    Math.max(
      0,
      sortedContent.findIndex((item) => sameId(item.id, opened?.id)),
    ),
  );
  const [bannerImageHeight, setBannerImageHeight] = useState(0);
  const [screen, setScreen] = useState<WindowSize>(() => ({
    width: getDeviceWidth(),
    height: getDeviceHeight(),
  }));

  const live = useRef(true);
  const latest = useRef({ screen, currentIndex });
  useEffect(() => {
    latest.current.currentIndex = currentIndex;
  }, [currentIndex]);

  useEffect(() => {
    live.current = true;
    void orientation.unlock().catch(() => undefined);
    return () => {
      live.current = false;
      void orientation.lockPortrait().catch(() => undefined);
    };
  }, [orientation]);

  // The last answer wins; answers after the screen has gone are dropped.
  const getBannerSize = useCallback(
    (uri: string) => {
      imageSize.get(uri).then(
        ({ width, height }) => {
          if (!live.current || !(width > 0)) return;
          const next = (height * latest.current.screen.width) / width;
          setBannerImageHeight((current) => (current === next ? current : next));
        },
        () => undefined,
      );
    },
    [imageSize],
  );

  const window = useFrame();
  // Starts from the size the app loaded with, so a window resized before the screen opened is
  // taken up at once like any later change.
  const seenWindow = useRef({ width: screen.width, height: screen.height });
  useEffect(() => {
    const before = seenWindow.current;
    if (before.width === window.width && before.height === window.height) return;
    seenWindow.current = { width: window.width, height: window.height };
    const next = { width: window.width, height: window.height };
    latest.current.screen = next;
    const banner = sortedContent[latest.current.currentIndex]?.local_banner;
    if (filled(banner)) getBannerSize(String(banner));
    setScreen(next);
  }, [window.width, window.height, sortedContent, getBannerSize]);

  const setIndex = (index: number) => setCurrentIndex(index);

  const pager = useRef<ScrollView | null>(null);
  // The page width the pager's offset was last put in place for. After a resize the old offset
  // means nothing until the page on show is put back, so scrolling meanwhile changes no page.
  const placedWidth = useRef(screen.width);
  // Puts the page on show back in view after the first layout and after every turn.
  const showCurrentPage = () => {
    pager.current?.scrollTo({
      x: latest.current.currentIndex * latest.current.screen.width,
      animated: false,
    });
    placedWidth.current = latest.current.screen.width;
  };

  // A turn by mouse goes straight to the page. A browser snapping the pager keeps the page it
  // last snapped to while a smooth scroll runs, and may still hold it after: the next scroll that
  // brought one of the new page's controls into view snapped the pager back to the old page,
  // leaving the page on show off screen and inert.
  const turnBy = useCallback(
    (by: 1 | -1) => {
      const index = Math.min(
        sortedContent.length - 1,
        Math.max(0, latest.current.currentIndex + by),
      );
      // The turn names the page itself: a page put back after a resize that lands only now
      // (the window's new size is measured after it is drawn) then puts back the new page, not
      // the one the turn left.
      const width = latest.current.screen.width;
      placedWidth.current = width;
      latest.current.currentIndex = index;
      setIndex(index);
      pager.current?.scrollTo({ x: index * width, animated: false });
    },
    [sortedContent.length],
  );
  useMouseDragPaging(pager, turnBy);

  // By keyboard: a turn from inside the page that goes away puts the focus on the new page's
  // heading, so it is not lost with the old page.
  const onKey = useCallback(
    (key: string) => {
      const by = TURN_KEYS[key];
      // Only while this screen is the one on show, not from under the next one.
      if (by === undefined || !viewIsShown(pager)) return false;
      const fromPage = focusIsWithin(pager);
      turnBy(by);
      if (fromPage) focusScreen(null);
      return true;
    },
    [turnBy],
  );
  useKeyCommands(true, onKey);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const width = latest.current.screen.width;
    if (!(width > 0) || sortedContent.length === 0) return;
    if (placedWidth.current !== width) return;
    // A window made wider clamps the offset before the pages take the new width: that is no turn.
    const shown = event.nativeEvent.layoutMeasurement?.width;
    if (shown > 0 && Math.abs(shown - width) > 1) return;
    const position = Math.round(event.nativeEvent.contentOffset.x / width);
    const index = Math.min(sortedContent.length - 1, Math.max(0, position));
    if (index !== latest.current.currentIndex) setIndex(index);
  };

  const openingTitle = opened && filled(opened.title) ? String(opened.title) : '';
  const handleClick = useCallback(
    (url: unknown) => {
      if (!filled(url)) return;
      // Counted under the item the screen was opened on, whichever page the banner was on.
      analytics.event('BannerClick', openingTitle);
      void openContentLink(linking, url);
    },
    [analytics, linking, openingTitle],
  );

  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  // Kept while the window keeps its size, so the pages (drawn again only for changed props) stay.
  const pageSize = useMemo(
    () => ({ width: screen.width, height: Math.max(0, screen.height - PAGER_BAR_HEIGHT) }),
    [screen.width, screen.height],
  );
  const total = sortedContent.length;
  const first = Math.max(0, currentIndex - BUILT_RANGE);
  const last = Math.min(sortedContent.length - 1, currentIndex + BUILT_RANGE);

  return (
    <ImageBackground
      source={background}
      resizeMode="cover"
      style={styles.fill}
      testID="detail.screen"
    >
      <ScrollView
        ref={pager}
        testID="detail.pager"
        horizontal
        pagingEnabled
        bounces={false}
        overScrollMode="never"
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onContentSizeChange={showCurrentPage}
        style={[styles.fill, containedOverscroll]}
      >
        {/* The pages far from the one on show are one empty stretch either side: a long
            category costs the pager five pages, and a turn moves the stretches' ends. Nothing
            in a stretch is for screen readers. */}
        <View
          key="before"
          style={{ width: first * screen.width, height: pageSize.height }}
          testID="detail.before"
          aria-hidden
        />
        {sortedContent.slice(first, last + 1).map((item, offset) => {
          const index = first + offset;
          return (
            <PageSlot
              key={String(item.id)}
              width={screen.width}
              height={pageSize.height}
              content={item}
              connectionStatus={connectionStatus}
              screen={pageSize}
              bannerImageHeight={bannerImageHeight}
              getBannerSize={getBannerSize}
              goBack={goBack}
              handleClick={handleClick}
              onShow={index === currentIndex}
            />
          );
        })}
        <View
          key="after"
          style={{
            width: (sortedContent.length - 1 - last) * screen.width,
            height: pageSize.height,
          }}
          testID="detail.after"
          aria-hidden
        />
      </ScrollView>
      <PagerBar
        position={currentIndex + 1}
        total={total}
        onPrevious={() => turnBy(-1)}
        onNext={() => turnBy(1)}
        offline={connectionStatus === false}
      />
    </ImageBackground>
  );
}

/** "3 of 26" between the previous and next controls, for those who can't swipe. */
export function PagerBar({
  position,
  total,
  onPrevious,
  onNext,
  offline,
}: {
  position: number;
  total: number;
  onPrevious: () => void;
  onNext: () => void;
  offline: boolean;
}) {
  const first = position <= 1;
  const last = position >= total;
  return (
    <View style={styles.bar} testID="detail.pagerBar">
      <Pressable
        testID="detail.previous"
        accessibilityRole="button"
        accessibilityLabel="Previous sign"
        accessibilityState={{ disabled: first }}
        disabled={first}
        onPress={onPrevious}
        style={({ pressed }) => [styles.turn, (first || pressed) && styles.turnDim]}
      >
        <FontAwesome name="chevron-left" size={16} color={colors.white} />
        <Text maxFontSizeMultiplier={BAR_FONT_SCALE_LIMIT} style={styles.turnText}>
          Previous
        </Text>
      </Pressable>
      <View style={styles.middle}>
        <Text
          maxFontSizeMultiplier={BAR_FONT_SCALE_LIMIT}
          style={styles.position}
          testID="detail.position"
          accessibilityLiveRegion="polite"
        >
          {`${position} of ${total}`}
        </Text>
        {offline ? (
          <Text
            maxFontSizeMultiplier={BAR_FONT_SCALE_LIMIT}
            style={styles.offline}
            testID="detail.offline"
          >
            Offline: video and audio need the internet
          </Text>
        ) : null}
      </View>
      <Pressable
        testID="detail.next"
        accessibilityRole="button"
        accessibilityLabel="Next sign"
        accessibilityState={{ disabled: last }}
        disabled={last}
        onPress={onNext}
        style={({ pressed }) => [styles.turn, (last || pressed) && styles.turnDim]}
      >
        <Text maxFontSizeMultiplier={BAR_FONT_SCALE_LIMIT} style={styles.turnText}>
          Next
        </Text>
        <FontAwesome name="chevron-right" size={16} color={colors.white} />
      </Pressable>
    </View>
  );
}

/**
 * A page in its place in the pager; off screen, its controls are out of the tab order. It draws
 * again only when one of its props changed, so a turn redraws the two pages whose turn it is and
 * the one coming into range.
 */
const PageSlot = memo(function PageSlot({
  width,
  height,
  ...page
}: ContentPageProps & { width: number; height: number }) {
  const slot = useRef<View | null>(null);
  useInert(slot, !page.onShow);
  return (
    <View ref={slot} style={{ width, height }}>
      <ContentPage {...page} />
    </View>
  );
});

// A sideways swipe past the first or last page stays in the pager: in a browser it would
// otherwise go on to the page's own back or forward gesture and leave the app. A web style
// react-native's types don't name, hence the double cast.
const containedOverscroll = { overscrollBehaviorX: 'contain' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    height: PAGER_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.sm,
    backgroundColor: colors.primaryDark,
  },
  turn: {
    ...touchTarget,
    flexDirection: 'row',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    minHeight: 36,
  },
  turnDim: { opacity: 0.45 },
  turnText: { color: colors.white, fontFamily: fonts.semiBold, fontSize: typeSizes.body },
  middle: { flex: 1, alignItems: 'center' },
  position: { color: colors.white, fontFamily: fonts.bold, fontSize: typeSizes.body },
  offline: {
    color: colors.accentSoft,
    fontFamily: fonts.semiBold,
    fontSize: typeSizes.caption,
    textAlign: 'center',
  },
});
