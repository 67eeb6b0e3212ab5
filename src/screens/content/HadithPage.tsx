/*
 * Draws a fixed page: the shared side page header above a white body, with centred texts on the
 * left and a share button in a slim column on the right. The single piece of state is a flag set
 * by pressing the button. It feeds the button's accessibility state and nothing else, so a press
 * shares nothing and opens nothing.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { getDeviceHeight, moderateScale } from '@/widgets/scaling';
import { colors, fonts } from '@/widgets/theme';

import { SidePageHeader } from './SidePageHeader';
import { Text } from '@/widgets/Text';

/** The Kalimah Tayyibah on a page of its own, with a share button that only records the wish. */
export function HadithPage() {
  // Starts undefined, which the === true test below reports as not selected. A press sets it to
  // true and no code here sets it back, so it stays set until the page unmounts.
  const [modalVisible, setModalVisible] = useState<boolean | undefined>(undefined);

  // The body takes nine tenths of the device height, so a height of 800 gives 720. The text block
  // and the button block are each 55% of that and centred, which lines the button up with the
  // middle of the texts.
  return (
    <View style={styles.screen} testID="hadith.screen">
      <SidePageHeader testID="hadith.header" />
      <View style={[styles.body, { height: getDeviceHeight() * 0.9 }]}>
        <View style={styles.left}>
          <View style={styles.block}>
            <Text style={[styles.line, styles.semiBold]}>Kalimah Tayyibah</Text>
            <Text style={[styles.line, styles.gap]}>Kalimah Tayyibah</Text>
            <Text style={[styles.line, styles.declaration]}>
              {'There is no god but Allah, Muhammad (peace be upon him)\nis the Messenger of Allah'}
            </Text>
          </View>
        </View>
        <View style={styles.right}>
          <View style={styles.block}>
            <Pressable
              testID="hadith.share"
              accessibilityRole="button"
              accessibilityLabel="Share"
              accessibilityState={{ selected: modalVisible === true }}
              onPress={() => setModalVisible(true)}
              style={({ pressed }) => [styles.share, pressed && { opacity: 0.75 }]}
            >
              <FontAwesome name="share-alt" size={22} color={colors.white} />
            </Pressable>
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * Later entries in a style array win, so declaration replaces the font size of line, and gap
 * replaces just the bottom part of its margin. The 0.88 and 0.12 of the two columns add up to 1
 * and fill the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  body: { flexDirection: 'row', backgroundColor: colors.white },
  left: { flex: 0.88, justifyContent: 'center' },
  right: { flex: 0.12, justifyContent: 'center' },
  block: { height: '55%', alignItems: 'center', justifyContent: 'center' },
  line: {
    textAlign: 'center',
    fontSize: moderateScale(24),
    margin: moderateScale(5),
    color: colors.text,
    fontFamily: fonts.regular,
  },
  semiBold: { fontWeight: '600', fontFamily: fonts.semiBold },
  gap: { marginBottom: moderateScale(5) + 8 },
  declaration: { fontSize: moderateScale(20) },
  share: {
    width: 50,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
    borderRadius: 6,
  },
});
