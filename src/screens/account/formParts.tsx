// Pieces the login and sign-up forms share: the gradient page with its keyboard-aware scroller,
// the underlined white fields and the offline notice.
import { LinearGradient } from 'expo-linear-gradient';
import { forwardRef, useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StatusBar,
  StyleSheet,
  View,
  type TextInputProps,
} from 'react-native';

import { config } from '@/config';
import { alertWithType } from '@/navigation/holders';
import { getDeviceHeight, getDeviceWidth, moderateScale } from '@/widgets/scaling';
import { fonts } from '@/widgets/theme';
import { TextInput } from '@/widgets/Text';

export const accountColors = {
  gradient: ['#063d31', '#0b5d4b', '#1b8a6b'] as const,
  /** Text of the white "Login" and "Signup" buttons. */
  orangeRed: '#c2410c',
  /** The dialog's and change-password screen's button; dark enough for white text (4.9:1). */
  accentOrange: '#b8530f',
  facebook: '#1877f2',
  rule: 'rgba(255,255,255,0.6)',
  lightGrey: '#eceff1',
  placeholderGrey: '#8a949a',
};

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
      colors={accountColors.gradient}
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

/** A white, centred field with a light rule beneath it; the platform underline is hidden. */
export const GradientField = forwardRef<TextInput, TextInputProps>(function GradientField(
  { onFocus, onBlur, ...props },
  ref,
) {
  // The rule brightens on the focused field, so keyboard users can see where they are.
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.fieldBox}>
      <TextInput
        ref={ref}
        autoCorrect={false}
        underlineColorAndroid="transparent"
        placeholderTextColor="#ffffff"
        style={[styles.field, focused && styles.fieldFocused]}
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
 * Holds the form's buttons. Each common button takes 30% of its parent's height, so the block
 * needs a height of its own for the buttons to get theirs.
 */
export function ButtonBlock({ children }: { children: ReactNode }) {
  return <View style={styles.buttons}>{children}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: { width: getDeviceWidth() },
  fieldBox: { height: getDeviceHeight() * 0.09, justifyContent: 'center' },
  field: {
    color: '#ffffff',
    textAlign: 'center',
    fontFamily: fonts.semiBold,
    fontSize: moderateScale(15),
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth * 2,
    borderBottomColor: accountColors.rule,
    // The brightened rule shows focus; the browser's own box around the field would not fit it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  fieldFocused: { borderBottomColor: '#ffffff', borderBottomWidth: 2 },
  buttons: { height: getDeviceHeight() * 0.25 },
});
