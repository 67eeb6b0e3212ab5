/*
 * Greets a newly signed-in user or, later, serves as the About page reached from the menu. On
 * mount the screen turns the loader off and reads a mark from storage: without the mark it hides
 * the back header and offers the "Welcome >>>" button, with it the header stays and there is no
 * button. Pressing the button writes the mark and moves to the home screen, so the next visit
 * opens in the plain mode. The page's text and sections are the same in both modes.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { authNavigate } from '@/navigation/holders';
import type { Thunk } from '@/store';
import { setLoader } from '@/store/actions';
import { useAppDispatch } from '@/store/hooks';
import { config } from '@/config';
import { getDeviceHeight, getDeviceWidth, moderateScale } from '@/widgets/scaling';
import { SubHeader } from '@/widgets/SubHeader';
import { useArabicFont } from '@/widgets/fonts';
import { colors, fonts } from '@/widgets/theme';
import { Text } from '@/widgets/Text';
import { useBottomInset } from '@/widgets/safeArea';

const background = require('../../assets/images/background.png');
const badge = require('../../assets/images/aboutBadge.png');
const productLogo = require('../../assets/images/productLogo.png');

/**
 * The array's order is the order on the page, and the printed number and the testID both come from
 * the index: moving "Dua:" to the front would make it "1)" and aboutUs.section.1. Heads serve as
 * React keys, so they must differ from one another.
 */
export const KEY_SECTIONS: { head: string; details: string; picture: ImageSourcePropType }[] = [
  {
    head: 'A-Z:',
    details: 'Key words in BSL Animations & Videos',
    picture: require('../../assets/images/sectionAZ.png'),
  },
  {
    head: 'Conversational Signs:',
    details: 'A range of themed vocabulary in BSL',
    picture: require('../../assets/images/sectionConversation.png'),
  },
  {
    head: 'Deaf Awareness:',
    details: 'A unique set of infograms featuring facts and communication tips.',
    picture: require('../../assets/images/sectionAwareness.png'),
  },
  {
    head: 'Dua:',
    details: 'Exclusive daily duas in BSL',
    picture: require('../../assets/images/sectionDua.png'),
  },
  {
    head: 'Hadith:',
    details: 'A special selection of hadith in BSL',
    picture: require('../../assets/images/sectionHadith.png'),
  },
  {
    head: 'International Signs:',
    details: 'Unique content from our friends from around the world.',
    picture: require('../../assets/images/sectionInternational.png'),
  },
];

/** Whether "Welcome >>>" has been pressed on this phone; a storage that can't be read counts as no. */
export const readFirstLoginMark =
  (): Thunk<Promise<boolean>> => async (_dispatch, _getState, services) => {
    // The await inside the try matters: returning the bare promise would let a rejected read slip
    // past the catch and reach the caller.
    try {
      return (await services.storage.getItem(config.FIRST_LOGIN)) === 'true';
    } catch {
      // Greeting someone twice costs little, while an error here would leave the screen's effect
      // with an unhandled rejection.
      return false;
    }
  };

/** Marks the welcome as seen. Nobody waits for it, and a storage failure only means we greet again. */
export const setFirstLogin = (): Thunk<void> => (_dispatch, _getState, services) => {
  // The write starts only after the removal has succeeded, and the one catch at the end covers
  // both steps. If the removal fails, nothing is written and the old value stays; if the write
  // fails, the key is already gone. A missing key reads as not welcomed.
  services.storage
    .removeItem(config.FIRST_LOGIN)
    .then(() => services.storage.setItem(config.FIRST_LOGIN, 'true'))
    .catch(() => undefined);
};

/**
 * Draws the header mode first and switches to the welcome mode at most once, when the storage read
 * finds no mark. Nothing in the component switches it back; pressing the button leaves the screen
 * instead.
 */
export function AboutUs() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  // Starts as false, so someone already welcomed never sees the button flash up while storage is
  // being read.
  const [showContinue, setShowContinue] = useState(false);
  // "Welcome >>>" stands clear of the navigation bar drawn over the screen's foot.
  const bottomInset = useBottomInset();
  // Called for its effect alone, as the result isn't used. The signature at the foot of the panel
  // is the text set in the Arabic font.
  useArabicFont();

  useEffect(() => {
    // The read may finish after the screen has gone. The cleanup clears this flag, and the late
    // answer is then dropped instead of setting state.
    let live = true;
    // Comes before the storage read, so a slow read can't keep the loader over the page.
    dispatch(setLoader(false));
    void (async () => {
      const welcomed = await dispatch(readFirstLoginMark());
      if (live && !welcomed) setShowContinue(true);
    })();
    return () => {
      live = false;
    };
  }, [dispatch]);

  // This and showContinueButton are called as plain functions, not used as components. A component
  // defined in here would be a new type on every render, and React would remount it each time.
  const showHeaderWithBack = () => (
    <SubHeader
      testID="aboutUs.header"
      title="About Us"
      iconName="chevron-left"
      callBack={() => navigation.goBack()}
      leftLabel="Back"
      bgColor="transparent"
      textColor={colors.white}
      iconColor={colors.white}
    />
  );

  const showContinueButton = () => (
    <View style={styles.continueRow}>
      <Pressable
        testID="aboutUs.welcome"
        accessibilityRole="button"
        accessibilityLabel="Welcome, continue to the home screen"
        onPress={() => {
          // The dispatch returns at once while the mark is still being written, so navigation
          // doesn't wait for storage. The home screen then stands alone in the routes, and Back
          // can't return to the welcome.
          dispatch(setFirstLogin());
          authNavigate('ContentList');
        }}
        style={({ pressed }) => [styles.continueButton, pressed && styles.pressed]}
      >
        <Text style={styles.continueText}>Welcome {'>>>'}</Text>
      </Pressable>
    </View>
  );

  // With no header the page takes a flex of 1, and with one it takes 0.9. Inside it the badge,
  // panel and bottom strip share the height as 0.2, 0.7 and 0.1. The strip is drawn even when it
  // holds no button, so the panel keeps its proportion in both modes. The scroll view lies inside
  // the panel, so long text scrolls there and the button stays in view.
  return (
    <View style={styles.fill} testID="screen.AboutUs">
      <Image
        source={background}
        resizeMode="cover"
        style={[StyleSheet.absoluteFill, styles.backgroundPicture]}
      />
      <StatusBar hidden />
      {showContinue ? null : showHeaderWithBack()}
      <View style={[styles.page, { flex: showContinue ? 1 : 0.9 }]}>
        <View style={styles.column}>
          <View style={styles.badgeRow}>
            <Image
              source={badge}
              resizeMode="contain"
              style={styles.badge}
              accessibilityRole="image"
              accessibilityLabel="About Us"
            />
          </View>
          <View style={styles.panel}>
            <ScrollView
              testID="aboutUs.scroll"
              // A keyboard can scroll it too: it takes focus in the Tab order.
              focusable
              accessibilityLabel="About Us"
              showsVerticalScrollIndicator={false}
              contentContainerStyle={styles.panelContent}
            >
              <Text style={styles.paragraph}>
                Assalamu alaikum, and welcome! Thank you for joining us on this journey of sign
                language. We hope the app is fun and inspiring to use, and that it encourages you to
                practise your signs with your friends and family.
              </Text>
              <Text style={[styles.paragraph, styles.bold]}>
                We have six key sections that can be accessed from the home menu;
              </Text>
              {KEY_SECTIONS.map((section, index) => (
                <View
                  key={section.head}
                  style={styles.sectionRow}
                  testID={`aboutUs.section.${index + 1}`}
                >
                  <Image source={section.picture} style={styles.sectionPicture} aria-hidden />
                  <Text style={styles.sectionText}>
                    {`${index + 1}) `}
                    <Text style={styles.bold}>{section.head}</Text> {section.details}
                  </Text>
                </View>
              ))}
              <Text style={[styles.paragraph, styles.thanks]}>
                We would humbly like to thank all of our kind supporters and donors; who have
                enabled us to launch this app.
              </Text>
              <View style={styles.signOff}>
                <View style={styles.signOffText}>
                  <Text style={styles.enjoy}>Enjoy Signing & Keep Smiling</Text>
                  <Text style={styles.signature}>Corvalin</Text>
                </View>
                <Image
                  source={productLogo}
                  resizeMode="contain"
                  style={styles.productLogo}
                  accessibilityRole="image"
                  accessibilityLabel="Corvalin, British Sign Language"
                />
              </View>
            </ScrollView>
          </View>
          <View style={[styles.bottom, { paddingBottom: bottomInset }]}>
            {showContinue ? showContinueButton() : null}
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * These values are worked out once, when the module loads, including the device width and height:
 * on a screen 800 high the product logo gets 800 * 0.2 = 160. Anything that changes while the
 * screen is open, such as the page's flex or the bottom inset, has to be added inline in the
 * component.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.primaryDark, overflow: 'hidden' },
  // The picture's own size would otherwise fix its box on the web.
  backgroundPicture: { width: '100%', height: '100%' },
  page: { alignItems: 'center', overflow: 'hidden' },
  column: { flex: 1, width: getDeviceWidth() },
  badgeRow: { flex: 0.2, flexDirection: 'row', justifyContent: 'flex-end', paddingVertical: 6 },
  badge: { width: '50%', height: '100%' },
  panel: {
    flex: 0.7,
    backgroundColor: colors.veilLight,
    marginHorizontal: 12,
    borderRadius: 14,
    overflow: 'hidden',
  },
  panelContent: { padding: 16, paddingBottom: 8 },
  paragraph: {
    fontFamily: fonts.regular,
    fontSize: moderateScale(14),
    lineHeight: moderateScale(21),
    color: colors.text,
    marginBottom: 12,
  },
  bold: { fontFamily: fonts.bold, fontWeight: '700' },
  sectionRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  sectionPicture: { width: moderateScale(30), height: moderateScale(30), marginRight: 10 },
  sectionText: {
    flex: 1,
    fontFamily: fonts.regular,
    fontSize: moderateScale(13.5),
    lineHeight: moderateScale(19),
    color: colors.text,
  },
  thanks: { marginTop: 6 },
  signOff: { flexDirection: 'row', alignItems: 'center' },
  signOffText: { width: '60%' },
  enjoy: { fontFamily: fonts.semiBold, fontSize: moderateScale(14), color: colors.primary },
  signature: {
    fontFamily: fonts.arabic,
    fontSize: moderateScale(26),
    color: colors.primaryDark,
    marginTop: 2,
  },
  productLogo: { width: '40%', height: getDeviceHeight() * 0.2 },
  bottom: { flex: 0.1, justifyContent: 'center' },
  continueRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16 },
  continueButton: { paddingVertical: 4, paddingHorizontal: 8 },
  pressed: { opacity: 0.7 },
  continueText: {
    fontFamily: fonts.bold,
    fontWeight: '700',
    fontSize: moderateScale(25),
    color: colors.white,
  },
});
