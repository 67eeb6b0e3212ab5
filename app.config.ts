import type { ExpoConfig } from 'expo/config';

// The app's settings (server address, keys, contact links) are EXPO_PUBLIC_* variables,
// inlined at build time; src/config/index.ts reads them.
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
  },
  web: { bundler: 'metro', output: 'single', favicon: './src/assets/images/icon.png' },
  plugins: [
    'expo-secure-store',
    'expo-screen-orientation',
    'expo-font',
    [
      'expo-splash-screen',
      { image: './src/assets/images/splash.png', imageWidth: 200, backgroundColor: '#0b5d4b' },
    ],
  ],
};

export default config;
