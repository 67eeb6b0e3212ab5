/*
 * Asks for proof of identity before an account is deleted and sends that proof with the request.
 * The password and the Facebook sign-in are two ways into the same `send`, which closes the dialog
 * and dispatches the deletion with the stored access token. Both ways stop with a notice when the
 * phone is known to be offline. The outcome of the request is not handled here, as the dialog has
 * already closed by then.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { deleteAccountApi } from '@/api/account';
import { fbLogin, fbLogout } from '@/api/facebook';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { setLoader } from '@/store/actions';
import { DialogShell } from '@/widgets/DialogShell';
import { colors, fonts, touchTarget } from '@/widgets/theme';
import { Text, TextInput } from '@/widgets/Text';

import { showFormError, showOfflineNotice } from '@/screens/account/formParts';

/**
 * Exported so that the test looks for the same wording the dialog shows.
 */
export const DELETE_ACCOUNT_QUESTION =
  'Delete your account and everything you have learned? This cannot be undone.';

/**
 * Asks the owner to prove it is them again (the password, or a fresh Facebook sign-in for an
 * account made with Facebook) and to confirm, then deletes the account on the server.
 */
export function DeleteAccountDialog({ isOpen, close }: { isOpen: boolean; close: () => void }) {
  const dispatch = useAppDispatch();
  const accessToken = useAppSelector((state) => state.token.accessToken);
  const connectionStatus = useAppSelector((state) => state.generalConfig.connectionStatus);
  // A missing or empty `fb_id` gives false. True adds the Facebook button; the password field
  // stays in both cases.
  const withFacebook = useAppSelector((state) => Boolean(state.user.fb_id));
  const [password, setPassword] = useState('');

  // `data` was built before the field is emptied, so the request still carries the password typed.
  const send = (data: Record<string, string>) => {
    close();
    setPassword('');
    dispatch(deleteAccountApi({ path: 'delete_account', header: { accessToken }, data }));
  };

  const withPassword = () => {
    // Stops on false alone: while connectivity has not been reported, the request is still tried.
    if (connectionStatus === false) return showOfflineNotice();
    // The password goes out as typed, without trimming, so one made of spaces passes this check
    // and is left to the server.
    if (password === '') return showFormError('Password field is empty');
    send({ password });
  };

  const withFacebookSignIn = () => {
    if (connectionStatus === false) return showOfflineNotice();
    // Comes after the offline check, so that early return cannot leave the loader on.
    dispatch(setLoader(true));
    dispatch(
      fbLogin(
        (fbat) => send({ fbat }),
        () => {
          // No token came back, so nothing is sent: the loader goes off and the Facebook session
          // is ended, while the dialog stays open for another try.
          dispatch(setLoader(false));
          dispatch(fbLogout());
        },
      ),
    );
  };

  return (
    <DialogShell label="Delete account" visible={isOpen} onRequestClose={close} centred>
      <View style={styles.card} testID="deleteAccount.dialog">
        <Text style={styles.title} accessibilityRole="header">
          Delete account
        </Text>
        <Text style={styles.question}>{DELETE_ACCOUNT_QUESTION}</Text>
        <TextInput
          testID="deleteAccount.password.input"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          placeholder="Password"
          placeholderTextColor={colors.textMuted}
          accessibilityLabel="Password"
          style={styles.input}
        />
        <Pressable
          testID="deleteAccount.confirm"
          accessibilityRole="button"
          onPress={withPassword}
          style={[styles.button, styles.danger]}
        >
          <Text style={styles.buttonText}>Delete with password</Text>
        </Pressable>
        {withFacebook ? (
          <Pressable
            testID="deleteAccount.facebook"
            accessibilityRole="button"
            onPress={withFacebookSignIn}
            style={[styles.button, styles.danger]}
          >
            <Text style={styles.buttonText}>Confirm with Facebook</Text>
          </Pressable>
        ) : null}
        <Pressable
          testID="deleteAccount.cancel"
          accessibilityRole="button"
          onPress={close}
          style={styles.button}
        >
          <Text style={[styles.buttonText, styles.cancelText]}>Cancel</Text>
        </Pressable>
      </View>
    </DialogShell>
  );
}

/**
 * `minHeight` follows the spread of `touchTarget`, so 48 wins over any minimum set there. In the
 * same way `cancelText` comes after `buttonText` where it is used and replaces the white, as the
 * cancel button has no red background.
 */
const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    margin: 24,
    backgroundColor: colors.surface,
    borderRadius: 8,
    padding: 20,
    gap: 12,
  },
  title: { fontFamily: fonts.bold, fontSize: 18, color: colors.primaryDark },
  question: { fontFamily: fonts.regular, fontSize: 15, color: colors.text },
  input: {
    borderWidth: 1,
    borderColor: colors.textMuted,
    borderRadius: 4,
    padding: 10,
    fontSize: 15,
    color: colors.text,
  },
  button: {
    ...touchTarget,
    minHeight: 48,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  danger: { backgroundColor: colors.error },
  buttonText: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.white },
  cancelText: { color: colors.primaryDark },
});
