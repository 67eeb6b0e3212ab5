// The editor's small building blocks, drawn with the app's theme: a button, a labelled field and
// a panel heading. Every control has a role and a name, and shows where the keyboard is.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Text, TextInput } from '@/widgets/Text';
import { colors, fonts, spacing, touchTarget, typeSizes } from '@/widgets/theme';

/**
 * 'plain' has no styles of its own and shows the base button; 'danger' recolours only the border
 * and the text, while 'primary' fills the button.
 */
export type ButtonTone = 'primary' | 'plain' | 'danger';

/**
 * The label is both the visible text and the spoken name, unless accessibilityLabel replaces the
 * spoken one. Disabled is passed on twice: `disabled` stops presses, and the accessibility state
 * announces it.
 */
export function EditorButton({
  label,
  onPress,
  tone = 'plain',
  disabled = false,
  testID,
  accessibilityLabel,
  style,
}: {
  label: string;
  onPress: () => void;
  tone?: ButtonTone;
  disabled?: boolean;
  testID?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}) {
  // Later styles win, so the order matters: the focus border comes after the tone's, so a focused
  // danger button shows the accent colour, and the caller's style comes last and can override the
  // rest. `focused` is filled in by react-native-web and is optional because React Native's own
  // press state doesn't name it.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed, focused }: { pressed: boolean; focused?: boolean }) => [
        styles.button,
        tone === 'primary' && styles.primary,
        tone === 'danger' && styles.danger,
        (pressed || disabled) && styles.dim,
        focused && styles.focused,
        style,
      ]}
    >
      <Text
        style={[
          styles.buttonText,
          tone === 'primary' && styles.primaryText,
          tone === 'danger' && styles.dangerText,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The header role lets screen readers find it as a heading.
 */
export function Heading({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <Text accessibilityRole="header" style={styles.heading} testID={testID}>
      {children}
    </Text>
  );
}

/**
 * Only lays out the label, the control and the hint. The label is plain text with no link to the
 * control, so a control put in here must carry its own accessibility label, as the one in
 * LabelledInput does.
 */
export function FieldRow({
  label,
  hint,
  children,
}: {
  label: string;
  hint?: string;
  children: ReactNode;
}) {
  // An absent or empty hint becomes null, because React Native refuses a bare string directly
  // inside a View.
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      {children}
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
}

/**
 * A controlled input: it shows `value`, so the caller has to store what onChangeText hands over or
 * the typing won't stay.
 */
export function LabelledInput({
  label,
  value,
  onChangeText,
  multiline = false,
  rtl = false,
  testID,
  editable = true,
  secureTextEntry,
  autoComplete,
  onSubmitEditing,
  hint,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  multiline?: boolean;
  /** Arabic: typed and shown right to left in the app's Arabic face. */
  rtl?: boolean;
  testID?: string;
  editable?: boolean;
  secureTextEntry?: boolean;
  autoComplete?: 'email' | 'current-password' | 'off';
  onSubmitEditing?: () => void;
  hint?: string;
}) {
  // react-native-web hands `dir` and `lang` to the element; React Native's types don't name them.
  const direction = (rtl ? { dir: 'rtl', lang: 'ar' } : {}) as object;
  // The Arabic style follows the base one to replace its font and size, and the read-only grey
  // comes last. Automatic capitals are off, so the keyboard doesn't change the case of what is
  // typed.
  return (
    <FieldRow label={label} hint={hint}>
      <TextInput
        {...direction}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        multiline={multiline}
        numberOfLines={multiline ? 3 : 1}
        editable={editable}
        secureTextEntry={secureTextEntry}
        autoComplete={autoComplete}
        autoCapitalize="none"
        onSubmitEditing={onSubmitEditing}
        testID={testID}
        style={[
          styles.input,
          multiline && styles.multiline,
          rtl && styles.arabic,
          !editable && styles.readOnly,
        ]}
      />
    </FieldRow>
  );
}

/**
 * Exported for use outside these components; `styles` below is private to them.
 */
export const editorStyles = StyleSheet.create({
  panel: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 6,
    padding: spacing.md,
  },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, alignItems: 'center' },
  muted: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: typeSizes.small },
  body: { color: colors.text, fontFamily: fonts.regular, fontSize: typeSizes.body },
  strong: { color: colors.text, fontFamily: fonts.bold, fontSize: typeSizes.body },
});

/**
 * Declared after the components, which works because they read it only when they render. In
 * `button`, touchTarget is spread first so that the minHeight of 32 wins over one it may hold.
 */
const styles = StyleSheet.create({
  button: {
    ...touchTarget,
    minHeight: 32,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.surface,
  },
  primary: { backgroundColor: colors.primary },
  danger: { borderColor: colors.error },
  dim: { opacity: 0.6 },
  focused: { borderColor: colors.accent, borderWidth: 2 },
  buttonText: { color: colors.primary, fontFamily: fonts.semiBold, fontSize: typeSizes.body },
  primaryText: { color: colors.white },
  dangerText: { color: colors.error },
  heading: {
    color: colors.primaryDark,
    fontFamily: fonts.bold,
    fontSize: typeSizes.title,
    marginBottom: spacing.sm,
  },
  field: { marginBottom: spacing.md },
  label: {
    color: colors.text,
    fontFamily: fonts.semiBold,
    fontSize: typeSizes.small,
    marginBottom: spacing.xxs,
  },
  hint: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: typeSizes.small },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 4,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    minHeight: 32,
    color: colors.text,
    backgroundColor: colors.surface,
    fontFamily: fonts.regular,
    fontSize: typeSizes.body,
  },
  multiline: { minHeight: 64, textAlignVertical: 'top' },
  arabic: {
    fontFamily: fonts.arabic,
    fontSize: typeSizes.heading,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  readOnly: { backgroundColor: colors.paleGrey },
});
