// The learner's progress: today's cards against the daily goal (and the goal itself), the streak,
// reviews a day over the last weeks, cards coming due, and known / learning / new per category.
// Each chart is a picture to a screen reader, named with the numbers behind it.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { ImageBackground, Pressable, ScrollView, StatusBar, StyleSheet, View } from 'react-native';

import { changeCardsPerDay } from '@/learning/goal';
import {
  categoryProgress,
  dayName,
  nextDayStart,
  progressOf,
  type CategoryProgress,
  type DayCount,
} from '@/learning/progress';
import { useServices } from '@/platform/services';
import { drawerEntries } from '@/screens/content/drawerEntries';
import { practiceCards } from '@/learning/practice';
import { cardsPerDayOf, checkCardsPerDay } from '@/store/goalSettings';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { learningNow } from '@/store/learning';
import { BarChart } from '@/widgets/BarChart';
import { moderateScale } from '@/widgets/scaling';
import { Text, TextInput } from '@/widgets/Text';
import { colors, fonts, spacing } from '@/widgets/theme';

import { BackHeader } from './BackHeader';
import { ReminderSettings } from './ReminderSettings';

const background = require('../../assets/images/background.png');

/**
 * Counted in whole weeks and multiplied by 7 where it is used, so 4 asks for 28 days of reviews.
 * The section title shows the same constant, which keeps heading and chart in step.
 */
export const PAST_WEEKS = 4;
export const COMING_DAYS = 14;
/** The page counts again at the learner's midnight, and at least this often. */
const RECOUNT_AT_MOST_MS = 60 * 60 * 1000;

/**
 * Only exactly 1 takes the singular, so 0 reads "0 cards" and 1 reads "1 card".
 */
const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** What a screen reader hears for the reviews chart: the total and every day with reviews. */
export function reviewsSummary(days: DayCount[], today: number): string {
  // The total decides between the two sentences. Counts of 0, 3 and 2, the last one today, give 5
  // in all over the last 3 days, and the list names two days, ending in "today 2".
  const total = days.reduce((sum, { count }) => sum + count, 0);
  const span = `the last ${days.length} days`;
  if (total === 0) return `Reviews per day: none in ${span}.`;
  // Days without reviews are left out so the spoken text stays short; the span still counts them,
  // because it uses the length of the whole array.
  const each = days
    .filter(({ count }) => count > 0)
    .map(({ day, count }) => `${day === today ? 'today' : dayName(day)} ${count}`);
  return `Reviews per day in ${span}: ${total} in all. ${each.join(', ')}.`;
}

/** What a screen reader hears for the due chart: every coming day with cards due. */
export function dueSummary(days: DayCount[], today: number): string {
  const span = `the next ${days.length} days`;
  // Today is spoken as "today" rather than by its day name. The match is on the day value itself,
  // so `today` must be in the same day numbering as the entries.
  const each = days
    .filter(({ count }) => count > 0)
    .map(({ day, count }) => `${day === today ? 'today' : dayName(day)} ${count}`);
  // Zero counts were filtered out above, so an empty list means nothing is due in the whole span,
  // and also covers an empty `days`.
  if (each.length === 0) return `Cards due: none in ${span}.`;
  return `Cards due in ${span}: ${each.join(', ')}.`;
}

/**
 * A streak of 0 gets its own wording; 1 gives "1 day in a row" and 5 gives "5 days in a row".
 */
export const streakText = (days: number) =>
  days === 0 ? 'No streak yet' : `${plural(days, 'day', 'days')} in a row`;

interface Props {
  navigation: { goBack(): void };
}

export function ProgressScreen({ navigation }: Props) {
  const { clock, analytics } = useServices();
  const content = useAppSelector((state) => state.appData.content);
  const categories = useAppSelector((state) => state.appData.categories);
  const learning = useAppSelector((state) => state.learning);
  // Read once here and handed both to the count and to the goal field, so the two work from the
  // same stored goal.
  const goal = cardsPerDayOf(learning);
  // Sent when the screen mounts and not on the recounts below, since the effect depends on the
  // analytics service alone.
  useEffect(() => {
    analytics.screenView('Progress');
  }, [analytics]);
  // Counted again when a new day begins on the learner's clock.
  const [tick, setTick] = useState(0);
  // The count is kept between renders because it goes through the content, cards and logs. The
  // time is read inside the callback, where the dependency list cannot notice it passing; raising
  // `tick` is what makes a count at a later time happen.
  const { progress, recountIn } = useMemo(() => {
    // The time goes through `learningNow`, as it does when the quiz picks its due cards, so both
    // screens judge "now" the same way. The zone offset is passed along for finding where the
    // learner's day begins.
    const learnerClock = {
      now: learningNow(learning, clock.now()),
      zoneOffset: clock.zoneOffset,
    };
    const counted = progressOf({
      content,
      cards: practiceCards(learning),
      logs: learning.logs,
      clock: learnerClock,
      goal,
      pastDays: PAST_WEEKS * 7,
      comingDays: COMING_DAYS,
    });
    // The wait until the next day is measured from the same `now` that the count used, not from a
    // second clock reading, so the day shown and the wait until it ends belong together.
    return {
      progress: counted,
      recountIn: nextDayStart(counted.today, learnerClock) - learnerClock.now,
    };
    // `tick` asks for a count at the new time.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [content, learning, goal, clock, tick]);
  // Each recount yields a new `recountIn`, and that change sets the next timer. At 22:30 the wait
  // is 90 minutes, cut to 60; the recount at 23:30 then finds 30 minutes left, and its timer fires
  // at midnight.
  useEffect(() => {
    // The lower bound of 0 turns a negative wait into an immediate recount, and the upper bound
    // keeps a long wait from running past the hourly limit.
    const timer = setTimeout(
      () => setTick((count) => count + 1),
      Math.min(Math.max(0, recountIn), RECOUNT_AT_MOST_MS),
    );
    // Clears the pending timer when the wait changes or the screen goes away, so there is at most
    // one timer and none sets state after unmounting.
    return () => clearTimeout(timer);
  }, [recountIn]);

  // Kept apart from the count above because it does not depend on the time: a tick leaves these
  // rows as they are.
  const rows = useMemo(() => {
    // A row stands for a drawer entry together with its children, so cards filed under a child
    // category are counted in the parent's row. A missing name becomes an empty string rather than
    // the text "undefined".
    const groups = drawerEntries(categories).map(({ category, children }) => ({
      key: category.key,
      name: String(category.name ?? ''),
      categoryKeys: [category.key, ...children.map((child) => child.key)],
    }));
    // Categories without a single card are dropped. This is more than tidiness: `CategoryRow`
    // divides by the sum of these three numbers, which would be zero for such a row.
    return categoryProgress(content, learning.cards, groups).filter(
      (row) => row.known + row.learning + row.fresh > 0,
    );
  }, [categories, content, learning.cards]);

  const { today, goalToday, streak } = progress;
  return (
    <ImageBackground
      source={background}
      resizeMode="cover"
      style={styles.fill}
      testID="progress.screen"
    >
      <StatusBar hidden />
      <BackHeader title="Progress" onBack={() => navigation.goBack()} testID="progress.header" />
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <Section title="Today">
          <Text style={styles.big} testID="progress.today">
            {`${goalToday.cards} of ${plural(goalToday.goal, 'card', 'cards')}`}
          </Text>
          <GoalBar done={goalToday.cards} goal={goalToday.goal} />
          <Text style={styles.detail} testID="progress.today.status">
            {goalToday.met
              ? "Today's goal is met."
              : `${plural(goalToday.goal - goalToday.cards, 'card', 'cards')} to go today.`}
          </Text>
          <GoalField goal={goal} />
        </Section>
        <Section title="Streak">
          <View style={styles.streak}>
            <FontAwesome name="fire" size={moderateScale(24)} color={colors.accentOrange} />
            <Text style={styles.big} testID="progress.streak">
              {streakText(streak)}
            </Text>
          </View>
          <Text style={styles.detail}>Days in a row with the daily goal met.</Text>
        </Section>
        <Section title={`Reviews per day, last ${PAST_WEEKS} weeks`}>
          <BarChart
            testID="progress.reviews"
            values={progress.reviewsPerDay.map(({ count }) => count)}
            summary={reviewsSummary(progress.reviewsPerDay, today)}
            startLabel={dayName(progress.reviewsPerDay[0].day)}
            endLabel="Today"
          />
        </Section>
        <Section title={`Cards due, next ${COMING_DAYS} days`}>
          <BarChart
            testID="progress.due"
            values={progress.duePerDay.map(({ count }) => count)}
            summary={dueSummary(progress.duePerDay, today)}
            startLabel="Today"
            endLabel={dayName(progress.duePerDay[progress.duePerDay.length - 1].day)}
          />
        </Section>
        <Section title="By category">
          {rows.map((row) => (
            <CategoryRow key={row.key} row={row} />
          ))}
        </Section>
      </ScrollView>
    </ImageBackground>
  );
}

/**
 * The title carries the header role, which lets a screen reader jump from one card of the page to
 * the next.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.card}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * The fill and the remainder share the track by flex, so no width has to be measured. The goal is
 * the divisor and must be above zero.
 */
function GoalBar({ done, goal }: { done: number; goal: number }) {
  // Capped at 1 so that extra cards cannot overfill the bar: 15 of 20 gives 0.75 with a remainder
  // of 0.25, while 25 of 20 gives 1 with a remainder of 0. At 0 the fill is not drawn at all,
  // since its border would still show as a thin line.
  const share = Math.min(1, done / goal);
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityLabel="Today's goal"
      accessibilityValue={{ min: 0, max: goal, now: Math.min(done, goal) }}
      testID="progress.today.bar"
    >
      {share > 0 ? (
        <View style={[styles.fillBar, { flex: share }]} testID="progress.today.done" />
      ) : null}
      <View style={{ flex: 1 - share }} />
    </View>
  );
}

/** The daily goal as a number the learner types; a number out of bounds is refused with why. */
function GoalField({ goal }: { goal: number }) {
  const dispatch = useAppDispatch();
  // Held as text, not as a number, so the field can be empty or half typed while the learner edits
  // it.
  const [draft, setDraft] = useState(String(goal));
  const [problem, setProblem] = useState<string | undefined>();
  // A goal changed on another phone, or just saved, shows here once it arrives.
  const [shown, setShown] = useState(goal);
  // State is set during rendering here, which React allows for a component's own state: it renders
  // again at once with the new values. The comparison is essential, as setting state
  // unconditionally would loop. It also protects typing, because a render with an unchanged goal
  // leaves the draft alone.
  if (shown !== goal) {
    setShown(goal);
    setDraft(String(goal));
  }
  const save = () => {
    const typed = draft.trim();
    // The pattern lets through digits only. Without it, Number would read an empty field as 0 and
    // "1e3" as 1000; here those, "-3" and "12.5" all become NaN, while "007" is 7.
    const wanted = /^\d+$/.test(typed) ? Number(typed) : NaN;
    // Returns the reason for refusing, or nothing when the number is fine. It receives NaN as
    // well, so text that is no number is answered through the same path as one out of bounds.
    const refused = checkCardsPerDay(wanted);
    // Set on every attempt, so an accepted number also removes the message left by an earlier
    // refusal.
    setProblem(refused);
    if (!refused) void dispatch(changeCardsPerDay(wanted));
  };
  return (
    <>
      <Text style={[styles.detail, styles.goalLabel]}>Daily goal, cards a day</Text>
      <View style={styles.goalRow}>
        <TextInput
          testID="progress.goal.input"
          value={draft}
          onChangeText={setDraft}
          onSubmitEditing={save}
          keyboardType="number-pad"
          inputMode="numeric"
          accessibilityLabel="Daily goal, cards a day"
          style={styles.input}
        />
        <Pressable
          testID="progress.goal.save"
          accessibilityRole="button"
          onPress={save}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>Set goal</Text>
        </Pressable>
      </View>
      {problem ? (
        <Text
          style={styles.problem}
          accessibilityLiveRegion="polite"
          testID="progress.goal.problem"
        >
          {problem}
        </Text>
      ) : null}
      <ReminderSettings />
    </>
  );
}

/**
 * Expects a row with at least one card, which the filter in `ProgressScreen` ensures.
 */
function CategoryRow({ row }: { row: CategoryProgress }) {
  // The parts become flex shares of the bar: 5 known, 3 learning and 12 new make 20, so 0.25, 0.15
  // and 0.6. The bar is hidden from screen readers because the line under it says the same counts
  // in words.
  const total = row.known + row.learning + row.fresh;
  return (
    <View style={styles.category} testID={`progress.category.${row.key}`}>
      <Text style={styles.categoryName}>{row.name}</Text>
      <View style={styles.stack} importantForAccessibility="no-hide-descendants" aria-hidden>
        <View style={[styles.known, { flex: row.known / total }]} />
        <View style={[styles.learning, { flex: row.learning / total }]} />
        <View style={[styles.fresh, { flex: row.fresh / total }]} />
      </View>
      <Text style={styles.detail} testID={`progress.category.${row.key}.counts`}>
        {`${row.known} known, ${row.learning} learning, ${row.fresh} new`}
      </Text>
    </View>
  );
}

/**
 * `track` and `stack` have to stay rows, since their segments get their widths from flex shares;
 * the hidden overflow cuts the segments to the rounded ends.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 0.9 },
  bodyContent: { padding: spacing.md, gap: spacing.md },
  card: { backgroundColor: colors.surface, borderRadius: 14, padding: spacing.lg },
  title: {
    fontFamily: fonts.bold,
    color: colors.primaryDark,
    fontSize: moderateScale(17),
    marginBottom: spacing.sm,
  },
  big: { fontFamily: fonts.bold, color: colors.text, fontSize: moderateScale(20) },
  detail: {
    fontFamily: fonts.regular,
    color: colors.text,
    fontSize: moderateScale(14),
    marginVertical: spacing.xxs,
  },
  streak: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  track: {
    flexDirection: 'row',
    height: 12,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: colors.trackGrey,
    borderColor: colors.trackGrey,
    borderWidth: 1,
    marginVertical: spacing.sm,
  },
  // Its edge stays when forced colours drop the fill's background.
  fillBar: { backgroundColor: colors.primary, borderColor: colors.primary, borderWidth: 1 },
  goalLabel: { marginTop: spacing.sm },
  goalRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  input: {
    width: 80,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    fontSize: moderateScale(15),
    fontFamily: fonts.regular,
    color: colors.text,
  },
  button: {
    backgroundColor: colors.primary,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  buttonText: { color: colors.white, fontFamily: fonts.bold, fontSize: moderateScale(14) },
  pressed: { opacity: 0.75 },
  problem: { color: colors.error, fontFamily: fonts.semiBold, marginTop: spacing.xs },
  category: { marginBottom: spacing.md },
  categoryName: {
    fontFamily: fonts.semiBold,
    color: colors.primaryDark,
    fontSize: moderateScale(15),
  },
  stack: {
    flexDirection: 'row',
    height: 10,
    borderRadius: 5,
    overflow: 'hidden',
    marginVertical: spacing.xs,
  },
  known: { backgroundColor: colors.success },
  learning: { backgroundColor: colors.accent },
  fresh: { backgroundColor: colors.trackGrey },
});
