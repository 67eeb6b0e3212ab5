// Pieces the login and sign-up forms share: the gradient page with its keyboard-aware scroller,
// the underlined fields (white on the gradient, dark on a light ground) and the offline notice.
import type { PATHS } from '@corvalin/protocol';
import type { RequestOf } from '@corvalin/protocol/schemas';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { forwardRef, useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { config } from '@/config';
import { alertWithType } from '@/navigation/holders';
import { getDeviceHeight, getDeviceWidth, moderateScale } from '@/widgets/scaling';
import { colors, fonts, gradients, spacing, typeSizes } from '@/widgets/theme';

import { PASSWORD_MAX_LENGTH } from '@/api/validation';
import { TextInput } from '@/widgets/Text';

/**
 * The e-mail keyboard on a phone. A browser gets a plain text field: an e-mail field there drops
 * the spaces around the address before the validation could refuse them.
 */
export const emailKeyboard = Platform.OS === 'web' ? 'default' : 'email-address';

const OFFLINE_TITLE = 'Internet connection required';
const OFFLINE_MESSAGE =
  'The Application needs to communicate with the Internet to serve the right BSL Knowlegdge';

export function showOfflineNotice() {
  alertWithType('info', OFFLINE_TITLE, OFFLINE_MESSAGE);
}

/** The Facebook sign-in's form fields in their order; `fbat` is filled in once Facebook answers. */
export function facebookSignInFields(deviceId: string): RequestOf<typeof PATHS.loginFacebook> {
  return {
    app_version: config.APP_VERSION,
    platform: 'android',
    uuid: deviceId,
    api_key: config.API_KEY,
    fbat: '',
  };
}

export function showFormError(message: string, title = 'ERROR') {
  alertWithType('error', title, message);
}

/** The login and sign-up background: a left-to-right gradient under a scroller that clears the keyboard. */
export function GradientForm({ children, testID }: { children: ReactNode; testID: string }) {
  return (
    <LinearGradient
      colors={gradients.signIn}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={styles.fill}
      testID={testID}
    >
      <StatusBar hidden />
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <ScrollView
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.scroll}
        >
          <View style={styles.column}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
    </LinearGradient>
  );
}

export type FieldTone = 'onGradient' | 'onLight';

export type FormFieldProps = Omit<TextInputProps, 'placeholder' | 'accessibilityLabel'> & {
  /** Shown as the placeholder and read as the field's name. */
  label: string;
  /** White text over the sign-in gradient, or dark text on a light ground. */
  tone?: FieldTone;
  /** The box around the field; the sign-in screens' fields each take a ninth of the height. */
  boxStyle?: StyleProp<ViewStyle>;
};

/**
 * A centred field with a rule beneath it that thickens and brightens on focus, so keyboard users
 * can see where they are; the platform underline and the browser's box give way to it.
 */
export const FormField = forwardRef<TextInput, FormFieldProps>(function FormField(
  { label, tone = 'onGradient', boxStyle, style, onFocus, onBlur, ...props },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const look = TONES[tone];
  const ink = INKS[tone];
  return (
    <View style={boxStyle === undefined ? styles.fieldBox : boxStyle}>
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        placeholder={label}
        autoCorrect={false}
        underlineColorAndroid={ink.underline}
        placeholderTextColor={ink.placeholder}
        style={[styles.field, look.field, style, focused && look.focused]}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        {...props}
      />
    </View>
  );
});

/**
 * A masked field that takes no more characters than the server accepts, with a control beside it
 * that shows what was typed.
 */
export const PasswordField = forwardRef<TextInput, FormFieldProps>(function PasswordField(
  { tone = 'onGradient', boxStyle, testID, ...props },
  ref,
) {
  const [shown, setShown] = useState(false);
  const toggleID = testID ? testID.replace(/\.input$/, '.show') : undefined;
  return (
    <View style={[boxStyle === undefined ? styles.fieldBox : boxStyle, styles.passwordBox]}>
      <FormField
        ref={ref}
        testID={testID}
        tone={tone}
        boxStyle={null}
        style={styles.passwordField}
        secureTextEntry={!shown}
        maxLength={PASSWORD_MAX_LENGTH}
        autoCapitalize="none"
        {...props}
      />
      <Pressable
        testID={toggleID}
        // A toggle button: Space and Enter both work it, and it says whether it is on.
        accessibilityRole="button"
        accessibilityLabel="Show password"
        aria-pressed={shown}
        onPress={() => setShown((now) => !now)}
        style={({ pressed }) => [styles.showToggle, pressed && { opacity: 0.6 }]}
      >
        <MaterialIcons
          name={shown ? 'visibility-off' : 'visibility'}
          size={20}
          color={INKS[tone].placeholder}
        />
      </Pressable>
    </View>
  );
});

/**
 * Holds the form's buttons. Each common button takes 30% of its parent's height, so the block
 * needs a height of its own for the buttons to get theirs.
 */
export function ButtonBlock({ children }: { children: ReactNode }) {
  return <View style={styles.buttons}>{children}</View>;
}

const TONES = {
  onGradient: StyleSheet.create({
    field: {
      color: colors.white,
      borderBottomWidth: StyleSheet.hairlineWidth * 2,
      borderBottomColor: colors.ruleOnDark,
    },
    focused: {
      borderBottomColor: colors.white,
      borderBottomWidth: 2,
      outlineWidth: 2,
      outlineColor: colors.white,
    },
  }),
  onLight: StyleSheet.create({
    field: { color: colors.text, borderBottomWidth: 1, borderBottomColor: colors.ruleGrey },
    focused: {
      borderBottomColor: colors.accentOrange,
      borderBottomWidth: 2,
      outlineWidth: 2,
      outlineColor: colors.accentOrange,
    },
  }),
};
const INKS = {
  onGradient: { underline: 'transparent', placeholder: colors.white },
  onLight: { underline: colors.lightGrey, placeholder: colors.placeholderGrey },
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: { width: getDeviceWidth() },
  // At least a ninth of the height, but as tall as the field needs in a short window.
  fieldBox: { minHeight: getDeviceHeight() * 0.09, justifyContent: 'center' },
  field: {
    textAlign: 'center',
    fontFamily: fonts.semiBold,
    fontSize: moderateScale(typeSizes.field),
    paddingVertical: spacing.sm,
    // Focus shows as a ring around the field and a heavier rule (the browser's own ring would
    // be lost on the gradient); forced colours keep the ring.
    outlineStyle: 'solid',
    outlineWidth: 0,
    outlineOffset: 2,
    borderRadius: 2,
  },
  passwordBox: { justifyContent: 'center' },
  // Room either side for the show control, so the typing stays centred.
  passwordField: { paddingHorizontal: 36 },
  showToggle: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    width: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // At least a quarter of the screen; more when the buttons' text has grown with the reader's
  // font size, so they never ride into the links below.
  buttons: { minHeight: getDeviceHeight() * 0.25 },
});
