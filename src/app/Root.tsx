import { Amiri_400Regular } from '@expo-google-fonts/amiri';
import {
  Nunito_400Regular,
  Nunito_600SemiBold,
  Nunito_700Bold,
  useFonts,
} from '@expo-google-fonts/nunito';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from '@/config';
import { createServices } from '@/platform';
import { registerOfflineWorker } from '@/platform/offlineWorker';
import { ServicesProvider } from '@/platform/services';
import { createAppStore } from '@/store';
import { AppFrame } from '@/widgets/AppFrame';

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
    Amiri_400Regular,
  });
  // A font that fails to load falls back to the system face rather than blocking the app.
  if (!fontsLoaded && !fontError) return null;
  return (
    <AppFrame>
      <GestureHandlerRootView style={styles.fill}>
        <SafeAreaProvider>
          <Provider store={store}>
            <ServicesProvider services={services}>
              <RootContainer />
            </ServicesProvider>
          </Provider>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </AppFrame>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
