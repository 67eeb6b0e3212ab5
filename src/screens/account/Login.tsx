/*
 * Draws the sign-in form and turns what is typed into a request, made either with an e-mail
 * address and password or with a Facebook token. Both routes stop at once while the store reports
 * the connection as down. The e-mail route then runs its checks in order, and the first failure
 * ends it with one message; input that passes is counted in analytics and dispatched. Mounting the
 * screen clears the loader, and within this screen only the Facebook route switches it on.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { navigate } from '@/navigation/holders';
import { useServices } from '@/platform/services';
import { setLoader } from '@/store/actions';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { FacebookApi, LoginApi } from '@/api/account';
import { config } from '@/config';
import { fbLogin, fbLogout } from '@/api/facebook';
import { validateEmail } from '@/api/validation';
import { CommonButton } from '@/widgets/CommonButton';
import { getDeviceHeight, getDeviceWidth, moderateScale } from '@/widgets/scaling';
import { brandColors, colors, fonts, touchTarget } from '@/widgets/theme';

import { ForgotPasswordDialog } from './ForgotPasswordDialog';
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

export function Login() {
  const dispatch = useAppDispatch();
  const services = useServices();
  const deviceId = useAppSelector((state) => state.generalConfig.deviceId);
  const connectionStatus = useAppSelector((state) => state.generalConfig.connectionStatus);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [forgotPasswordOpen, setForgotPasswordOpen] = useState(false);
  // Lets the e-mail field's Next key pass the focus on; submitBehavior "submit" there keeps that
  // field from blurring first.
  const passwordInput = useRef<TextInput>(null);

  // Runs after the hosted dialog's own effect, so its screen view comes first.
  useEffect(() => {
    services.analytics.screenView('Login');
    // Clears whatever loader state was set before the mount; the only other place here that turns
    // it off is a failed Facebook sign-in.
    dispatch(setLoader(false));
    // Neither this call nor the splash call is awaited, and a rejection is swallowed, so a device
    // that refuses either one still gets a working form.
    void services.orientation.lockPortrait().catch(() => undefined);
    void services.splash.hide().catch(() => undefined);
  }, [dispatch, services]);

  // Shared by the Login button and the password field's Done key, so both go through the same
  // checks.
  const loginBtnPressed = () => {
    const device = {
      uuid: deviceId,
      platform: 'android',
      api_key: config.API_KEY,
      app_version: config.APP_VERSION,
    };
    // A connection not yet reported counts as online: only a definite "offline" stops us.
    if (connectionStatus === false) return showOfflineNotice();
    // Trimming serves this test alone: three spaces count as empty, but an address with a leading
    // space goes on to validateEmail with the space still there.
    if (email.trim() === '') return showFormError('Email field is empty');
    if (!validateEmail(email)) return showFormError('Enter a valid email address');
    // Six spaces would satisfy the length test below, so blank input has to be caught first.
    if (password.trim() === '') return showFormError('Password field is empty');
    if (password.length < 6)
      return showFormError('Password lenght should be more than 6 characters');
    // Reached only after the checks above have passed, so refused attempts are not counted.
    services.analytics.event('Login', 'Email');
    dispatch(LoginApi({ path: 'login', data: { ...device, email, password } }));
  };

  // Offline, this stops before Facebook's dialog opens, whereas the sign-up screen opens the
  // dialog and holds the token back afterwards.
  const fbLoginAPI = () => {
    if (connectionStatus === false) return showOfflineNotice();
    dispatch(setLoader(true));
    // Built afresh for each press with an empty fbat, which the success callback fills in before
    // the object is dispatched.
    const data = facebookSignInFields(deviceId);
    dispatch(
      fbLogin(
        (accessToken) => {
          data.fbat = accessToken;
          services.analytics.event('Login', 'Facebook');
          // The loader is still on when the request is handed over; this callback does not turn it
          // off.
          dispatch(FacebookApi({ path: 'login/facebook', data }));
        },
        () => {
          // The loader went on before the dialog opened, so without this it would stay up after a
          // cancelled or refused sign-in.
          dispatch(setLoader(false));
          dispatch(fbLogout());
        },
      ),
    );
  };

  return (
    <GradientForm testID="screen.Login">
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
          testID="login.email.input"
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
          testID="login.password.input"
          label="Password"
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="done"
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={loginBtnPressed}
        />
        <View style={styles.gap} />
        <ButtonBlock>
          <CommonButton
            testID="login.submit"
            title="Login"
            bgColor={colors.white}
            textColor={colors.orangeRed}
            callBack={loginBtnPressed}
          />
          <CommonButton
            testID="login.facebook"
            title="Log In with Facebook"
            bgColor={brandColors.facebookButton}
            textColor={colors.white}
            iconRight="facebook-official"
            iconRightColor={colors.white}
            callBack={fbLoginAPI}
          />
        </ButtonBlock>
      </View>
      <View style={styles.links}>
        <Pressable
          testID="login.forgotPassword"
          accessibilityRole="button"
          onPress={() => setForgotPasswordOpen(true)}
          style={({ pressed }) => [styles.link, pressed && styles.pressed]}
        >
          <Text style={styles.linkText}>Forgot your Password?</Text>
        </Pressable>
        <Pressable
          testID="login.signup"
          accessibilityRole="button"
          onPress={() => navigate('Signup')}
          style={({ pressed }) => [styles.link, pressed && styles.pressed]}
        >
          <Text style={styles.linkText}>
            New User? <Text style={styles.linkStrong}>Sign up</Text>
          </Text>
        </Pressable>
      </View>
      <ForgotPasswordDialog
        isOpen={forgotPasswordOpen}
        close={() => setForgotPasswordOpen(false)}
      />
    </GradientForm>
  );
}

/**
 * Sizes are worked out once, when the module loads. With a height of 800 and a width of 400, the
 * logo band is at least 320 high, the links row at least 80, and the column 280 wide.
 */
const styles = StyleSheet.create({
  // Bands of the height at least, never less than their content: a short window scrolls.
  logoBand: {
    minHeight: getDeviceHeight() * 0.4,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: moderateScale(150), height: moderateScale(150) },
  column: { width: getDeviceWidth() * 0.7, alignSelf: 'center' },
  gap: { height: moderateScale(30) },
  links: { minHeight: getDeviceHeight() * 0.1, flexDirection: 'row', alignItems: 'center' },
  link: { flex: 1, ...touchTarget, paddingVertical: 8 },
  pressed: { opacity: 0.7 },
  linkText: {
    color: colors.white,
    fontFamily: fonts.semiBold,
    fontSize: moderateScale(13),
    textAlign: 'center',
  },
  linkStrong: { fontFamily: fonts.bold, textDecorationLine: 'underline' },
});
