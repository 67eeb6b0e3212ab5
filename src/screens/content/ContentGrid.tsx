import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { whenIdle } from '@/platform/idle';
import type { Item } from '@/store/appData';
import { LocalImage } from '@/widgets/LocalImage';
import { gridCard } from '@/widgets/gridCard';
import { getDeviceWidth, gridColumns, isLargeScreen, scale } from '@/widgets/scaling';
import { colors, fonts, spacing, typeSizes } from '@/widgets/theme';
import { Text } from '@/widgets/Text';
import { useBottomInset } from '@/widgets/safeArea';

import {
  contains,
  grownTowards,
  isEmpty,
  rowsOnScreen,
  rowsToKeep,
  sameRows,
  widen,
  type RowRange,
} from './gridWindow';

const logo = require('../../assets/images/logo.png');

export type GridEntry = { key: string; item: Item };

/** Rows added on each side per quiet moment while the grid builds the screens around the one shown. */
const GROW_ROWS = 2;

/**
 * One category's items, two to a row, each its picture over its title. Only the rows on and
 * around the screen are built; every row is one cell high, so nothing needs measuring.
 */
export function ContentGrid({
  items,
  width,
  height,
  onPress,
  emptyHint,
}: {
  items: GridEntry[];
  width: number;
  height: number;
  onPress: (key: string, item: Item) => void;
  /** Said under "No Record Found": what the learner can do next. */
  emptyHint?: string;
}) {
  const bottomInset = useBottomInset();
  const columns = gridColumns({ width, height });
  const cellWidth = width / columns;
  // On a phone a landscape window is wider than the device is, but the cell keeps the device's
  // height: the picture keeps to the cell, leaving the title its room. A large screen's cells
  // are square, whichever way it is turned.
  const cellHeight = isLargeScreen({ width, height }) ? cellWidth : getDeviceWidth() / 2;
  const pictureWidth = cellWidth - scale(30);
  const pictureHeight = Math.min(cellWidth, cellHeight) - scale(40);
  const picture = useMemo(
    () => ({ width: pictureWidth, height: pictureHeight }),
    [pictureWidth, pictureHeight],
  );
  const rows = Math.ceil(items.length / columns);

  // The grid takes the nine tenths of the window under the header bar; until the first scroll
  // says how high it really is, that is the height it is taken to show (again after the window
  // changed size, which scrolls nothing).
  const [view, setView] = useState(() => ({ offset: 0, extent: height * 0.9, height }));
  if (view.height !== height) setView({ offset: view.offset, extent: height * 0.9, height });
  const screenRows = Math.max(1, Math.ceil(view.extent / cellHeight));
  const onScreen = rowsOnScreen(view.offset, view.extent, cellHeight, rows);
  // The first drawing reads the pictures on screen only. After it, pictures are read for half a
  // screen either side too, so a picture is in before its row scrolls in; the rows a screen
  // either side are built without their pictures.
  const [settled, setSettled] = useState(false);
  const near = settled ? widen(onScreen, Math.ceil(screenRows / 2), rows) : onScreen;
  const wanted = widen(onScreen, screenRows, rows);

  // The first drawing builds the rows the window shows and one beyond; the rest are built a few
  // at a time in quiet moments after it, once the pictures on screen are in.
  const [built, setBuilt] = useState<RowRange>(() => ({
    first: 0,
    last: Math.min(rows, Math.floor((height * 0.9) / cellHeight) + 2) - 1,
  }));
  const kept = rowsToKeep(built, near, wanted);
  if (!sameRows(kept, built)) setBuilt(kept);

  const complete = sameRows(grownTowards(kept, wanted, GROW_ROWS), kept);
  useEffect(() => {
    if (complete && settled) return;
    const towards = { first: wanted.first, last: wanted.last };
    return whenIdle(() => {
      setSettled(true);
      setBuilt((now) => grownTowards(now, towards, GROW_ROWS));
    });
  }, [complete, settled, kept.first, kept.last, wanted.first, wanted.last]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = event.nativeEvent.contentOffset.y;
      const extent = event.nativeEvent.layoutMeasurement.height || height * 0.9;
      setView((now) => {
        const before = rowsOnScreen(now.offset, now.extent, cellHeight, rows);
        const after = rowsOnScreen(offset, extent, cellHeight, rows);
        // Only a row coming in or going out redraws the grid.
        return sameRows(before, after) &&
          Math.ceil(extent / cellHeight) === Math.ceil(now.extent / cellHeight)
          ? now
          : { offset, extent, height };
      });
    },
    [cellHeight, rows, height],
  );

  // The cell that has the keyboard's focus stays built wherever the grid scrolls, as the focus
  // would otherwise fall out of the page with it.
  const [focusedRow, setFocusedRow] = useState<number | undefined>(undefined);
  const onCellFocus = useCallback(
    (index: number) => setFocusedRow(Math.floor(index / columns)),
    [columns],
  );

  // The latest handler, behind one function that never changes, so the cells need no redraw
  // when the screen above draws again.
  const pressRef = useRef(onPress);
  useLayoutEffect(() => {
    pressRef.current = onPress;
  });
  const onCellPress = useCallback((key: string, item: Item) => pressRef.current(key, item), []);

  const contentStyle = [
    styles.gridContent,
    { paddingBottom: styles.gridContent.paddingBottom + bottomInset },
  ];
  if (items.length === 0) {
    return (
      <ScrollView testID="contentList.grid" contentContainerStyle={contentStyle}>
        <View style={[styles.empty, { width, height: height * 0.9 }]} testID="contentList.empty">
          <Text style={styles.emptyText}>No Record Found</Text>
          {emptyHint ? (
            <Text style={styles.emptyHint} testID="contentList.empty.hint">
              {emptyHint}
            </Text>
          ) : null}
        </View>
      </ScrollView>
    );
  }

  const shownRows: number[] = [];
  if (focusedRow !== undefined && focusedRow < rows && focusedRow < kept.first)
    shownRows.push(focusedRow);
  for (let row = kept.first; row <= kept.last; row += 1) shownRows.push(row);
  if (focusedRow !== undefined && focusedRow < rows && focusedRow > kept.last)
    shownRows.push(focusedRow);

  // Rows not built are blank space of their height, so the scroll length and position are those
  // of the whole grid.
  const pieces = [];
  let next = 0;
  for (const row of shownRows) {
    if (row > next)
      pieces.push(
        <View
          key={`gap-${next}`}
          testID="contentList.rows.blank"
          style={{ height: (row - next) * cellHeight }}
        />,
      );
    pieces.push(
      <GridRow
        key={`row-${row}`}
        items={items}
        row={row}
        columns={columns}
        cellWidth={cellWidth}
        cellHeight={cellHeight}
        picture={picture}
        pictures={!isEmpty(near) && contains(near, row)}
        onPress={onCellPress}
        onFocus={onCellFocus}
      />,
    );
    next = row + 1;
  }
  if (rows > next)
    pieces.push(
      <View
        key={`gap-${next}`}
        testID="contentList.rows.blank"
        style={{ height: (rows - next) * cellHeight }}
      />,
    );

  return (
    <ScrollView
      testID="contentList.grid"
      contentContainerStyle={contentStyle}
      onScroll={onScroll}
      scrollEventThrottle={16}
    >
      {pieces}
    </ScrollView>
  );
}

interface RowProps {
  items: GridEntry[];
  row: number;
  columns: number;
  cellWidth: number;
  cellHeight: number;
  picture: { width: number; height: number };
  /** Whether the row is near enough to the screen to read its pictures. */
  pictures: boolean;
  onPress: (key: string, item: Item) => void;
  onFocus: (index: number) => void;
}

const GridRow = memo(function GridRow({ items, row, columns, ...cell }: RowProps) {
  const cells = [];
  for (let column = 0; column < columns; column += 1) {
    const index = row * columns + column;
    const entry = items[index];
    if (!entry) break;
    cells.push(<GridCell key={entry.key} entry={entry} index={index} {...cell} />);
  }
  return <View style={[styles.row, { height: cell.cellHeight }]}>{cells}</View>;
});

const GridCell = memo(function GridCell({
  entry: { key, item },
  index,
  cellWidth,
  cellHeight,
  picture,
  pictures,
  onPress,
  onFocus,
}: Omit<RowProps, 'items' | 'row' | 'columns'> & { entry: GridEntry; index: number }) {
  const title = item.title === undefined || item.title === null ? '' : String(item.title);
  return (
    <Pressable
      testID={`contentList.item.${key}`}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={() => onPress(key, item)}
      onFocus={() => onFocus(index)}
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
          box={picture}
          load={pictures}
          testID={`contentList.item.${key}.picture`}
        />
        <Text numberOfLines={1} style={gridCard.label}>
          {title}
        </Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  gridContent: { paddingBottom: 12 },
  row: { flexDirection: 'row' },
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
