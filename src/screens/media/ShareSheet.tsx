import Entypo from '@expo/vector-icons/Entypo';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { Item } from '@/store/appData';
import { useAppDispatch } from '@/store/hooks';
import { ALL_ORIENTATIONS } from '@/widgets/AppFrame';
import { DialogShell } from '@/widgets/DialogShell';
import { CommonButton } from '@/widgets/CommonButton';
import { moderateScale, verticalScale } from '@/widgets/scaling';
import { colors, fonts, spacing, touchTarget, typeSizes } from '@/widgets/theme';

import { shareAll } from './shareAll';
import { Text } from '@/widgets/Text';
import { useBottomInset } from '@/widgets/safeArea';

// Dark enough for the button's white text (4.7:1).
const SHARE_ORANGE = colors.shareOrange;

export interface ShareSheetProps {
  modalVisible: boolean;
  close: () => void;
  content: Item;
  word?: unknown;
}

/**
 * The sharing text shown large, with the button that hands it and the item's picture to other apps.
 * While sharing works, the loader every dialog draws covers it.
 */
export function ShareSheet({ modalVisible, close, content, word }: ShareSheetProps) {
  const dispatch = useAppDispatch();
  const text = typeof word === 'string' ? word : '';
  // The last entries scroll clear of the navigation bar drawn over the screen's foot.
  const bottomInset = useBottomInset();

  return (
    <DialogShell
      label="Share"
      visible={modalVisible}
      onRequestClose={close}
      scrim="share"
      supportedOrientations={[...ALL_ORIENTATIONS]}
      testID="share.dialog"
    >
      <View style={styles.top}>
        <Pressable
          testID="share.close"
          accessibilityRole="button"
          accessibilityLabel="Close sharing"
          onPress={close}
          hitSlop={10}
          style={styles.close}
        >
          <FontAwesome name="times-circle" size={25} color={colors.white} />
        </Pressable>
      </View>
      <ScrollView
        style={styles.middle}
        contentContainerStyle={[styles.middleContent, { paddingBottom: bottomInset }]}
      >
        <View style={styles.frame} testID="share.frame">
          <Text accessibilityRole="header" style={styles.heading}>
            Share this sign
          </Text>
          <Text style={styles.word} testID="share.word">
            {text}
          </Text>
        </View>
        <View style={styles.button}>
          <CommonButton
            title="SHARE"
            bgColor={SHARE_ORANGE}
            textColor={colors.white}
            callBack={() => void dispatch(shareAll(content, word))}
            testID="share.submit"
          >
            <Entypo name="share-alternative" size={moderateScale(18)} color={colors.white} />
          </CommonButton>
        </View>
      </ScrollView>
    </DialogShell>
  );
}

const styles = StyleSheet.create({
  top: { height: '10%', flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  close: { paddingHorizontal: 16, minHeight: touchTarget.minHeight, justifyContent: 'center' },
  middle: { height: '80%', flexGrow: 0, width: '95%', alignSelf: 'center' },
  middleContent: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  // The text stands in a card of its own rather than loose on the backdrop.
  frame: {
    width: '100%',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.accentSoft,
    backgroundColor: colors.primaryDark,
    paddingVertical: spacing.xl,
    paddingHorizontal: spacing.lg,
  },
  heading: {
    color: colors.accentSoft,
    fontFamily: fonts.semiBold,
    fontSize: typeSizes.body,
    textAlign: 'center',
    marginBottom: spacing.md,
    letterSpacing: 1,
  },
  word: {
    color: colors.white,
    textAlign: 'center',
    fontSize: moderateScale(30),
    fontFamily: fonts.bold,
  },
  // The common button takes 0.3 of its parent's height; this box gives it a comfortable 50 or so.
  button: { marginTop: verticalScale(100), width: '50%', height: verticalScale(160) },
});
