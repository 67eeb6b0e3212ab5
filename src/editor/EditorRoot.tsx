// Each face from its own file, as the app's root does, so the export carries only these.
import { Nunito_400Regular } from '@expo-google-fonts/nunito/400Regular';
import { Nunito_600SemiBold } from '@expo-google-fonts/nunito/600SemiBold';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import type { MeAnswer } from '@corvalin/protocol/editor';
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { getAccessToken, getRefreshToken } from '@/api/tokens';
import { ServicesProvider } from '@/platform/services';
import { createAppStore, type AppStore } from '@/store';
import { setInternetStatus } from '@/store/actions';
import { useArabicFont } from '@/widgets/fonts';
import { colors } from '@/widgets/theme';

import { editorCall } from './client';
import { createEditorServices } from './services';
import { SignIn } from './SignIn';
import { WorkspaceScreen } from './WorkspaceScreen';
import { EDITOR_PATHS } from '@corvalin/protocol/editor';

/**
 * Services and store are made once as the module loads, outside the component, so a re-render or
 * remount keeps the same pair and resume fills the very store that the Provider hands down.
 */
const services = createEditorServices();
const store = createAppStore(services);
// The app's content components read the connection from the store; the editor is online.
store.dispatch(setInternetStatus(true));

/**
 * 'checking' lasts until resume answers. It is drawn as a blank page, so the sign-in form does not
 * flash up before a kept session is found.
 */
type Session = { kind: 'checking' } | { kind: 'signedOut' } | { kind: 'signedIn'; me: MeAnswer };

/** Picks up the session this browser kept, if it is still an editor's. */
async function resume(target: AppStore): Promise<Session> {
  // Both token reads are awaited before the state is tested; without the wait, a kept session
  // could be taken for none.
  await Promise.all([target.dispatch(getAccessToken()), target.dispatch(getRefreshToken())]);
  if (!target.getState().token.refreshToken) return { kind: 'signedOut' };
  // A stored refresh token is not proof enough: the me call has to succeed as well. An answer of
  // any kind but 'ok' leads to the sign-in form, whatever its cause.
  const me = await target.dispatch(editorCall(EDITOR_PATHS.me));
  return me.kind === 'ok' ? { kind: 'signedIn', me: me.data } : { kind: 'signedOut' };
}

export function EditorRoot() {
  const [fontsLoaded, fontError] = useFonts({
    Nunito_400Regular,
    Nunito_600SemiBold,
    Nunito_700Bold,
  });
  // Nothing here waits for this hook: the test for the blank page below looks at the Nunito faces
  // alone.
  useArabicFont();
  const [session, setSession] = useState<Session>({ kind: 'checking' });
  useEffect(() => {
    // Cleared on unmount, so an answer that comes late no longer sets state.
    let live = true;
    void resume(store).then((next) => live && setSession(next));
    return () => {
      live = false;
    };
  }, []);
  // A font error ends the wait just as loading does; otherwise one face that failed to load would
  // leave the editor blank for good.
  if ((!fontsLoaded && !fontError) || session.kind === 'checking')
    return <View style={styles.fill} />;
  return (
    <SafeAreaProvider>
      <Provider store={store}>
        <ServicesProvider services={services}>
          <View style={styles.fill}>
            {session.kind === 'signedIn' ? (
              <WorkspaceScreen
                store={store}
                me={session.me}
                onSignedOut={() => setSession({ kind: 'signedOut' })}
              />
            ) : (
              <SignIn store={store} onSignedIn={(me) => setSession({ kind: 'signedIn', me })} />
            )}
          </View>
        </ServicesProvider>
      </Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.background } });
