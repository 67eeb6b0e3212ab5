import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { moderateScale } from './scaling';
import { fonts, colors } from './theme';
import { Text, useTextGrowth } from './Text';

export interface CommonButtonProps {
  title?: string;
  callBack?: () => void;
  bgColor?: string;
  textColor?: string;
  iconRight?: ComponentProps<typeof FontAwesome>['name'];
  iconRightColor?: string;
  children?: ReactNode;
  testID?: string;
  accessibilityLabel?: string;
}

export function CommonButton({
  title,
  callBack,
  bgColor,
  textColor,
  iconRight,
  iconRightColor,
  children,
  testID,
  accessibilityLabel,
}: CommonButtonProps) {
  // The box takes its share of the parent, and never less than its text needs once the text has
  // grown with the reader's font size (else the next box would cover it).
  const minHeight = (TEXT_SIZE * LINE_HEIGHT + TEXT_MARGIN * 2) * useTextGrowth() + BUTTON_FRAME;
  return (
    <View style={[styles.outer, { minHeight }]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? title}
        onPress={callBack}
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: bgColor ?? colors.black, opacity: pressed ? 0.75 : 1 },
        ]}
      >
        <View style={styles.row}>
          {iconRight ? (
            <FontAwesome name={iconRight} size={moderateScale(20)} color={iconRightColor} />
          ) : null}
          {children}
          <Text style={[styles.text, { color: textColor }]}> {title}</Text>
        </View>
      </Pressable>
    </View>
  );
}

const TEXT_SIZE = moderateScale(13);
const TEXT_MARGIN = moderateScale(7);
/** A line of the app's face is about this much taller than its size. */
const LINE_HEIGHT = 1.4;
/** The button's margin, border and padding, above and below. */
const BUTTON_FRAME = 16;

const styles = StyleSheet.create({
  outer: { flex: 0.3, justifyContent: 'center' },
  // The border is clear, but forced colours draw it, so the button keeps its outline there.
  button: {
    borderRadius: 4,
    margin: 4,
    padding: 3,
    borderWidth: 1,
    borderColor: 'transparent',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  text: {
    textAlign: 'center',
    fontSize: TEXT_SIZE,
    margin: TEXT_MARGIN,
    fontFamily: fonts.bold,
  },
});
