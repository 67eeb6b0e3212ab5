/*
 * Draws the title bar with an optional left button and, when asked for, a user button that opens
 * the account menu. Whether the menu is open is state of this component, not of the popup library:
 * a press sets the flag, the flag is combined with the drawer's position, and the result is handed
 * to the menu. Choosing an entry runs one of the handlers here, which navigate, open a link, raise
 * a flag in the store or send a request. The drawer is read through a shared holder that is not
 * React state, so the bar must be drawn again to notice that it moved.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useCallback, useEffect, useState, type ComponentProps, type ComponentType } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';
import { Menu, MenuOption as PopupOption, MenuOptions, MenuTrigger } from 'react-native-popup-menu';

import { accountDataApi, logoutRequest } from '@/api/account';
import { signOut } from '@/learning/signOut';
import { showOfflineNotice } from '@/screens/account/formParts';
import { config } from '@/config';
import { drawerHolder, navigate } from '@/navigation/holders';
import type { RouteName } from '@/navigation/routes';
import { useEscapeKey } from '@/platform/accessibility';
import { useServices } from '@/platform/services';
import { setContactUsModelVisibility, setLoader } from '@/store/actions';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { moderateScale, scale, verticalScale } from '@/widgets/scaling';
import { colors, fonts } from '@/widgets/theme';
import { TitleBar, titleBarSide } from '@/widgets/TitleBar';
import { Text, useTextGrowth } from '@/widgets/Text';
import { DeleteAccountDialog } from './DeleteAccountDialog';

// The option passes its test id to its touchable; the published typings leave it out.
const MenuOption = PopupOption as ComponentType<
  ComponentProps<typeof PopupOption> & { testID?: string }
>;

export interface HeaderBarProps {
  title?: string;
  /** Runs from the left menu button; without it there is no left button. */
  callBack?: () => void;
  /** Its presence shows the user button and its menu; it is never called. */
  callBackRight?: () => void;
  /**
   * Goes to the title bar as given, like the text colour; no default is set here.
   */
  bgColor?: string;
  textColor?: string;
  /**
   * Colours both the left and the user icon; black when absent.
   */
  iconColor?: string;
}

/**
 * Counts code points of the name as given, so the text shown can be longer: the two dots come on
 * top, and capitals can add letters.
 */
const NAME_LIMIT = 10;

/** The signed-in user's name for the menu: capitals, cut to ten characters with "..". */
export function displayName(name: unknown): string {
  // Tested first because String(null) would put the word "null" in the menu. Other values are
  // turned into text, so a number works too, and an empty name stays empty.
  if (name === null || name === undefined) return '';
  // Measured as given, in code points, before the capitals: some letters grow as capitals ("ß" is
  // "SS"), and an emoji or a rare script letter is never cut in half.
  const letters = Array.from(String(name));
  // Exactly ten letters stay whole, since only a longer name is cut. "Abdul Rahman" has twelve:
  // the first ten, "Abdul Rahm", are kept and become "ABDUL RAHM..".
  return letters.length > NAME_LIMIT
    ? `${letters.slice(0, NAME_LIMIT).join('').toUpperCase()}..`
    : letters.join('').toUpperCase();
}

export function HeaderBar({
  title,
  callBack,
  callBackRight,
  bgColor,
  textColor,
  iconColor,
}: HeaderBarProps) {
  const dispatch = useAppDispatch();
  const services = useServices();
  const accessToken = useAppSelector((state) => state.token.accessToken);
  // Undefined until connectivity is reported, so the code below compares with false instead of
  // testing for a falsy value.
  const connectionStatus = useAppSelector((state) => state.generalConfig.connectionStatus);
  const userName = useAppSelector((state) => state.user.name);
  // What the user asked for, not what is drawn. It stays true if the drawer opens over the menu,
  // so the menu can return once the drawer is closed.
  const [menuOpen, setMenuOpen] = useState(false);
  // Kept apart from the menu's flag because the dialog has to outlast the menu it was chosen from.
  // Clearing it unmounts the dialog, so the next opening starts with fresh state.
  const [deleting, setDeleting] = useState(false);
  // The menu widens as its entries grow with the reader's font size, so none wraps.
  const textGrowth = useTextGrowth();

  const icon = iconColor ?? colors.black;
  // Only the presence of the prop counts: any function, even an empty one, turns the user button
  // on.
  const showUser = callBackRight !== undefined;
  // The menu never shows over the open drawer; the home screen redraws when the drawer moves.
  const drawerOpen = drawerHolder.isOpen() === true;

  // Called without arguments, so the press event does not leak into the caller's function.
  const onBackPress = () => callBack?.();

  // The menu is held open by our own flag, which the menu host's back handling can't clear,
  // so the back key closes it here and goes no further.
  const menuShown = menuOpen && !drawerOpen;
  // The handler exists only while the menu is drawn. The cleanup runs when the menu hides or the
  // bar unmounts; a handler left behind would go on swallowing back presses meant for the screen.
  useEffect(() => {
    if (!menuShown) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setMenuOpen(false);
      return true;
    });
    return () => subscription.remove();
  }, [menuShown]);
  // In a browser Escape closes it, as the back key does on a phone.
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  useEscapeKey(menuShown, closeMenu);

  // With the drawer open, a press only closes the drawer, and opening the menu takes a second
  // press. The toggle works from the latest flag, so two quick presses cancel out.
  const onUserPress = () => {
    if (drawerOpen) drawerHolder.close();
    else setMenuOpen((open) => !open);
  };

  // The loader goes on before navigating, so the switch-off by the target screen comes later and
  // wins. A route added here needs a screen that does switch it off, or the loader stays.
  const onMenuSelect = (route: RouteName) => {
    // The screen we go to switches the loader off once it shows.
    dispatch(setLoader(true));
    // Asks the holder at the moment of the press, because the value read while drawing may be out
    // of date by now.
    if (drawerHolder.isOpen()) drawerHolder.close();
    else setMenuOpen(false);
    navigate(route);
  };

  const openPrivacy = () => {
    // No slash is added between the two parts, so the base address has to end in one. The empty
    // catch keeps a link that can't be opened from becoming an unhandled rejection.
    services.linking.openURL(`${config.Base_Url}privacy`).catch(() => undefined);
  };

  // The request is built from the token and connection status of the current render, before
  // sign-out starts. Nothing waits for the outcome here; if unsent changes hold the sign-out up,
  // UnsentChangesDialog asks the user what to do.
  const logout = () => {
    services.analytics.event('LogoutButton', 'Click');
    setMenuOpen(false);
    void dispatch(signOut(logoutRequest(accessToken, connectionStatus)));
  };

  // The menu closes before the connection check, so it is gone in both cases and does not cover
  // the offline notice.
  const downloadData = () => {
    setMenuOpen(false);
    // Leaves before the analytics event, so only requests that are really dispatched are counted.
    // An unknown status passes, and the request is tried.
    if (connectionStatus === false) return showOfflineNotice();
    services.analytics.event('DownloadDataButton', 'Click');
    dispatch(accountDataApi({ path: 'account_data', header: { accessToken }, data: {} }));
  };

  // As with the user button, an open drawer takes the first press, so closing it can't sign the
  // user out by accident.
  const onLogoutPress = () => {
    if (drawerHolder.isOpen()) drawerHolder.close();
    else logout();
  };

  return (
    <>
      <TitleBar
        testID="header"
        titleTestID="header.title"
        title={title}
        barStyle={styles.bar}
        bgColor={bgColor}
        textColor={textColor}
        tracking={0.5}
        left={
          callBack ? (
            <Pressable
              testID="header.menu"
              accessibilityRole="button"
              accessibilityLabel="Open categories"
              hitSlop={8}
              onPress={onBackPress}
              style={({ pressed }) => [styles.side, { opacity: pressed ? 0.6 : 1 }]}
            >
              <FontAwesome name="bars" size={25} color={icon} />
            </Pressable>
          ) : null
        }
        right={
          showUser ? (
            <Menu opened={menuShown} onBackdropPress={() => setMenuOpen(false)} style={styles.side}>
              <MenuTrigger
                testID="header.user"
                accessibilityRole="button"
                accessibilityLabel="Account menu"
                onPress={onUserPress}
                customStyles={{
                  TriggerTouchableComponent: Pressable,
                  triggerWrapper: styles.userTrigger,
                }}
              >
                <FontAwesome name="user-circle" size={25} color={icon} />
              </MenuTrigger>
              <MenuOptions
                customStyles={{
                  optionsContainer: [styles.menuBox, { width: MENU_WIDTH * textGrowth }],
                }}
              >
                <View style={styles.pointerRow} pointerEvents="none">
                  <View style={styles.pointer} />
                </View>
                <View
                  style={styles.menuCard}
                  accessibilityRole="menu"
                  accessibilityLabel="Account menu"
                >
                  <MenuOption disabled style={styles.nameRow}>
                    <Text testID="userMenu.name" numberOfLines={1} style={styles.name}>
                      {displayName(userName)}
                    </Text>
                  </MenuOption>
                  <Entry
                    testID="userMenu.changePassword"
                    label="Change Password"
                    onSelect={() => onMenuSelect('ResetPassword')}
                  />
                  <Entry
                    testID="userMenu.contactUs"
                    label="Contact Us"
                    onSelect={() => {
                      // Only a store flag is raised and no screen change starts, so the loader
                      // stays out of it, unlike in onMenuSelect.
                      dispatch(setContactUsModelVisibility(true));
                    }}
                  />
                  <Entry
                    testID="userMenu.aboutUs"
                    label="About Us"
                    onSelect={() => onMenuSelect('AboutUs')}
                  />
                  <Entry testID="userMenu.privacy" label="Privacy Policy" onSelect={openPrivacy} />
                  <Entry
                    testID="userMenu.deleteAccount"
                    label="Delete account"
                    onSelect={() => {
                      // Both updates land in one render: the menu goes as the dialog appears. The
                      // dialog is drawn beside the title bar, not inside the menu, so closing the
                      // menu does not take it away.
                      setMenuOpen(false);
                      setDeleting(true);
                    }}
                  />
                  <Entry
                    testID="userMenu.downloadData"
                    label="Download my data"
                    onSelect={downloadData}
                  />
                  <Entry testID="userMenu.logout" label="Logout" onSelect={onLogoutPress} last />
                </View>
              </MenuOptions>
            </Menu>
          ) : null
        }
      />
      {deleting ? <DeleteAccountDialog isOpen close={() => setDeleting(false)} /> : null}
    </>
  );
}

/**
 * One row of the menu. It leaves closing to the handler it is given, so a new entry that should
 * close the menu has to clear the flag itself.
 */
function Entry({
  label,
  onSelect,
  testID,
  last,
}: {
  label: string;
  onSelect: () => void;
  testID: string;
  /**
   * Sets the row apart with a line above it, a fixed height and the error colour.
   */
  last?: boolean;
}) {
  return (
    <MenuOption
      testID={testID}
      accessibilityRole="menuitem"
      accessibilityLabel={label}
      // The menu is controlled by the bar's own flag, so selecting never closes it behind our back.
      onSelect={() => {
        // The handler's own result is dropped, so one that returns something, as downloadData may,
        // can't change what the popup library is told.
        onSelect();
        return false;
      }}
      style={[styles.entry, last ? styles.lastEntry : null]}
    >
      <Text style={[styles.entryText, last ? styles.logoutText : null]}>{label}</Text>
    </MenuOption>
  );
}

/**
 * The width at normal text size; a text growth of 1.5 makes the box one and a half times as wide.
 * Declared below its use, which works because it is read only while drawing, after the module has
 * loaded.
 */
const MENU_WIDTH = scale(125);

/**
 * The pointer is a box of no size: transparent side borders of 8 and a bottom border of 8 in the
 * card's colour leave a triangle 16 wide and 8 high. The row's height and the 8 taken off the
 * menu's top margin match it, so change them together.
 */
const styles = StyleSheet.create({
  bar: { flex: 0.1 },
  side: { ...titleBarSide, height: '100%' },
  userTrigger: { width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' },
  menuBox: {
    // The pointer row takes 8 of the gap below the user button.
    marginTop: verticalScale(28) - 8,
    marginLeft: 7,
    backgroundColor: 'transparent',
    shadowColor: colors.shadow,
    shadowOpacity: 0,
    elevation: 0,
  },
  menuCard: {
    backgroundColor: colors.surface,
    borderRadius: 8,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  pointerRow: { height: 8, alignItems: 'flex-end', paddingRight: 10 },
  pointer: {
    width: 0,
    height: 0,
    borderLeftWidth: 8,
    borderRightWidth: 8,
    borderBottomWidth: 8,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomColor: colors.surface,
  },
  nameRow: {
    height: verticalScale(40),
    justifyContent: 'center',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    backgroundColor: colors.background,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
  },
  name: {
    fontFamily: fonts.bold,
    fontSize: moderateScale(13),
    color: colors.primaryDark,
    textAlign: 'center',
  },
  entry: { paddingVertical: 9, paddingHorizontal: 12 },
  entryText: { fontFamily: fonts.semiBold, fontSize: moderateScale(12.5), color: colors.text },
  lastEntry: {
    height: verticalScale(40),
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  logoutText: { color: colors.error, fontFamily: fonts.bold },
});
