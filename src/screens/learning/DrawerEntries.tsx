// The drawer's entries for the learner's own tools: search at the top, favourites above the
// supporters. They take a row like every other entry.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useEffect, useMemo, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { drawerHolder, menuHolder, navigate } from '@/navigation/holders';
import { useServices } from '@/platform/services';
import { drawerEntryStyle } from '@/screens/content/drawerEntryStyle';
import { useAppSelector } from '@/store/hooks';
import { learningNow } from '@/store/learning';
import { dueCount, isKnown, nextCountChange, practiceCards } from '@/learning/practiceQueue';
import { moderateScale } from '@/widgets/scaling';
import { colors, fonts } from '@/widgets/theme';
import { Text } from '@/widgets/Text';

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
      // With a badge the visible texts are the name ("PRACTICE", "10 due"), so what a screen
      // reader says matches what is on show.
      accessibilityLabel={badge ? undefined : label}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={({ pressed }) => [rowStyle, { opacity: pressed ? 0.6 : 1 }]}
    >
      <View style={[drawerEntryStyle.entry, active ? drawerEntryStyle.activeEntry : null]}>
        <FontAwesome name={glyph} size={moderateScale(26)} color={colors.accent} />
        <Text numberOfLines={2} style={styles.name}>
          {label.toUpperCase()}
        </Text>
        {badge ? (
          <Text style={styles.badge} testID={`${testID}.badge`}>
            {badge}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/** Opens the storage page of the saved sign packs over the home screen. */
export function SavedSignsEntry({ rowStyle }: { rowStyle: StyleProp<ViewStyle> }) {
  return (
    <ToolEntry
      glyph="download"
      label="Saved Signs"
      testID="drawer.savedSigns"
      rowStyle={rowStyle}
      onPress={() => {
        drawerHolder.close();
        menuHolder.closeMenu();
        navigate('SavedSigns');
      }}
    />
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
  name: drawerEntryStyle.label,
  // Counts sit in the entry's top corner, so the rows keep their height.
  known: {
    position: 'absolute',
    top: 2,
    left: 3,
    color: colors.accentSoft,
    fontSize: moderateScale(8),
    fontFamily: fonts.semiBold,
  },
  badge: {
    position: 'absolute',
    top: 2,
    right: 2,
    color: colors.primaryDark,
    backgroundColor: colors.accent,
    borderRadius: 8,
    overflow: 'hidden',
    paddingHorizontal: 5,
    fontSize: moderateScale(9),
    fontFamily: fonts.bold,
  },
});

/** Opens the learner's lists (shown to a signed-in learner: lists are kept per user). */
export function ListsEntry({
  rowStyle,
  active,
}: {
  rowStyle: StyleProp<ViewStyle>;
  active: boolean;
}) {
  const signedIn = useAppSelector((state) => state.learning.owner !== undefined);
  if (!signedIn) return null;
  return (
    <ToolEntry
      glyph="list-ul"
      label="Lists"
      testID="drawer.lists"
      active={active}
      rowStyle={rowStyle}
      onPress={() => {
        drawerHolder.close();
        menuHolder.closeMenu();
        navigate('Lists');
      }}
    />
  );
}

const RECOUNT_AT_MOST_MS = 60 * 60 * 1000;

interface PracticeCount {
  due: number;
  /** When the count next changes by itself: a card comes due, or a new day begins. */
  changeAt: number;
  /** What it was counted from. */
  from: readonly unknown[];
}

const sameInputs = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((value, index) => value === b[index]);

/**
 * Opens a session of everything due, showing how many cards are due now. Counting goes over
 * every card of every item, so it is done only while the drawer is open (`counting`): the count
 * is made as the drawer opens, again while it is open when what it is made of changes or a card
 * comes due, and kept as it was while the drawer is closed.
 */
export function PracticeEntry({
  rowStyle,
  counting,
}: {
  rowStyle: StyleProp<ViewStyle>;
  counting: boolean;
}) {
  const { clock } = useServices();
  const content = useAppSelector((state) => state.appData.content);
  const learning = useAppSelector((state) => state.learning);
  // Counted again when the count changes by itself while the drawer is open.
  const [tick, setTick] = useState(0);
  const [count, setCount] = useState<PracticeCount | null>(null);
  const from = [
    content,
    learning.cards,
    learning.leftOut,
    learning.logs,
    learning.newPerDay,
    learning.clockOffset,
    clock,
    tick,
  ];
  const now = learningNow(learning, clock.now());
  if (counting && (!count || !sameInputs(count.from, from) || now >= count.changeAt)) {
    const input = {
      content,
      cards: practiceCards(learning),
      logs: learning.logs,
      now,
      newPerDay: learning.newPerDay,
    };
    // Kept from this drawing on; React draws the entry again at once with it.
    setCount({ due: dueCount(input), changeAt: nextCountChange(input), from });
  }
  const changeAt = count?.changeAt;
  useEffect(() => {
    if (!counting || changeAt === undefined) return;
    // Timers hold at most about 24 days; a later change is looked at again after an hour.
    const timer = setTimeout(
      () => setTick((ticks) => ticks + 1),
      Math.min(Math.max(0, changeAt - now), RECOUNT_AT_MOST_MS),
    );
    return () => clearTimeout(timer);
  }, [counting, changeAt, now]);
  if (learning.owner === undefined) return null;
  return (
    <ToolEntry
      glyph="graduation-cap"
      label="Practice"
      testID="drawer.practice"
      rowStyle={rowStyle}
      badge={count ? `${count.due} due` : undefined}
      onPress={() => {
        drawerHolder.close();
        menuHolder.closeMenu();
        navigate('Practice', { scope: { kind: 'all' }, title: 'Practice' });
      }}
    />
  );
}

/** Opens the learner's progress: the daily goal, the streak and the charts. */
export function ProgressEntry({ rowStyle }: { rowStyle: StyleProp<ViewStyle> }) {
  const signedIn = useAppSelector((state) => state.learning.owner !== undefined);
  if (!signedIn) return null;
  return (
    <ToolEntry
      glyph="bar-chart"
      label="Progress"
      testID="drawer.progress"
      rowStyle={rowStyle}
      onPress={() => {
        drawerHolder.close();
        menuHolder.closeMenu();
        navigate('Progress');
      }}
    />
  );
}

/** How many of a category's items (its sub-categories' included) the learner knows. */
export function KnownCount({ categoryKey }: { categoryKey: string }) {
  const content = useAppSelector((state) => state.appData.content);
  const categories = useAppSelector((state) => state.appData.categories);
  const cards = useAppSelector((state) => state.learning.cards);
  const counts = useMemo(() => {
    if (Object.keys(cards).length === 0) return null;
    const keys = new Set([categoryKey]);
    for (const [key, category] of Object.entries(categories)) {
      if (String(category.parent) === categoryKey) keys.add(key);
    }
    let total = 0;
    let known = 0;
    for (const [id, item] of Object.entries(content)) {
      if (!keys.has(String(item.category_id))) continue;
      total += 1;
      if (isKnown(cards, id)) known += 1;
    }
    return total > 0 ? { known, total } : null;
  }, [cards, categories, content, categoryKey]);
  if (!counts) return null;
  return (
    <Text
      style={styles.known}
      testID={`drawer.category.${categoryKey}.known`}
      accessibilityLabel={`${counts.known} of ${counts.total} known`}
    >
      {`${counts.known}/${counts.total}`}
    </Text>
  );
}
