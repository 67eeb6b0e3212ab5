import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { ImageBackground, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getDeviceHeight } from './scaling';
import { fonts } from './theme';
import { Text } from './Text';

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
  noFlex?: boolean;
  /** Read aloud for the left and right buttons, which show only a glyph. */
  leftLabel?: string;
  rightLabel?: string;
  testID?: string;
}

const headerBackground = require('../assets/images/header.png');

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
  const showLeft = Boolean(iconName && callBack);
  const showRight = Boolean(iconNameRight && callBackRight);
  const color = iconColor ?? '#000000';
  return (
    <SafeAreaView
      edges={['top']}
      testID={testID}
      style={[
        noFlex ? { height: getDeviceHeight() * 0.09 } : styles.flexBar,
        { backgroundColor: bgColor ?? '#ffffff' },
      ]}
    >
      <ImageBackground
        source={headerBackground}
        resizeMode="cover"
        style={styles.row}
        // Without a size of its own a browser draws the picture at its natural width.
        imageStyle={styles.picture}
      >
        {showLeft ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={leftLabel ?? 'Back'}
            testID={testID ? `${testID}.left` : undefined}
            onPress={callBack}
            style={({ pressed }) => [styles.side, { opacity: pressed ? 0.75 : 1 }]}
          >
            <MaterialIcons name={iconName} size={35} color={color} />
          </Pressable>
        ) : null}
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          style={[
            styles.title,
            showLeft ? styles.titleWithLeft : styles.titleAlone,
            { color: textColor ?? '#000000' },
          ]}
        >
          {' '}
          {(title ?? '').toUpperCase()}
        </Text>
        {showRight ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={rightLabel ?? 'Menu'}
            testID={testID ? `${testID}.right` : undefined}
            onPress={callBackRight}
            style={styles.side}
          >
            <MaterialIcons name={iconNameRight} size={25} color={color} />
          </Pressable>
        ) : showLeft ? (
          <View style={styles.side} />
        ) : null}
      </ImageBackground>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  flexBar: { flex: 0.1 },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  picture: { width: '100%', height: '100%' },
  side: { width: '15%', alignItems: 'center', justifyContent: 'center' },
  title: { textAlign: 'center', fontSize: 20, fontWeight: '600', fontFamily: fonts.bold },
  // With the two 15% sides, 70% keeps the row within the bar's width.
  titleWithLeft: { width: '70%' },
  titleAlone: { flex: 1 },
});
