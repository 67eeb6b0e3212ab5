import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, fonts, typeSizes } from './theme';
import { Text } from './Text';

const headerBackground = require('../assets/images/header.png');

export interface TitleBarProps {
  title?: string;
  /** The bar's own size: a share of the screen or a fixed height. */
  barStyle: StyleProp<ViewStyle>;
  bgColor?: string;
  textColor?: string;
  /** The controls either side of the title, each in a `titleBarSide` box. */
  left?: ReactNode;
  right?: ReactNode;
  /** Extra space between the title's letters. */
  tracking?: number;
  testID?: string;
  titleTestID?: string;
}

/**
 * The band at the top of a screen: the header picture, the title in capitals as the screen's
 * heading, and a control either side. The home screen's bar and the sub screens' headers are both
 * this one.
 */
export function TitleBar({
  title,
  barStyle,
  bgColor,
  textColor,
  left,
  right,
  tracking,
  testID,
  titleTestID,
}: TitleBarProps) {
  return (
    <SafeAreaView
      edges={['top']}
      testID={testID}
      style={[barStyle, { backgroundColor: bgColor ?? colors.white }]}
    >
      <ImageBackground
        source={headerBackground}
        resizeMode="cover"
        style={styles.row}
        // Without a size of its own a browser draws the picture at its natural width.
        imageStyle={styles.picture}
      >
        {left}
        <Text
          testID={titleTestID}
          accessibilityRole="header"
          numberOfLines={1}
          style={[
            styles.title,
            // With the two 15% sides, 70% keeps the row within the bar's width.
            left ? styles.titleBeside : styles.titleAlone,
            { color: textColor ?? colors.black },
            tracking !== undefined && { letterSpacing: tracking },
          ]}
        >
          {' '}
          {(title ?? '').toUpperCase()}
        </Text>
        {right}
      </ImageBackground>
    </SafeAreaView>
  );
}

/** The box of a control beside the title. */
export const titleBarSide = {
  width: '15%',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  picture: { width: '100%', height: '100%' },
  title: {
    textAlign: 'center',
    fontSize: typeSizes.header,
    fontWeight: '600',
    fontFamily: fonts.bold,
  },
  titleBeside: { width: '70%' },
  titleAlone: { flex: 1 },
});
