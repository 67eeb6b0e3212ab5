// The look shared by the app's one-button notices: a white card over a dimmed backdrop.
import { Pressable, StyleSheet, View } from 'react-native';

import { CommonButton } from '@/widgets/CommonButton';
import { DialogShell } from '@/widgets/DialogShell';
import { moderateScale } from '@/widgets/scaling';
import { colors, fonts } from '@/widgets/theme';
import { Text } from '@/widgets/Text';

export interface NoticeDialogProps {
  visible: boolean;
  title: string;
  lines: string[];
  buttonTitle: string;
  onButton: () => void;
  /** A second choice, drawn below the first (its test id ends in `.second`). */
  secondButton?: { title: string; onPress: () => void };
  /** A tap on the backdrop or the card; without it such taps do nothing. */
  onTapOutside?: () => void;
  /** The back key; without it the back key does nothing while the notice shows. */
  onBack?: () => void;
  testID: string;
}

export function NoticeDialog({
  visible,
  title,
  lines,
  buttonTitle,
  onButton,
  secondButton,
  onTapOutside,
  onBack,
  testID,
}: NoticeDialogProps) {
  return (
    // The backdrop is never marked disabled, even without a tap handler: assistive tools would
    // take the notice's own button inside for a disabled one.
    <DialogShell
      label={title}
      visible={visible}
      onRequestClose={() => onBack?.()}
      centred
      backdropPress={{ onPress: onTapOutside }}
      backdropStyle={styles.backdrop}
      testID={`${testID}.backdrop`}
    >
      <Pressable style={styles.card} onPress={onTapOutside} accessible={false}>
        <Text style={styles.title}>{title}</Text>
        <View style={styles.rule} />
        {lines.map((line) => (
          <Text key={line} style={styles.line}>
            {line}
          </Text>
        ))}
        <View style={styles.button}>
          <CommonButton
            title={buttonTitle}
            callBack={onButton}
            bgColor={colors.primary}
            textColor={colors.white}
            testID={`${testID}.button`}
          />
        </View>
        {secondButton ? (
          <View style={styles.button}>
            <CommonButton
              title={secondButton.title}
              callBack={secondButton.onPress}
              bgColor={colors.white}
              textColor={colors.primary}
              testID={`${testID}.second`}
            />
          </View>
        ) : null}
      </Pressable>
    </DialogShell>
  );
}

const styles = StyleSheet.create({
  backdrop: { padding: moderateScale(24) },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.white,
    borderRadius: 10,
    padding: moderateScale(16),
  },
  title: {
    fontFamily: fonts.bold,
    fontSize: moderateScale(18),
    color: colors.text,
    textAlign: 'center',
  },
  rule: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
    marginVertical: moderateScale(10),
  },
  line: {
    fontFamily: fonts.regular,
    fontSize: moderateScale(14),
    color: colors.textMuted,
    textAlign: 'center',
    marginBottom: moderateScale(4),
  },
  button: { marginTop: moderateScale(12), height: moderateScale(60) },
});
