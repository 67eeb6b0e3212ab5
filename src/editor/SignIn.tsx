/*
 * Collects an e-mail and a password, checks them locally, then dispatches `signIn` and shows
 * either its problem or hands the account to the parent. The tokens never pass through this
 * component: `signIn` puts them in the store, and only the answer about who signed in goes to
 * `onSignedIn`.
 */
import type { MeAnswer } from '@corvalin/protocol/editor';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { validateEmail } from '@/api/validation';
import type { AppStore } from '@/store';
import { Text } from '@/widgets/Text';
import { colors, fonts, spacing, typeSizes } from '@/widgets/theme';

import { signIn } from './client';
import { EditorButton, Heading, LabelledInput, editorStyles } from './ui';

/** The editor's sign-in: the app's e-mail and password, for accounts with an editor's role. */
export function SignIn({
  store,
  onSignedIn,
}: {
  store: AppStore;
  /**
   * Called once per successful sign-in, with an account that the server has let use the editor.
   */
  onSignedIn: (me: MeAnswer) => void;
}) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // One message at a time, from the local checks or from the server; undefined draws no alert.
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  // Both the button and the Enter key in the password field come here. Each `return
  // setProblem(...)` is just a short way to set the message and stop.
  const submit = async () => {
    if (!validateEmail(email)) return setProblem('Please enter a valid e-mail address.');
    if (password === '') return setProblem('Please enter your password.');
    // Set only after the local checks, so a refused address doesn't leave the button disabled.
    // Clearing the problem next keeps an old message from standing beside "Signing in…".
    setBusy(true);
    setProblem(undefined);
    const outcome = await store.dispatch(signIn(email, password));
    setBusy(false);
    // A refused login arrives as an outcome, not as an exception, so `busy` has already been
    // released for both results.
    if (outcome.kind === 'problem') return setProblem(outcome.message);
    // Comes last, after the state updates, since the parent may take this form off the screen in
    // response.
    onSignedIn(outcome.data);
  };

  return (
    <View style={styles.ground}>
      <View style={[editorStyles.panel, styles.box]} testID="editor.signIn">
        <Heading>Corvalin content editor</Heading>
        <Text style={[editorStyles.muted, styles.intro]}>
          Sign in with your Corvalin e-mail and password. The editor is for accounts an admin has
          made editors.
        </Text>
        <LabelledInput
          label="E-mail"
          value={email}
          onChangeText={setEmail}
          autoComplete="email"
          testID="editor.signIn.email"
        />
        <LabelledInput
          label="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoComplete="current-password"
          onSubmitEditing={() => void submit()}
          testID="editor.signIn.password"
        />
        {problem ? (
          <Text style={styles.problem} accessibilityRole="alert" testID="editor.signIn.problem">
            {problem}
          </Text>
        ) : null}
        <EditorButton
          label={busy ? 'Signing in…' : 'Sign in'}
          tone="primary"
          disabled={busy}
          onPress={() => void submit()}
          testID="editor.signIn.submit"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ground: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    padding: spacing.lg,
  },
  box: { width: '100%', maxWidth: 420 },
  intro: { marginBottom: spacing.lg },
  problem: {
    color: colors.error,
    fontFamily: fonts.semiBold,
    fontSize: typeSizes.body,
    marginBottom: spacing.md,
  },
});
