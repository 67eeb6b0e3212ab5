// "Daily reminder": a switch and the time of day it comes at. Turning it on asks to show
// notifications (the only place that asks); what stands in the way is said beside the switch.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Switch, View } from 'react-native';

import {
  allowReminderHere,
  changeReminderTime,
  parseReminderTime,
  reminderHindrance,
  reminderOf,
  turnReminderOff,
  turnReminderOn,
} from '@/learning/reminders';
import type { DailyTime } from '@/platform/types';
import { useServices } from '@/platform/services';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { moderateScale } from '@/widgets/scaling';
import { Text } from '@/widgets/Text';
import { colors, fonts } from '@/widgets/theme';

/** The minutes move in steps of five; a time set elsewhere off the step moves onto it. */
const MINUTE_STEP = 5;

/**
 * Returns a new time and leaves the given one alone. Hour and minute wrap separately, so stepping
 * the minutes past the hour does not change the hour.
 */
function stepped(time: DailyTime, part: 'hour' | 'minute', by: 1 | -1): DailyTime {
  // Adding 24 before the remainder keeps it from going negative: 0 and one back gives 23, and 23
  // and one on gives 48 % 24, which is 0.
  if (part === 'hour') return { ...time, hour: (time.hour + by + 24) % 24 };
  // Rounding goes against the direction of travel before the step is added, so an off-step minute
  // lands on the nearest step that way: 7 goes on to 5 + 5 = 10 and back to 10 - 5 = 5. A minute
  // already on the step moves a full five.
  const onStep =
    by > 0
      ? Math.floor(time.minute / MINUTE_STEP) * MINUTE_STEP + MINUTE_STEP
      : Math.ceil(time.minute / MINUTE_STEP) * MINUTE_STEP - MINUTE_STEP;
  // The range before wrapping is -5 to 60: 55 and one on gives 60, shown as 0, and 0 and one back
  // gives -5, shown as 55.
  return { ...time, minute: (onStep + 60) % 60 };
}

/**
 * The glyph alone says nothing to a screen reader, so the label has to name both the part and the
 * direction.
 */
function StepButton({
  label,
  glyph,
  onPress,
  testID,
}: {
  label: string;
  glyph: 'remove' | 'add';
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.step, pressed && styles.pressed]}
    >
      <MaterialIcons name={glyph} size={20} color={colors.primaryDark} />
    </Pressable>
  );
}

/**
 * The switch and the time come from the store and are never copied into local state, so they show
 * what is saved, including changes from elsewhere. Local state holds only what belongs to this
 * view: a change in progress and the messages.
 */
export function ReminderSettings() {
  const dispatch = useAppDispatch();
  const { platform } = useServices();
  const on = useAppSelector((state) => reminderOf(state.learning).on);
  const time = useAppSelector((state) => reminderOf(state.learning).time);
  // Disables the switch while a change is under way, so a second flip cannot overlap the first.
  const [busy, setBusy] = useState(false);
  // The answer to the learner's last action here. It is shown in place of `hindrance` when both
  // are set, so only one message appears at a time.
  const [problem, setProblem] = useState<string | null>(null);
  // What stands in the way of a reminder that is already on, found without any action by the
  // learner. `canAsk` decides whether the button to allow notifications is offered beside the
  // message.
  const [hindrance, setHindrance] = useState<{ canAsk: boolean; message: string } | null>(null);
  // The step buttons need a time to start from, so one that cannot be parsed counts as 18:00. The
  // text on screen still shows the stored value.
  const at = parseReminderTime(time) ?? { hour: 18, minute: 0 };

  // A reminder turned on on another device, or notifications turned off since, shows nothing
  // here: say so, and offer to allow them where the learner may still be asked.
  useEffect(() => {
    // Belongs to this run of the effect alone. If `on` changes or the view goes away before the
    // check returns, the cleanup lowers it and the late result is dropped instead of overwriting a
    // newer one.
    let live = true;
    void (async () => {
      // Runs on mount and again when the reminder is switched, as `on` is a dependency, so the
      // message follows the current setting.
      const found = await dispatch(reminderHindrance());
      if (live) setHindrance(found);
    })();
    return () => {
      live = false;
    };
  }, [dispatch, on]);

  // The switch does not move by itself: its value is `on` from the store, so a refused request
  // leaves it off while the reason appears below.
  const toggle = async (next: boolean) => {
    setBusy(true);
    // Turning on resolves to the reason for a refusal, or to nothing on success. Turning off sets
    // null, which removes an earlier refusal from view.
    setProblem(next ? await dispatch(turnReminderOn()) : null);
    if (!next) await dispatch(turnReminderOff());
    setBusy(false);
  };

  // For a reminder that is already on but cannot show here. It goes through its own action instead
  // of `turnReminderOn`, since the setting needs no change.
  const allow = async () => {
    const refused = await dispatch(allowReminderHere());
    setProblem(refused);
    // Cleared by hand because `on` stays the same, so the effect above does not run again and the
    // old message would remain.
    if (!refused) setHindrance(null);
  };

  // Steps from the stored time and saves at once, so there is no separate confirmation; the new
  // time appears when the store changes.
  const move = (part: 'hour' | 'minute', by: 1 | -1) =>
    void dispatch(changeReminderTime(stepped(at, part, by)));

  return (
    <View style={styles.box} testID="reminder.settings">
      <View style={styles.row}>
        <View style={styles.grow}>
          <Text style={styles.title}>Daily reminder</Text>
          <Text style={styles.note}>
            {platform === 'web'
              ? 'A notification to practise at this time each day, while a tab of Corvalin is open.'
              : 'A notification to practise at this time each day.'}
          </Text>
        </View>
        <Switch
          testID="reminder.switch"
          accessibilityLabel="Daily reminder"
          style={styles.switch}
          value={on}
          disabled={busy}
          onValueChange={(next) => void toggle(next)}
          trackColor={{ false: colors.trackGrey, true: colors.primaryLight }}
          thumbColor={on ? colors.primary : colors.surface}
          activeThumbColor={colors.primary}
        />
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>Time</Text>
        <Text
          testID="reminder.time"
          style={styles.time}
          accessibilityLabel={`Reminder time ${time}`}
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          {time}
        </Text>
      </View>
      <View style={styles.steps}>
        <View style={styles.stepGroup}>
          <Text style={styles.stepLabel}>Hour</Text>
          <StepButton
            glyph="remove"
            label="Reminder an hour earlier"
            testID="reminder.hour.earlier"
            onPress={() => move('hour', -1)}
          />
          <StepButton
            glyph="add"
            label="Reminder an hour later"
            testID="reminder.hour.later"
            onPress={() => move('hour', 1)}
          />
        </View>
        <View style={styles.stepGroup}>
          <Text style={styles.stepLabel}>Minutes</Text>
          <StepButton
            glyph="remove"
            label="Reminder five minutes earlier"
            testID="reminder.minute.earlier"
            onPress={() => move('minute', -1)}
          />
          <StepButton
            glyph="add"
            label="Reminder five minutes later"
            testID="reminder.minute.later"
            onPress={() => move('minute', 1)}
          />
        </View>
      </View>
      {problem ? (
        <Text testID="reminder.problem" style={styles.problem} accessibilityRole="alert">
          {problem}
        </Text>
      ) : hindrance ? (
        <View style={styles.row}>
          <Text testID="reminder.hindrance" style={[styles.problem, styles.grow]}>
            {hindrance.message}
          </Text>
          {hindrance.canAsk ? (
            <Pressable
              testID="reminder.allow"
              accessibilityRole="button"
              onPress={() => void allow()}
              style={({ pressed }) => [styles.allow, pressed && styles.pressed]}
            >
              <Text style={styles.allowText}>Allow notifications</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The rows and step groups may wrap, which keeps the buttons reachable on narrow screens and with
 * large text. `step` sets minimum sizes, not fixed ones, so that a button keeps a target of at
 * least 36 by 36.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    gap: 10,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  grow: { flex: 1 },
  // A browser's switch is 20 pixels high by default, under the smallest target; a phone's is
  // drawn at its own size.
  switch: Platform.OS === 'web' ? { height: 24, width: 48 } : {},
  title: { fontFamily: fonts.bold, color: colors.text, fontSize: moderateScale(15) },
  note: { fontFamily: fonts.regular, color: colors.textMuted, fontSize: moderateScale(12) },
  label: { fontFamily: fonts.semiBold, color: colors.text, fontSize: moderateScale(13) },
  time: {
    fontFamily: fonts.bold,
    color: colors.primaryDark,
    fontSize: moderateScale(16),
    minWidth: 56,
    textAlign: 'center',
  },
  steps: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  stepGroup: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  stepLabel: { fontFamily: fonts.regular, color: colors.textMuted, fontSize: moderateScale(12) },
  step: {
    minWidth: 36,
    minHeight: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentSoft,
  },
  pressed: { opacity: 0.7 },
  problem: { fontFamily: fonts.regular, color: colors.error, fontSize: moderateScale(12) },
  allow: {
    backgroundColor: colors.primary,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  allowText: { fontFamily: fonts.bold, color: colors.white, fontSize: moderateScale(12) },
});
