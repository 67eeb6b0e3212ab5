import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { moderateScale } from './scaling';
import { fonts, colors } from './theme';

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
  /**
   * The least height of the button's box. Its box is otherwise 30% of its parent's height, which
   * is too little in a short window: the next button would ride over it.
   */
  minHeight?: number;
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
  minHeight,
}: CommonButtonProps) {
  return (
    <View style={[styles.outer, minHeight !== undefined && { minHeight }]}>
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
          <Text allowFontScaling={false} style={[styles.text, { color: textColor }]}>
            {' '}
            {title}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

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
    fontSize: moderateScale(13),
    margin: moderateScale(7),
    fontFamily: fonts.bold,
  },
});
