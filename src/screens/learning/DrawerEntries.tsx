// The drawer's entries for the learner's own tools: search at the top, favourites above the
// supporters. They take a row like every other entry.
import { FontAwesome } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { drawerHolder, menuHolder, navigate } from '@/navigation/holders';
import { moderateScale } from '@/widgets/scaling';
import { colors, fonts } from '@/widgets/theme';

/** The drawer entry (and home-screen parameter) of the favourites grid. */
export const FAVOURITES_ID = '-2';
export const FAVOURITES_CATEGORY = { id: 'favourites', name: 'Favourites' };

type Glyph = ComponentProps<typeof FontAwesome>['name'];

export function ToolEntry({
  glyph,
  label,
  testID,
  active = false,
  rowStyle,
  onPress,
  badge,
}: {
  glyph: Glyph;
  label: string;
  testID: string;
  active?: boolean;
  rowStyle: StyleProp<ViewStyle>;
  onPress: () => void;
  badge?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={badge ? `${label}, ${badge}` : label}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={({ pressed }) => [rowStyle, { opacity: pressed ? 0.6 : 1 }]}
    >
      <View style={[styles.entry, active ? styles.activeEntry : null]}>
        <FontAwesome name={glyph} size={moderateScale(26)} color={colors.accent} />
        <Text allowFontScaling={false} numberOfLines={2} style={styles.name}>
          {label.toUpperCase()}
        </Text>
        {badge ? (
          <Text allowFontScaling={false} style={styles.badge} testID={`${testID}.badge`}>
            {badge}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/** Opens the search screen over the home screen. */
export function SearchEntry({ rowStyle }: { rowStyle: StyleProp<ViewStyle> }) {
  return (
    <ToolEntry
      glyph="search"
      label="Search"
      testID="drawer.search"
      rowStyle={rowStyle}
      onPress={() => {
        drawerHolder.close();
        menuHolder.closeMenu();
        navigate('Search');
      }}
    />
  );
}

const styles = StyleSheet.create({
  entry: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 1,
    borderLeftWidth: 3,
    borderLeftColor: 'transparent',
  },
  activeEntry: { backgroundColor: '#021f18', borderLeftColor: colors.accent },
  name: {
    color: colors.white,
    textAlign: 'center',
    fontSize: moderateScale(9),
    fontFamily: fonts.bold,
    marginTop: 4,
  },
  badge: {
    color: colors.primaryDark,
    backgroundColor: colors.accent,
    borderRadius: 8,
    overflow: 'hidden',
    paddingHorizontal: 5,
    marginTop: 2,
    fontSize: moderateScale(9),
    fontFamily: fonts.bold,
  },
});
