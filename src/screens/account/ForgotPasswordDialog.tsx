/*
 * Collects an e-mail address in a modal dialog and dispatches a request for reset instructions.
 * The host decides when it is visible, and the dialog asks to be hidden by calling the host's
 * callback. The submit function checks the connection, then the address, then records an analytics
 * event and dispatches. It doesn't wait for the outcome, so a sent request leaves the dialog open.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useServices } from '@/platform/services';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { ForgotPasswordApi } from '@/api/account';
import { validateEmail } from '@/api/validation';
import { CommonButton } from '@/widgets/CommonButton';
import { DialogShell } from '@/widgets/DialogShell';
import { getDeviceHeight, getDeviceWidth, moderateScale } from '@/widgets/scaling';
import { colors, fonts, touchTarget } from '@/widgets/theme';

import { FormField, showFormError, showOfflineNotice } from './formParts';
import { Text } from '@/widgets/Text';

/**
 * The dialog can't hide itself: it calls close, and stays on screen until the host passes isOpen
 * as false.
 */
export interface ForgotPasswordDialogProps {
  isOpen: boolean;
  /**
   * Called for a tap on the backdrop or the close glyph, for a close request from the system, and
   * when a submission finds the phone offline.
   */
  close: () => void;
}

/**
 * The card takes 70% of a band that is 65% of the device height: for a height of 800, 520 × 0.7 =
 * 364. The 0.65 is repeated in the band style, so the two have to change together.
 */
const CARD_HEIGHT = getDeviceHeight() * 0.65 * 0.7;

/**
 * Asks for the account's address and sends the reset request. The host owns the open flag; the
 * typed address lives here, so it survives closing and reopening for as long as the host does.
 */
export function ForgotPasswordDialog({ isOpen, close }: ForgotPasswordDialogProps) {
  const dispatch = useAppDispatch();
  const services = useServices();
  const connectionStatus = useAppSelector((state) => state.generalConfig.connectionStatus);
  const [email, setEmail] = useState('');

  // Runs when the host mounts the dialog, not when it opens, so the view is recorded while the
  // dialog is still hidden. React runs a child's effects before its parent's, which puts this view
  // ahead of the login screen's own.
  useEffect(() => {
    services.analytics.screenView('Forgot Passowrd');
  }, [services]);

  // Serves both the button and the keyboard's "done" key. The analytics event follows the checks,
  // so refused or offline attempts aren't counted.
  const forgotPassword = () => {
    // Only an explicit false counts as offline; a status not yet known lets the request go. This
    // is the one failed check that closes the dialog, and it comes before the address is looked
    // at.
    if (connectionStatus === false) {
      showOfflineNotice();
      close();
      return;
    }
    // The second argument replaces the alert's usual title. A failed check leaves the dialog open
    // with the text in place for correction.
    if (email.trim() === '') return showFormError('Email address is required', 'Error');
    if (!validateEmail(email)) return showFormError('Enter a valid email address', 'Error');
    services.analytics.event('ForgotPasswordButton', 'Click');
    dispatch(ForgotPasswordApi({ path: 'forgot_password', data: { email } }));
  };

  // With taps set to "never" on the scroll view, a tap outside the field while the native keyboard
  // is up dismisses the keyboard first and isn't passed on to the button or the backdrop.
  return (
    // The whole backdrop, card included, is one tap target that closes; only the field, the
    // button and the close glyph take their own taps.
    <DialogShell
      label="Forgot password"
      visible={isOpen}
      onRequestClose={close}
      backdropPress={{ onPress: close }}
      backdropStyle={styles.backdrop}
      testID="forgotPassword.backdrop"
    >
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <ScrollView
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="never"
        >
          <View style={styles.band}>
            <View
              style={styles.card}
              testID="forgotPassword.card"
              accessibilityViewIsModal
              accessibilityLabel="Forgot password"
            >
              <View style={styles.titleBand}>
                <Text accessibilityRole="header" style={styles.title}>
                  FORGOT PASSWORD?
                </Text>
                <Pressable
                  testID="forgotPassword.close"
                  accessibilityRole="button"
                  accessibilityLabel="Close"
                  hitSlop={10}
                  onPress={close}
                  style={({ pressed }) => [styles.closeButton, pressed && styles.pressed]}
                >
                  <View style={touchTarget}>
                    <MaterialIcons name="close" size={20} color={colors.black} />
                  </View>
                </Pressable>
              </View>
              <View style={styles.instructionBand}>
                <Text style={styles.instruction}>
                  Enter your email to reveive your password reset instructions
                </Text>
              </View>
              <View style={styles.fieldBand}>
                <FormField
                  testID="forgotPassword.email.input"
                  label="Enter Your E-mail"
                  tone="onLight"
                  boxStyle={null}
                  style={styles.field}
                  autoCapitalize="none"
                  autoComplete="email"
                  returnKeyType="done"
                  value={email}
                  onChangeText={setEmail}
                  onSubmitEditing={forgotPassword}
                />
              </View>
              <View style={styles.buttonBand}>
                <View style={styles.buttonBox}>
                  <CommonButton
                    testID="forgotPassword.submit"
                    title="RESET PASSWORD"
                    bgColor={colors.accentOrange}
                    textColor={colors.white}
                    callBack={forgotPassword}
                  />
                </View>
              </View>
            </View>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </DialogShell>
  );
}

/**
 * The four bands of the card have flex shares of 0.2, 0.3, 0.2 and 0.3, which add up to 1 and so
 * fill its fixed height; changing one means adjusting another. The field takes the smaller of two
 * widths: at a device width of 400 it is 320 (against 336), at 200 it is 156 (against 160), so it
 * keeps at least 24 free inside the card. The band aligns the card to its bottom, leaving 156
 * empty above it at a height of 800.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { cursor: 'auto' } as never,
  scroll: { flexGrow: 1, alignItems: 'center' },
  band: {
    height: getDeviceHeight() * 0.65,
    width: getDeviceWidth() * 0.9,
    justifyContent: 'flex-end',
  },
  card: {
    height: CARD_HEIGHT,
    backgroundColor: colors.white,
    borderRadius: 12,
    overflow: 'hidden',
  },
  titleBand: {
    flex: 0.2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    marginHorizontal: 16,
  },
  title: {
    fontFamily: fonts.bold,
    fontSize: moderateScale(16),
    color: colors.text,
    letterSpacing: 0.5,
  },
  closeButton: { position: 'absolute', right: 0, padding: 4 },
  pressed: { opacity: 0.6 },
  instructionBand: { flex: 0.3, justifyContent: 'center', paddingHorizontal: 20 },
  instruction: {
    textAlign: 'center',
    fontFamily: fonts.regular,
    fontSize: moderateScale(14),
    color: colors.textMuted,
    lineHeight: moderateScale(20),
  },
  fieldBand: { flex: 0.2, alignItems: 'center', justifyContent: 'center' },
  field: {
    width: Math.min(getDeviceWidth() * 0.8, getDeviceWidth() * 0.9 - 24),
    paddingVertical: 6,
    borderBottomColor: colors.lightGrey,
  },
  buttonBand: { flex: 0.3, alignItems: 'center', justifyContent: 'center' },
  buttonBox: { width: '90%', height: '100%', justifyContent: 'center' },
});
