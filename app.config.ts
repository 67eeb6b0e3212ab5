import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// The app's settings (server address, keys, contact links) are EXPO_PUBLIC_* variables,
// inlined at build time; src/config/index.ts reads them. The Facebook settings below are read
// only here, when the native project is generated: they end up in its manifest and resources.
const facebook = {
  appID: process.env.FACEBOOK_APP_ID,
  clientToken: process.env.FACEBOOK_CLIENT_TOKEN,
  displayName: process.env.FACEBOOK_DISPLAY_NAME || 'Corvalin',
  // The SDK starts with the app, so the sign-in needs no start call of its own; automatic app
  // events and the advertising id stay off.
  isAutoInitEnabled: true,
  autoLogAppEventsEnabled: false,
  advertiserIDCollectionEnabled: false,
};

/**
 * A release build talks https only. Expo's template lets the debug builds (and only those)
 * fetch plain http from a development server through their own manifest, which overrides this.
 */
const withHttpsOnlyRelease: ConfigPlugin = (config) =>
  withAndroidManifest(config, (next) => {
    const application = next.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'false';
    return next;
  });

const config: ExpoConfig = {
  name: 'Corvalin',
  slug: 'corvalin',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'corvalin',
  userInterfaceStyle: 'light',
  icon: './src/assets/images/icon.png',
  platforms: ['android', 'web'],
  android: {
    package: 'org.corvalin.app',
    adaptiveIcon: { foregroundImage: './src/assets/images/icon.png', backgroundColor: '#0b5d4b' },
    // Nothing in the app plays videos from the phone's library, reads its music, draws over
    // other apps or vibrates; the template and the media library would ask for all of these.
    blockedPermissions: [
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './src/assets/images/icon.png' },
  plugins: [
    'expo-secure-store',
    'expo-screen-orientation',
    'expo-font',
    'expo-asset',
    'expo-system-ui',
    // The photo page reads pictures only.
    ['expo-media-library', { granularPermissions: ['photo'] }],
    [
      'expo-splash-screen',
      { image: './src/assets/images/splash.png', imageWidth: 200, backgroundColor: '#0b5d4b' },
    ],
    // Without an application id the generated project has no Facebook sign-in (the plugin
    // refuses to run without one), which suits development builds that never use it.
    ...(facebook.appID ? [['react-native-fbsdk-next', facebook] as [string, typeof facebook]] : []),
  ],
};

export default withHttpsOnlyRelease(config);
