/*
 * Draws a scrolling panel of rows from the categories in the store and turns a press on a row into
 * a move to the `ContentList` route. A category without children is a plain pressable row; one
 * with children is the trigger of a popup menu, whose options open the child's record while the
 * parent's key stays the active id. The active id makes a round trip through the store: the
 * navigation callback dispatches it, and the panel reads it back to mark the matching row. Closing
 * goes through the shared drawer and menu holders, so the back-key handler can work without a
 * reference to the panel.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ComponentType,
  type ReactNode,
} from 'react';
import {
  BackHandler,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutRectangle,
  type ViewProps,
} from 'react-native';
import { Menu, MenuOption as PopupOption, MenuOptions, MenuTrigger } from 'react-native-popup-menu';

import { drawerHolder, menuHolder, navigate } from '@/navigation/holders';
import type { RouteParams } from '@/navigation/routes';
import type { Item } from '@/store/appData';
import { setActiveDrawer } from '@/store/actions';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { captureFocus, restoreFocus, useMenuKeys } from '@/platform/accessibility';
import { useFrame } from '@/widgets/frame';
import { LocalImage } from '@/widgets/LocalImage';
import { getDeviceHeight, getDeviceWidth, moderateScale, verticalScale } from '@/widgets/scaling';
import { colors } from '@/widgets/theme';

import { drawerEntries, type Category } from './drawerEntries';
import { DRAWER_ROW_MIN_HEIGHT, drawerEntryStyle, drawerWidth } from './drawerEntryStyle';
import { sameId } from './order';
import {
  FAVOURITES_CATEGORY,
  FAVOURITES_ID,
  ListsEntry,
  KnownCount,
  PracticeEntry,
  ProgressEntry,
  SavedSignsEntry,
  SearchEntry,
  ToolEntry,
} from '@/screens/learning/DrawerEntries';
import { Text } from '@/widgets/Text';
import { LIST_PREFIX } from '@/screens/learning/listIds';

// The option passes its test id to its touchable; the published typings leave it out.
const MenuOption = PopupOption as ComponentType<
  ComponentProps<typeof PopupOption> & { testID?: string }
>;
const supportersPicture = require('../../assets/images/supporters.png');

/** The record the home screen shows: a copy of the category with its key as `id`. */
function shownRecord(category: Category): Item {
  // The rest copy leaves the stored category untouched. `id` is written after the spread, so the
  // key wins over an `id` the record may already carry: { key: '7', name: 'A' } becomes { name:
  // 'A', id: '7' }.
  const { key, ...record } = category;
  return { ...record, id: key };
}

/**
 * `activeId` names the drawer row to mark and can differ from the record shown: a sub-category
 * travels with its parent's key, because the parent is the one that has a row.
 */
type ContentListParams = NonNullable<RouteParams['ContentList']> & { activeId: string };

/** Closes the drawer and any sub-menu, marks the entry active and shows its category. */
export function useDrawerNavigation() {
  const dispatch = useAppDispatch();
  return (route: 'ContentList', params: ContentListParams) => {
    drawerHolder.close();
    menuHolder.closeMenu();
    // The mark is stored before the move. `params` is passed on whole, so the route receives
    // `activeId` together with the category.
    dispatch(setActiveDrawer(params.activeId));
    navigate(route, params);
  };
}

/** The back key closes the open drawer (and its sub-menu) and is otherwise left to the stack. */
export function handleBackPress(): boolean {
  // Returning true tells React Native the press is used up, so older listeners are not asked. With
  // the drawer closed nothing is touched and false lets the press travel on to them.
  if (drawerHolder.isOpen()) {
    menuHolder.closeMenu();
    drawerHolder.close();
    return true;
  }
  return false;
}

/**
 * The panel of the home screen's side drawer: the content categories and the supporters. It is
 * built before it is first shown; `shown` says whether it is on show.
 */
export function CategoryDrawer({ shown }: { shown: boolean }) {
  const categories = useAppSelector((state) => state.appData.categories);
  // Not necessarily a category key: further down it is also compared with the favourites id, the
  // list prefix and '-1', which marks the supporters row.
  const activeId = useAppSelector((state) => state.generalConfig.activeId);
  // Open flags by category key, set from the menus' onOpen and onClose. They drive the arrow and
  // the `expanded` state, while the popup library itself decides whether a menu is showing. A key
  // that was never opened is absent and reads as closed.
  const [openMenus, setOpenMenus] = useState<Record<string, boolean>>({});
  const _Navigation = useDrawerNavigation();

  // Held in a ref because a new subscription needs no redraw, and because the unmount cleanup must
  // reach the latest subscription, not the one from the first render.
  const backSubscription = useRef<{ remove(): void } | null>(null);
  // The newest back handler is asked first. The menu host starts listening when a menu first
  // opens, so the panel listens again then, to close the drawer together with its sub-menu.
  const listenToBackKey = () => {
    // Removing the old subscription first keeps a single registration however often menus are
    // opened; adding it again then moves the handler to the newest place.
    backSubscription.current?.remove();
    backSubscription.current = BackHandler.addEventListener('hardwareBackPress', handleBackPress);
  };
  // Runs once on mount. The empty dependency list is enough, since `listenToBackKey` touches
  // nothing but the ref and a module-level function.
  useEffect(() => {
    listenToBackKey();
    return () => {
      backSubscription.current?.remove();
      backSubscription.current = null;
    };
  }, []);

  const entries = drawerEntries(categories);
  // The frame height sets the row height: a frame 800 high gives rows of 112 (800 * 0.14), unless
  // DRAWER_ROW_MIN_HEIGHT is larger. A height of 0 falls back to that minimum.
  const frame = useFrame();
  // A row is a seventh of the panel, as long as its picture and two lines of label fit; when the
  // rows don't fit the panel scrolls, as more entries come.
  const rowStyle = { height: Math.max(frame.height * 0.14, DRAWER_ROW_MIN_HEIGHT) };

  // The updater form merges into the latest flags, so when one menu closes while another opens in
  // the same batch, neither change overwrites the other.
  const setMenuFlag = (key: string, open: boolean) =>
    setOpenMenus((flags) => ({ ...flags, [key]: open }));

  return (
    <ScrollView
      style={styles.panel}
      contentContainerStyle={styles.panelContent}
      testID="drawer"
      showsVerticalScrollIndicator={false}
    >
      {/* Search shares the close button's row, so the categories keep their room. */}
      <View style={[rowStyle, styles.topRow]}>
        <Pressable
          testID="drawer.close"
          accessibilityRole="button"
          accessibilityLabel="Close categories"
          onPress={() => drawerHolder.close()}
          style={({ pressed }) => [styles.fill, styles.closeRow, { opacity: pressed ? 0.6 : 1 }]}
        >
          <MaterialIcons name="cancel" size={25} color={colors.white} />
        </Pressable>
        <SearchEntry rowStyle={styles.fill} />
      </View>
      {entries.map(({ category, children }) => {
        const active = sameId(category.key, activeId);
        // Without children the press navigates at once, and both the active id and the record come
        // from this same category.
        if (children.length === 0) {
          return (
            <Pressable
              key={category.key}
              testID={`drawer.category.${category.key}`}
              accessibilityRole="button"
              accessibilityLabel={String(category.name ?? '')}
              accessibilityState={{ selected: active }}
              onPress={() =>
                _Navigation('ContentList', {
                  activeId: category.key,
                  category: shownRecord(category),
                })
              }
              style={({ pressed }) => [rowStyle, { opacity: pressed ? 0.6 : 1 }]}
            >
              <EntryFace category={category} active={active} />
            </Pressable>
          );
        }
        // From here on the category has children: its press opens the sub-menu and does not
        // navigate, so this row leads to the children's records and not to its own.
        const open = openMenus[category.key] === true;
        return (
          <Menu
            key={category.key}
            style={rowStyle}
            renderer={SubMenuPanel}
            onOpen={() => {
              setMenuFlag(category.key, true);
              listenToBackKey();
            }}
            onClose={() => setMenuFlag(category.key, false)}
          >
            <MenuTrigger
              testID={`drawer.category.${category.key}`}
              accessibilityRole="button"
              accessibilityLabel={`${String(category.name ?? '')}, ${children.length} sections`}
              customStyles={{
                TriggerTouchableComponent: Pressable,
                triggerOuterWrapper: styles.fill,
                triggerTouchable: {
                  style: styles.fill,
                  accessibilityState: { selected: active, expanded: open },
                },
                triggerWrapper: styles.fill,
              }}
            >
              <EntryFace category={category} active={active}>
                <MaterialIcons
                  testID={`drawer.category.${category.key}.arrow.${open ? 'up' : 'down'}`}
                  name={open ? 'arrow-drop-up' : 'arrow-drop-down'}
                  size={36}
                  color={colors.accent}
                  style={styles.arrow}
                />
              </EntryFace>
            </MenuTrigger>
            <MenuOptions customStyles={{ optionsContainer: styles.subMenu }}>
              <SubMenuList label={String(category.name ?? '')}>
                {children.map((child) => (
                  <MenuOption
                    key={child.key}
                    testID={`drawer.subcategory.${child.key}`}
                    accessibilityRole="menuitem"
                    accessibilityLabel={String(child.name ?? '')}
                    onSelect={() =>
                      _Navigation('ContentList', {
                        activeId: category.key,
                        category: shownRecord(child),
                      })
                    }
                    style={[
                      styles.subOption,
                      { minHeight: Math.max(getDeviceHeight() * 0.135, DRAWER_ROW_MIN_HEIGHT) },
                    ]}
                  >
                    <LocalImage uri={child.local_icon} style={styles.icon} />
                    <Text numberOfLines={2} style={[styles.name, styles.subName]}>
                      {String(child.name ?? '').toUpperCase()}
                    </Text>
                  </MenuOption>
                ))}
              </SubMenuList>
            </MenuOptions>
          </Menu>
        );
      })}
      <ToolEntry
        glyph="heart"
        label="Favourites"
        testID="drawer.favourites"
        active={activeId === FAVOURITES_ID}
        rowStyle={rowStyle}
        onPress={() =>
          _Navigation('ContentList', { activeId: FAVOURITES_ID, category: FAVOURITES_CATEGORY })
        }
      />
      <ListsEntry rowStyle={rowStyle} active={activeId?.startsWith(LIST_PREFIX) === true} />
      <PracticeEntry rowStyle={rowStyle} counting={shown} />
      <ProgressEntry rowStyle={rowStyle} />
      <SavedSignsEntry rowStyle={rowStyle} />
      <Pressable
        testID="drawer.supporters"
        accessibilityRole="button"
        accessibilityLabel="Supporters"
        accessibilityState={{ selected: activeId === '-1' }}
        onPress={() => _Navigation('ContentList', { activeId: '-1', category: {} })}
        style={({ pressed }) => [rowStyle, { opacity: pressed ? 0.6 : 1 }]}
      >
        <View
          style={[drawerEntryStyle.entry, activeId === '-1' ? drawerEntryStyle.activeEntry : null]}
        >
          <Image source={supportersPicture} resizeMode="contain" style={styles.supportersPicture} />
          <Text numberOfLines={2} style={styles.name}>
            SUPPORTERS
          </Text>
        </View>
      </Pressable>
    </ScrollView>
  );
}

/**
 * A category's sections as a menu: the first takes the focus as it opens, the arrow keys move
 * between them, and Tab (like Escape) closes it.
 */
function SubMenuList({ label, children }: { label: string; children: ReactNode }) {
  const list = useRef<View | null>(null);
  useMenuKeys(list, true, menuHolder.closeMenu);
  // Closed, the menu gives the focus back to its category.
  useEffect(() => {
    // The focused element is captured when the list mounts and kept in this closure until it
    // unmounts. The empty dependency list matters: a later run could capture an option inside the
    // menu, which would be gone by the time the focus is given back.
    const opener = captureFocus();
    return () => restoreFocus(opener);
  }, []);
  return (
    <View ref={list} accessibilityRole="menu" accessibilityLabel={label}>
      {children}
    </View>
  );
}

/**
 * The common face of plain rows and menu triggers. `children` comes last and is where a trigger
 * puts its arrow, which is positioned absolutely and so takes no room from the label. A missing
 * name gives an empty label instead of the word "undefined".
 */
function EntryFace({
  category,
  active,
  children,
}: {
  category: Category;
  active: boolean;
  children?: ReactNode;
}) {
  return (
    <View style={[drawerEntryStyle.entry, active ? drawerEntryStyle.activeEntry : null]}>
      <LocalImage uri={category.local_icon} style={styles.icon} />
      <Text numberOfLines={2} style={styles.name}>
        {String(category.name ?? '').toUpperCase()}
      </Text>
      <KnownCount categoryKey={category.key} />
      {children}
    </View>
  );
}

/**
 * What the popup library hands to a custom renderer. The trigger and options layouts are optional,
 * and the panel below counts a missing one as offset 0 or height 0.
 */
type RendererProps = ViewProps & {
  layouts: {
    windowLayout: LayoutRectangle;
    triggerLayout?: LayoutRectangle;
    optionsLayout?: { width: number; height: number };
  };
  children?: ReactNode;
};

/** The sub-menu stands right beside the drawer, level with its parent entry where it fits. */
function SubMenuPanel({ style, layouts, children, ...other }: RendererProps) {
  const { windowLayout, triggerLayout, optionsLayout } = layouts;
  const screenWidth = getDeviceWidth();
  const width = drawerWidth(screenWidth);
  // Beside the drawer where the window has room, else over its right side: never off screen.
  const menuWidth = Math.min(width, screenWidth);
  // If the drawer is 250 wide on a screen of 1000, `left` is 250, the drawer's right edge. On a
  // screen of 400 it is min(250, 400 - 250) = 150, so the menu covers the drawer's right 100 and
  // ends at the screen edge.
  const left = Math.max(0, Math.min(width, screenWidth - menuWidth));
  // Subtracting the window's own y turns the trigger's position into an offset from the top of the
  // window, which is what `top` needs.
  const wanted = triggerLayout ? triggerLayout.y - windowLayout.y : 0;
  const height = optionsLayout?.height ?? 0;
  // The inner min keeps the bottom edge inside the window: wanted 500 with a menu 300 high in a
  // window of 640 gives 340. The outer max wins for a menu taller than the window, which then
  // starts at 0 and not above the top.
  const top = Math.max(0, Math.min(wanted, windowLayout.height - height));
  // The position comes last in the style array so that it overrides the incoming style. The
  // remaining props are passed on to the view because the library supplies them for its own use.
  return (
    <View {...other} style={[style, { position: 'absolute', left, width: menuWidth, top }]}>
      {children}
    </View>
  );
}

/**
 * The scaled icon sizes are worked out once, when the module loads. Row heights are different:
 * they are computed while rendering and passed in as `rowStyle`.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  panel: { flex: 1, backgroundColor: colors.primaryDark },
  panelContent: { paddingVertical: 2 },
  closeRow: { alignItems: 'center', justifyContent: 'center' },
  topRow: { flexDirection: 'row' },
  icon: { width: moderateScale(70), height: verticalScale(50), maxWidth: '100%' },
  name: drawerEntryStyle.label,
  subName: { color: colors.primaryDark },
  arrow: { position: 'absolute', top: -6, right: -8 },
  supportersPicture: { width: 75, height: 42, maxWidth: '100%' },
  subMenu: {
    backgroundColor: colors.surface,
    borderRadius: 6,
    paddingVertical: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 2, height: 3 },
    elevation: 8,
  },
  subOption: {
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
});
