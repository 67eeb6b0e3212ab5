// The learner's controls shared by both sign players: speeds, loop, mirror and replay. Each
// change is a change of the one synced player-settings record.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { toggleProps } from '@/platform/toggleState';
import { changeSetting } from '@/learning/learningSync';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import {
  PLAYER_SETTING_KEY,
  PLAYER_SPEEDS,
  playerSettingsOf,
  playerSettingValue,
  type PlayerSettings,
} from '@/store/playerSettings';
import { colors, fonts } from '@/widgets/theme';
import { Text } from '@/widgets/Text';

/**
 * Taken from the icon component's own props, so a glyph name it does not know fails the type
 * check.
 */
type GlyphName = ComponentProps<typeof MaterialIcons>['name'];

/** The player settings and an operation that changes some of them. */
export function usePlayerSettings(): [PlayerSettings, (change: Partial<PlayerSettings>) => void] {
  const learning = useAppSelector((state) => state.learning);
  // The settings object keeps its identity until the learning state changes.
  const settings = useMemo(() => playerSettingsOf(learning), [learning]);
  const dispatch = useAppDispatch();
  // Writes the whole record, not just the changed fields: change({ loop: false }) sends the
  // current speeds and mirror along with the new loop. Each call merges into the settings of the
  // current render, so fields that must change together belong in one call.
  const change = (next: Partial<PlayerSettings>) =>
    void dispatch(changeSetting(PLAYER_SETTING_KEY, playerSettingValue({ ...settings, ...next })));
  return [settings, change];
}

export const speedText = (speed: number) => `${speed}x`;

/**
 * Draws a glyph, a text or both, while label is what assistive technology reads. Leaving pressed
 * out differs from passing false: only a defined value adds the toggle props, so false still makes
 * a toggle, one that is off.
 */
export function ControlButton({
  label,
  glyph,
  text,
  pressed,
  disabled,
  onPress,
  testID,
}: {
  label: string;
  glyph?: GlyphName;
  text?: string;
  /** A toggle's state; absent for a plain button. */
  pressed?: boolean;
  /**
   * Blocks presses and dims the button. When it is false or absent, aria-disabled becomes
   * undefined, so the attribute is left out.
   */
  disabled?: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...(pressed === undefined ? {} : toggleProps(pressed))}
      disabled={disabled}
      aria-disabled={disabled || undefined}
      onPress={onPress}
      style={[styles.control, pressed && styles.controlOn, disabled && styles.disabled]}
    >
      {glyph ? (
        <MaterialIcons name={glyph} size={20} color={pressed ? colors.black : colors.white} />
      ) : null}
      {text ? <Text style={[styles.controlText, pressed && styles.textOn]}>{text}</Text> : null}
    </Pressable>
  );
}

/** A row of the four speeds; the chosen one is pressed. */
export function SpeedRow({
  caption,
  chosen,
  onChoose,
  testID,
  nameOf,
}: {
  caption?: string;
  /**
   * Compared strictly with each offered speed; a value outside PLAYER_SPEEDS leaves every button
   * unpressed.
   */
  chosen: number;
  onChoose: (speed: PlayerSettings['speed']) => void;
  /**
   * Names the row and prefixes its buttons: "clip.speed" with speed 0.5 gives "clip.speed.0.5",
   * which tests look up.
   */
  testID: string;
  /**
   * Builds the spoken label, so two rows offering the same speeds can be told apart by ear.
   */
  nameOf: (speed: number) => string;
}) {
  return (
    <View style={styles.row} testID={testID}>
      {caption ? <Text style={styles.caption}>{caption}</Text> : null}
      {PLAYER_SPEEDS.map((speed) => (
        <ControlButton
          key={speed}
          testID={`${testID}.${speed}`}
          label={nameOf(speed)}
          text={speedText(speed)}
          pressed={chosen === speed}
          onPress={() => onChoose(speed)}
        />
      ))}
    </View>
  );
}

export function ControlRow({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.row} testID={testID}>
      {children}
    </View>
  );
}

/**
 * Rows wrap, so controls that do not fit a narrow window move to another line. The control radius
 * of 18 is half its height of 36, which gives round ends; change the two together.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  caption: { color: colors.white, fontFamily: fonts.bold, fontSize: 13, marginRight: 2 },
  control: {
    minWidth: 44,
    height: 36,
    borderRadius: 18,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    backgroundColor: colors.controlOnDark,
  },
  // Dark ink on the gold of a pressed control: white on gold is too faint to read.
  controlOn: { backgroundColor: colors.accent },
  textOn: { color: colors.black },
  disabled: { opacity: 0.45 },
  controlText: { color: colors.white, fontWeight: '700' },
});
