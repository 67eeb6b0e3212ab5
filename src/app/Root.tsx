// Each face from its own file: the package's index names all sixteen, and the export (and the
// offline copy the service worker keeps) would carry every one of them.
import { Nunito_400Regular } from '@expo-google-fonts/nunito/400Regular';
import { Nunito_600SemiBold } from '@expo-google-fonts/nunito/600SemiBold';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import { loadAsync, useFonts } from 'expo-font';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from '@/config';
import { registerOfflineWorker } from '@/platform/offlineWorker';
import { peekStored } from '@/platform/peekStored';
import { ServicesProvider } from '@/platform/services';
import { createAppStore } from '@/store';
import { AppFrame } from '@/widgets/AppFrame';
import { LaunchScreen } from '@/widgets/LaunchScreen';

import { GestureRoot } from './GestureRoot';
import { useLaterScreensReady } from './navigation/laterScreens';
import { RootContainer } from './RootContainer';
import { loadSavedState } from './StartupScreen';
import { createAppServices } from './services';

// Built once, before the root is registered, and kept for the whole run.
const services = createAppServices();
const store = createAppStore(services);
// A returning learner's saved state is read while the fonts and the screens' code arrive.
if (peekStored(config.REFRESH_TOKEN)) store.dispatch(loadSavedState());
// On the web, the app's own files then come from the browser, so it also starts offline.
registerOfflineWorker();

const START_FONTS = { Nunito_400Regular, Nunito_600SemiBold, Nunito_700Bold };
// Asked for now rather than at the first drawing, so they are in by then (the page names their
// files, so they are on their way already) and the root draws the app at once.
loadAsync(START_FONTS).catch(() => undefined);

export function Root() {
  const [fontsLoaded, fontError] = useFonts(START_FONTS);
  const screensReady = useLaterScreensReady();
  // A font that fails to load falls back to the system face rather than blocking the app. The
  // Arabic face is asked for by the screens that show it.
  if ((!fontsLoaded && !fontError) || !screensReady) return <LaunchScreen />;
  return (
    <AppFrame>
      <GestureRoot style={styles.fill}>
        <SafeAreaProvider>
          <Provider store={store}>
            <ServicesProvider services={services}>
              <RootContainer />
            </ServicesProvider>
          </Provider>
        </SafeAreaProvider>
      </GestureRoot>
    </AppFrame>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
