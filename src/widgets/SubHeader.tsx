/*
 * Turns icon names and callbacks into the side controls of a `TitleBar`, which draws the title and
 * the band itself. Each control sits in a `titleBarSide` box, and the presence of a left one makes
 * `TitleBar` narrow the title to 70%.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { getDeviceHeight } from './scaling';
import { colors } from './theme';
import { TitleBar, titleBarSide } from './TitleBar';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface SubHeaderProps {
  title?: string;
  iconName?: IconName;
  callBack?: () => void;
  iconNameRight?: IconName;
  callBackRight?: () => void;
  bgColor?: string;
  textColor?: string;
  iconColor?: string;
  /**
   * Gives the bar a height of 9% of the layout frame (57.6 for 640) instead of a flex share of its
   * parent.
   */
  noFlex?: boolean;
  /** Read aloud for the left and right buttons, which show only a glyph. */
  leftLabel?: string;
  rightLabel?: string;
  /**
   * Also the stem of the buttons' own ids, `.left` and `.right`; without it they get none.
   */
  testID?: string;
}

export function SubHeader({
  title,
  iconName,
  callBack,
  iconNameRight,
  callBackRight,
  bgColor,
  textColor,
  iconColor,
  noFlex,
  leftLabel,
  rightLabel,
  testID,
}: SubHeaderProps) {
  // An icon without a callback, or a callback without an icon, draws no button.
  const showLeft = Boolean(iconName && callBack);
  const showRight = Boolean(iconNameRight && callBackRight);
  const color = iconColor ?? colors.black;
  return (
    <TitleBar
      testID={testID}
      title={title}
      barStyle={noFlex ? { height: getDeviceHeight() * 0.09 } : styles.flexBar}
      bgColor={bgColor}
      textColor={textColor}
      left={
        showLeft ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={leftLabel ?? 'Back'}
            testID={testID ? `${testID}.left` : undefined}
            onPress={callBack}
            style={({ pressed }) => [titleBarSide, { opacity: pressed ? 0.75 : 1 }]}
          >
            <MaterialIcons name={iconName} size={35} color={color} />
          </Pressable>
        ) : null
      }
      right={
        showRight ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={rightLabel ?? 'Menu'}
            testID={testID ? `${testID}.right` : undefined}
            onPress={callBackRight}
            style={titleBarSide}
          >
            <MaterialIcons name={iconNameRight} size={25} color={color} />
          </Pressable>
        ) : showLeft ? (
          <View style={titleBarSide} />
        ) : null
      }
    />
  );
}

/**
 * A share of the parent's free space: beside a sibling of flex 0.9 it comes to a tenth.
 */
const styles = StyleSheet.create({
  flexBar: { flex: 0.1 },
});
