import {
  Nunito_400Regular,
  Nunito_600SemiBold,
  Nunito_700Bold,
  useFonts,
} from '@expo-google-fonts/nunito';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from '@/config';
import { createServices } from '@/platform';
import { registerOfflineWorker } from '@/platform/offlineWorker';
import { ServicesProvider } from '@/platform/services';
import { createAppStore } from '@/store';
import { AppFrame } from '@/widgets/AppFrame';

import { GestureRoot } from './GestureRoot';
import { RootContainer } from './RootContainer';

// Built once, before the root is registered, and kept for the whole run.
const services = createServices({
  serverOrigin: config.SERVER_ORIGIN,
  analyticsCollectUrl: config.ANALYTICS_COLLECT_URL,
  analyticsTrackingId: config.GOOGLE_ANALYTICS_ID,
  deviceIdKey: config.UUID_KEY,
});
const store = createAppStore(services);
// On the web, the app's own files then come from the browser, so it also starts offline.
registerOfflineWorker();

export function Root() {
  const [fontsLoaded, fontError] = useFonts({
    Nunito_400Regular,
    Nunito_600SemiBold,
    Nunito_700Bold,
  });
  // A font that fails to load falls back to the system face rather than blocking the app. The
  // Arabic face is asked for by the screens that show it.
  if (!fontsLoaded && !fontError) return null;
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
