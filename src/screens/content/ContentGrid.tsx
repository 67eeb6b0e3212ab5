import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import type { Item } from '@/store/appData';
import { LocalImage } from '@/widgets/LocalImage';
import { gridCard } from '@/widgets/gridCard';
import { getDeviceWidth, gridColumns, isLargeScreen, scale } from '@/widgets/scaling';
import { colors, fonts, spacing, typeSizes } from '@/widgets/theme';
import { Text } from '@/widgets/Text';
import { useBottomInset } from '@/widgets/safeArea';

const logo = require('../../assets/images/logo.png');

/** One category's items, two to a row, each its picture over its title. */
export function ContentGrid({
  items,
  width,
  height,
  onPress,
  emptyHint,
}: {
  items: { key: string; item: Item }[];
  width: number;
  height: number;
  onPress: (key: string, item: Item) => void;
  /** Said under "No Record Found": what the learner can do next. */
  emptyHint?: string;
}) {
  const bottomInset = useBottomInset();
  const window = { width, height };
  const columns = gridColumns(window);
  const cellWidth = width / columns;
  // On a phone a landscape window is wider than the device is, but the cell keeps the device's
  // height: the picture keeps to the cell, leaving the title its room. A large screen's cells
  // are square, whichever way it is turned.
  const cellHeight = isLargeScreen(window) ? cellWidth : getDeviceWidth() / 2;
  const picture = {
    width: cellWidth - scale(30),
    height: Math.min(cellWidth, cellHeight) - scale(40),
  };

  // The rows the window shows and one beyond: the first drawing builds only those, and the
  // list fills in the rest in its later batches, after the pictures on screen are in.
  const firstRows = Math.floor((height * 0.9) / cellHeight) + 2;
  return (
    <FlatList
      testID="contentList.grid"
      data={items}
      // A change of the column count needs a new list: FlatList can't change it in place.
      key={`columns-${columns}`}
      numColumns={columns}
      initialNumToRender={firstRows}
      // Every row is one cell high, so the list places rows without measuring them, and it
      // builds (and reads pictures for) two screens either side of the one shown, not ten.
      getItemLayout={(_data, row) => ({ length: cellHeight, offset: cellHeight * row, index: row })}
      windowSize={5}
      keyExtractor={(entry) => entry.key}
      contentContainerStyle={[
        styles.gridContent,
        { paddingBottom: styles.gridContent.paddingBottom + bottomInset },
      ]}
      ListEmptyComponent={
        <View style={[styles.empty, { width, height: height * 0.9 }]} testID="contentList.empty">
          <Text style={styles.emptyText}>No Record Found</Text>
          {emptyHint ? (
            <Text style={styles.emptyHint} testID="contentList.empty.hint">
              {emptyHint}
            </Text>
          ) : null}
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
              gridCard.cell,
              { width: cellWidth, height: cellHeight, opacity: pressed ? 0.75 : 1 },
            ]}
          >
            <View style={gridCard.card}>
              <LocalImage
                uri={item.local_front}
                fallback={logo}
                accessibilityLabel={title}
                style={picture}
                testID={`contentList.item.${key}.picture`}
              />
              <Text numberOfLines={1} style={gridCard.label}>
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
  empty: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xxl },
  emptyText: {
    color: colors.lightGrey,
    fontSize: 20,
    fontFamily: fonts.semiBold,
    textAlign: 'center',
  },
  emptyHint: {
    color: colors.white,
    fontSize: typeSizes.body,
    fontFamily: fonts.regular,
    textAlign: 'center',
    marginTop: spacing.sm,
  },
});
