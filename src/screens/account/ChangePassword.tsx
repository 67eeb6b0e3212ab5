import { useNavigation } from '@react-navigation/native';
import { forwardRef, useEffect, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  ScrollView,
  StatusBar,
  StyleSheet,
  View,
  type TextInputProps,
} from 'react-native';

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
import { colors, fonts } from '@/widgets/theme';

import { accountColors, showFormError, showOfflineNotice } from './formParts';
import { TextInput } from '@/widgets/Text';

const lockLogo = require('../../assets/images/resetLogo.png');

type PasswordFieldProps = Pick<
  TextInputProps,
  'testID' | 'returnKeyType' | 'submitBehavior' | 'value' | 'onChangeText' | 'onSubmitEditing'
> & { label: string };

/** A masked field of at most 16 characters whose underline shows where the focus is. */
const PasswordField = forwardRef<TextInput, PasswordFieldProps>(function PasswordField(
  { label, ...props },
  ref,
) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.fieldBox}>
      <TextInput
        ref={ref}
        {...props}
        accessibilityLabel={label}
        placeholder={label}
        placeholderTextColor={accountColors.placeholderGrey}
        underlineColorAndroid="#d3d3d3"
        secureTextEntry
        maxLength={16}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.field, focused && styles.fieldFocused]}
      />
    </View>
  );
});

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
  const confirmInput = useRef<TextInput>(null);

  // The menu entry turned the loader on to cover the move here.
  useEffect(() => {
    dispatch(setLoader(false));
    void services.orientation.lockPortrait().catch(() => undefined);
  }, [dispatch, services]);

  const reset = () => {
    if (connectionStatus === false) return showOfflineNotice();
    if (password.trim() === '') return showFormError('Password field is empty');
    if (password.length < 6)
      return showFormError('Password lenght should be more than 6 characters');
    if (confirmPassword.trim() === '') return showFormError('Password field is empty');
    if (confirmPassword.length < 6)
      return showFormError('Password lenght should be more than 6 characters');
    if (password !== confirmPassword) return showFormError('Password mismatch');
    dispatch(
      resetPassword({
        path: 'reset',
        header: { accessToken, refreshToken },
        data: { password, confirm_password: confirmPassword },
      }),
    );
  };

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
        textColor="#ffffff"
        iconColor="#ffffff"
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
                bgColor={accountColors.accentOrange}
                textColor="#ffffff"
                callBack={reset}
              />
            </View>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  body: { flex: 1, backgroundColor: accountColors.lightGrey },
  scroll: { flexGrow: 1, alignItems: 'center', paddingBottom: 24 },
  logoBand: { height: getDeviceHeight() * 0.4, alignItems: 'center', justifyContent: 'center' },
  logo: { width: scale(160), height: verticalScale(160) },
  fieldBox: {
    height: getDeviceHeight() * 0.09,
    width: getDeviceWidth() * 0.8,
    alignSelf: 'center',
    justifyContent: 'center',
  },
  field: {
    textAlign: 'center',
    color: colors.text,
    fontFamily: fonts.semiBold,
    fontSize: moderateScale(15),
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: '#c9ced1',
    // Focus shows as a coloured rule rather than the browser's box.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  fieldFocused: { borderBottomColor: accountColors.accentOrange, borderBottomWidth: 2 },
  gap: { height: moderateScale(30) },
  // A height of its own, so the button's 30% box holds the button instead of letting it ride up
  // into the gap above.
  buttonBox: {
    width: getDeviceWidth() * 0.7,
    alignSelf: 'center',
    height: getDeviceHeight() * 0.25,
  },
});
