/*
 * Shows a form with two password fields and sends the new password together with the stored
 * tokens. Typed text lives in local state, while connection status and tokens come from the store
 * and are read again on each render. The button and the keyboard's "done" key share one submit
 * function, which stops at the first failed check with a single alert. After the request is
 * dispatched the component does nothing more itself: it neither clears the fields nor navigates.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, ScrollView, StatusBar, StyleSheet, View } from 'react-native';

import { useServices } from '@/platform/services';
import { setLoader } from '@/store/actions';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { resetPassword } from '@/api/account';
import { CommonButton } from '@/widgets/CommonButton';
import {
  getDeviceHeight,
  getDeviceWidth,
  moderateScale,
  scale,
  verticalScale,
} from '@/widgets/scaling';
import { SubHeader } from '@/widgets/SubHeader';
import { colors } from '@/widgets/theme';

import { PasswordField, showFormError, showOfflineNotice } from './formParts';
import { type TextInput } from '@/widgets/Text';

const lockLogo = require('../../assets/images/resetLogo.png');

/** Reached from the user menu; stays put after a change so the user leaves when ready. */
export function ChangePassword() {
  const dispatch = useAppDispatch();
  const services = useServices();
  const navigation = useNavigation();
  const connectionStatus = useAppSelector((state) => state.generalConfig.connectionStatus);
  const accessToken = useAppSelector((state) => state.token.accessToken);
  const refreshToken = useAppSelector((state) => state.token.refreshToken);

  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // Lets the first field's "next" key move the focus to the second field; the optional call covers
  // the time when no input is mounted.
  const confirmInput = useRef<TextInput>(null);

  // The menu entry turned the loader on to cover the move here.
  useEffect(() => {
    dispatch(setLoader(false));
    // Nothing waits for the lock, and the catch keeps a refusal from surfacing as an unhandled
    // rejection; the form works in either orientation.
    void services.orientation.lockPortrait().catch(() => undefined);
  }, [dispatch, services]);

  // The order of the checks decides which message appears, since each failure returns at once.
  // Connection comes first, then the first field, then the second, and last the comparison.
  const reset = () => {
    // Compared strictly with false, so a status that hasn't been reported yet doesn't block the
    // request.
    if (connectionStatus === false) return showOfflineNotice();
    // Trimming serves this test alone: six spaces would pass the length check below but are
    // refused here, while spaces around other text are kept and sent.
    if (password.trim() === '') return showFormError('Password field is empty');
    // 'abcde' has length 5 and stops here; 'secret' has length 6 and goes on.
    if (password.length < 6)
      return showFormError('Password lenght should be more than 6 characters');
    // Checked before the comparison, so 'secret1' with an empty second field reports the empty
    // field and not a mismatch.
    if (confirmPassword.trim() === '') return showFormError('Password field is empty');
    if (confirmPassword.length < 6)
      return showFormError('Password lenght should be more than 6 characters');
    // An exact comparison: 'Secret1' and 'secret1' differ, and so do 'secret1' and 'secret1 ' with
    // its trailing space.
    if (password !== confirmPassword) return showFormError('Password mismatch');
    dispatch(
      resetPassword({
        path: 'reset',
        header: { accessToken, refreshToken },
        data: { password, confirm_password: confirmPassword },
      }),
    );
  };

  // The first field's submitBehavior of "submit" keeps it from blurring on "next", so the keyboard
  // stays up while focus moves on. With "handled", a tap on the button works at once even when the
  // keyboard is open.
  return (
    <View style={styles.screen} testID="screen.ResetPassword">
      <StatusBar hidden />
      <SubHeader
        testID="resetPassword.header"
        title="RESET PASSWORD"
        iconName="chevron-left"
        callBack={() => navigation.goBack()}
        leftLabel="Back"
        bgColor="transparent"
        textColor={colors.white}
        iconColor={colors.white}
        noFlex
      />
      <KeyboardAvoidingView behavior="padding" style={styles.body}>
        <ScrollView
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.scroll}
        >
          <View style={{ width: getDeviceWidth() }}>
            <View style={styles.logoBand}>
              <Image
                source={lockLogo}
                resizeMode="stretch"
                style={styles.logo}
                accessibilityRole="image"
                accessibilityLabel="Padlock"
              />
            </View>
            <PasswordField
              testID="resetPassword.password.input"
              label="Password"
              tone="onLight"
              boxStyle={styles.fieldBox}
              autoComplete="new-password"
              returnKeyType="next"
              submitBehavior="submit"
              value={password}
              onChangeText={setPassword}
              onSubmitEditing={() => confirmInput.current?.focus()}
            />
            <PasswordField
              ref={confirmInput}
              testID="resetPassword.confirm.input"
              label="Confirm Password"
              tone="onLight"
              boxStyle={styles.fieldBox}
              autoComplete="new-password"
              returnKeyType="done"
              value={confirmPassword}
              onChangeText={setConfirmPassword}
              onSubmitEditing={reset}
            />
            <View style={styles.gap} />
            <View style={styles.buttonBox}>
              <CommonButton
                testID="resetPassword.submit"
                title="CHANGE PASSWORD"
                bgColor={colors.accentOrange}
                textColor={colors.white}
                callBack={reset}
              />
            </View>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The sizes are computed once, when the module loads, and don't follow a later change of window
 * size. For a device height of 800 the logo band is 320 high, each field box 72 and the button box
 * 200.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  body: { flex: 1, backgroundColor: colors.paleGrey },
  scroll: { flexGrow: 1, alignItems: 'center', paddingBottom: 24 },
  logoBand: { height: getDeviceHeight() * 0.4, alignItems: 'center', justifyContent: 'center' },
  logo: { width: scale(160), height: verticalScale(160) },
  fieldBox: {
    height: getDeviceHeight() * 0.09,
    width: getDeviceWidth() * 0.8,
    alignSelf: 'center',
    justifyContent: 'center',
  },
  gap: { height: moderateScale(30) },
  // A height of its own, so the button's 30% box holds the button instead of letting it ride up
  // into the gap above.
  buttonBox: {
    width: getDeviceWidth() * 0.7,
    alignSelf: 'center',
    height: getDeviceHeight() * 0.25,
  },
});
