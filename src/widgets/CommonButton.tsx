import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { moderateScale } from './scaling';
import { fonts, colors } from './theme';
import { Text } from './Text';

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
  return (
    <View style={styles.outer}>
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

const styles = StyleSheet.create({
  outer: { flex: 0.3, justifyContent: 'center' },
  button: { borderRadius: 4, margin: 4, padding: 4, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  text: {
    textAlign: 'center',
    fontSize: moderateScale(13),
    margin: moderateScale(7),
    fontFamily: fonts.bold,
  },
});
