/*
 * Draws the sign-up form and dispatches either a new-account request or a Facebook sign-in, which
 * goes to the same path the login screen uses. Typed input passes through a fixed series of
 * checks, name first, then address, then password, and stops at the first that fails. The two
 * routes treat a lost connection differently: the e-mail route gives up before checking anything,
 * while the Facebook route goes through the dialog and then withholds the token. A successful
 * Facebook answer leaves the loader on when the request is dispatched.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { navigate } from '@/navigation/holders';
import { useServices } from '@/platform/services';
import { setLoader } from '@/store/actions';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { FacebookApi, SignupApi } from '@/api/account';
import { config } from '@/config';
import { fbLogin, fbLogout } from '@/api/facebook';
import { validateEmail, validateName } from '@/api/validation';
import { CommonButton } from '@/widgets/CommonButton';
import { getDeviceHeight, getDeviceWidth, moderateScale } from '@/widgets/scaling';
import { brandColors, colors, fonts, touchTarget } from '@/widgets/theme';

import {
  ButtonBlock,
  facebookSignInFields,
  FormField,
  PasswordField,
  GradientForm,
  emailKeyboard,
  showFormError,
  showOfflineNotice,
} from './formParts';
import { Text, type TextInput } from '@/widgets/Text';

const logo = require('../../assets/images/logo.png');

export function Signup() {
  const dispatch = useAppDispatch();
  const services = useServices();
  const deviceId = useAppSelector((state) => state.generalConfig.deviceId);
  const connectionStatus = useAppSelector((state) => state.generalConfig.connectionStatus);

  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // With passwordInput, this forms the chain for the Next key: name to e-mail to password, where
  // Done submits.
  const emailInput = useRef<TextInput>(null);
  const passwordInput = useRef<TextInput>(null);

  // The loader and the launch splash are left as the login screen beneath us set them.
  useEffect(() => {
    services.analytics.screenView('Signup');
    // A failed lock is ignored, so the form works in whatever orientation the device keeps.
    void services.orientation.lockPortrait().catch(() => undefined);
  }, [services]);

  // Runs for both the Signup button and the password field's Done key. Each refusal returns early,
  // so at most one message appears per attempt.
  const signup = () => {
    const device = {
      uuid: deviceId,
      api_key: config.API_KEY,
      app_version: config.APP_VERSION,
      platform: 'android',
    };
    if (connectionStatus === false) return showOfflineNotice();
    // Comes before validateName so that a blank name gets its own message and not the one about
    // length.
    if (fullName.trim() === '') return showFormError('Name field is empty');
    // Gets the name untrimmed. The rule is stricter than counting characters: "A. B. C." is
    // refused, while " Bo123abc " is accepted.
    if (!validateName(fullName))
      return showFormError('Name field should be of atleast of 3 characters');
    if (email.trim() === '') return showFormError('Email field is empty');
    // Also sees the raw text, so an address with a leading space is refused and not quietly
    // corrected.
    if (!validateEmail(email)) return showFormError('Enter a valid email address');
    // Has to precede the length test, which six spaces would pass.
    if (password.trim() === '') return showFormError('Password field is empty');
    // Six is the shortest length accepted: "abcde" is refused and "abc de" goes through, its space
    // counting as a character.
    if (password.length < 6)
      return showFormError('Password lenght should be more than 5 characters');
    services.analytics.event('Signup', 'Email');
    // Spreading device first puts uuid, api_key, app_version and platform ahead of name, email and
    // password, the order the sign-up test expects. The name is sent with any surrounding spaces.
    dispatch(SignupApi({ path: 'signup', data: { ...device, name: fullName, email, password } }));
  };

  // Facebook's own dialog may still be used offline; the connection read here decides afterwards
  // whether its token is sent on.
  const fbLoginAPI = () => {
    // Fixed at the moment of the press: a connection lost or regained while the dialog is open
    // does not change the outcome. Anything but false counts as online, including a status not yet
    // reported.
    const online = connectionStatus !== false;
    // Goes on before the dialog opens, so each way out that sends no request has to turn it off
    // itself.
    dispatch(setLoader(true));
    const data = facebookSignInFields(deviceId);
    dispatch(
      fbLogin(
        (accessToken) => {
          data.fbat = accessToken;
          // Returning here drops the token along with data, and neither the event nor the request
          // happens.
          if (!online) {
            dispatch(setLoader(false));
            showOfflineNotice();
            return;
          }
          services.analytics.event('Signup', 'Facebook');
          dispatch(FacebookApi({ path: 'login/facebook', data }));
        },
        () => {
          // Covers a cancelled dialog as well as a declined e-mail permission. No message is shown
          // from here; the form is simply usable again.
          dispatch(setLoader(false));
          dispatch(fbLogout());
        },
      ),
    );
  };

  return (
    <GradientForm testID="screen.Signup">
      <View style={styles.logoBand}>
        <Image
          source={logo}
          resizeMode="contain"
          style={styles.logo}
          accessibilityRole="image"
          accessibilityLabel="Corvalin logo"
        />
      </View>
      <View style={styles.column}>
        <FormField
          testID="signup.name.input"
          label="Full Name"
          autoCapitalize="words"
          autoComplete="name"
          textContentType="name"
          returnKeyType="next"
          submitBehavior="submit"
          value={fullName}
          onChangeText={setFullName}
          onSubmitEditing={() => emailInput.current?.focus()}
        />
        <FormField
          ref={emailInput}
          testID="signup.email.input"
          label="Email Address"
          keyboardType={emailKeyboard}
          autoCapitalize="none"
          autoComplete="email"
          textContentType="emailAddress"
          returnKeyType="next"
          submitBehavior="submit"
          value={email}
          onChangeText={setEmail}
          onSubmitEditing={() => passwordInput.current?.focus()}
        />
        <PasswordField
          ref={passwordInput}
          testID="signup.password.input"
          label="Password"
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="done"
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={signup}
        />
        <View style={styles.gap} />
        <ButtonBlock>
          <CommonButton
            testID="signup.submit"
            title="Signup"
            bgColor={colors.white}
            textColor={colors.orangeRed}
            callBack={signup}
          />
          <CommonButton
            testID="signup.facebook"
            title="Sign Up with Facebook"
            bgColor={brandColors.facebookButton}
            textColor={colors.white}
            iconRight="facebook-official"
            iconRightColor={colors.white}
            callBack={fbLoginAPI}
          />
        </ButtonBlock>
      </View>
      <View style={styles.footer}>
        <Text style={styles.footerText}>Already a member? </Text>
        <Pressable
          testID="signup.login"
          accessibilityRole="button"
          hitSlop={8}
          onPress={() => navigate('Login')}
          style={({ pressed }) => [touchTarget, pressed && styles.pressed]}
        >
          <Text style={[styles.footerText, styles.linkStrong]}>Login</Text>
        </Pressable>
      </View>
    </GradientForm>
  );
}

/**
 * The logo band is lower than the login screen's (0.32 of the height against 0.4), which nearly
 * makes up for the third field at 0.09. With a height of 800 that is 256 against 320, and the
 * field takes 72.
 */
const styles = StyleSheet.create({
  // Bands of the height at least, never less than their content: a short window scrolls.
  logoBand: {
    minHeight: getDeviceHeight() * 0.32,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: moderateScale(150), height: moderateScale(150) },
  column: { width: getDeviceWidth() * 0.7, alignSelf: 'center' },
  gap: { height: moderateScale(30) },
  footer: {
    minHeight: getDeviceHeight() * 0.1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  footerText: { color: colors.white, fontFamily: fonts.semiBold, fontSize: moderateScale(13) },
  linkStrong: { fontFamily: fonts.bold, textDecorationLine: 'underline' },
  pressed: { opacity: 0.7 },
});
