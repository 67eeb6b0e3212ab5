// Pieces the login and sign-up forms share: the gradient page with its keyboard-aware scroller,
// the underlined fields (white on the gradient, dark on a light ground) and the offline notice.
import { LinearGradient } from 'expo-linear-gradient';
import { forwardRef, useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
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
export function facebookSignInFields(deviceId: string): Record<string, string> {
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

/** A masked field that takes no more characters than the server accepts. */
export const PasswordField = forwardRef<TextInput, FormFieldProps>(
  function PasswordField(props, ref) {
    return (
      <FormField
        ref={ref}
        secureTextEntry
        maxLength={PASSWORD_MAX_LENGTH}
        autoCapitalize="none"
        {...props}
      />
    );
  },
);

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
    focused: { borderBottomColor: colors.white, borderBottomWidth: 2 },
  }),
  onLight: StyleSheet.create({
    field: { color: colors.text, borderBottomWidth: 1, borderBottomColor: colors.ruleGrey },
    focused: { borderBottomColor: colors.accentOrange, borderBottomWidth: 2 },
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
  fieldBox: { height: getDeviceHeight() * 0.09, justifyContent: 'center' },
  field: {
    textAlign: 'center',
    fontFamily: fonts.semiBold,
    fontSize: moderateScale(typeSizes.field),
    paddingVertical: spacing.sm,
    // The rule shows focus; the browser's own box around the field would not fit it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  // At least a quarter of the screen; more when the buttons' text has grown with the reader's
  // font size, so they never ride into the links below.
  buttons: { minHeight: getDeviceHeight() * 0.25 },
});
