import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Item } from '@/store/appData';
import { LocalImage } from '@/widgets/LocalImage';
import { getDeviceWidth, moderateScale, scale } from '@/widgets/scaling';
import { colors, fonts } from '@/widgets/theme';

const logo = require('../../assets/images/logo.png');

/** One category's items, two to a row, each its picture over its title. */
export function ContentGrid({
  items,
  width,
  height,
  onPress,
}: {
  items: { key: string; item: Item }[];
  width: number;
  height: number;
  onPress: (key: string, item: Item) => void;
}) {
  const cellWidth = width / 2;
  const cellHeight = getDeviceWidth() / 2;
  // A landscape window is wider than the device is, but the cell keeps the device's height: the
  // picture keeps to the cell, leaving the title its room.
  const picture = {
    width: width / 2 - scale(30),
    height: Math.min(width / 2, cellHeight) - scale(40),
  };
  return (
    <FlatList
      testID="contentList.grid"
      data={items}
      numColumns={2}
      keyExtractor={(entry) => entry.key}
      contentContainerStyle={styles.gridContent}
      ListEmptyComponent={
        <View style={[styles.empty, { width, height: height * 0.9 }]} testID="contentList.empty">
          <Text allowFontScaling={false} style={styles.emptyText}>
            No Record Found
          </Text>
        </View>
      }
      renderItem={({ item: { key, item } }) => {
        const title = item.title === undefined || item.title === null ? '' : String(item.title);
        return (
          <Pressable
            testID={`contentList.item.${key}`}
            accessibilityRole="button"
            accessibilityLabel={title}
            onPress={() => onPress(key, item)}
            style={({ pressed }) => [
              styles.cell,
              { width: cellWidth, height: cellHeight, opacity: pressed ? 0.75 : 1 },
            ]}
          >
            <View style={styles.card}>
              <LocalImage
                uri={item.local_front}
                fallback={logo}
                accessibilityLabel={title}
                style={picture}
                testID={`contentList.item.${key}.picture`}
              />
              <Text allowFontScaling={false} numberOfLines={1} style={styles.title}>
                {title}
              </Text>
            </View>
          </Pressable>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  gridContent: { paddingBottom: 12 },
  cell: { padding: 5 },
  card: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  title: {
    fontFamily: fonts.bold,
    fontWeight: 'bold',
    fontSize: moderateScale(14),
    textAlign: 'center',
    color: colors.primaryDark,
    paddingHorizontal: 8,
  },
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#d3d3d3', fontSize: 20, fontFamily: fonts.semiBold, textAlign: 'center' },
});
