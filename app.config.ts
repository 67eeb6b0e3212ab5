import type { ExpoConfig } from 'expo/config';

import defaults from './config/settings.json';

// Every value that differs between a developer's machine and a release is a setting:
// EXPO_PUBLIC_* variables at build time, falling back to the local content server.
const env = process.env;

const config: ExpoConfig = {
  name: 'Corvalin',
  slug: 'corvalin',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'corvalin',
  userInterfaceStyle: 'light',
  icon: './src/assets/images/icon.png',
  splash: {
    image: './src/assets/images/splash.png',
    resizeMode: 'contain',
    backgroundColor: '#0b5d4b',
  },
  platforms: ['android', 'web'],
  android: {
    package: 'org.corvalin.app',
    adaptiveIcon: { foregroundImage: './src/assets/images/icon.png', backgroundColor: '#0b5d4b' },
  },
  web: { bundler: 'metro', output: 'single', favicon: './src/assets/images/icon.png' },
  plugins: ['expo-secure-store', 'expo-screen-orientation', 'expo-font'],
  extra: {
    baseUrl: env.EXPO_PUBLIC_BASE_URL ?? defaults.baseUrl,
    apiKey: env.EXPO_PUBLIC_API_KEY ?? defaults.apiKey,
    analyticsId: env.EXPO_PUBLIC_ANALYTICS_ID ?? defaults.analyticsId,
    analyticsCollectUrl: env.EXPO_PUBLIC_ANALYTICS_COLLECT_URL ?? defaults.analyticsCollectUrl,
    contact: {
      website: env.EXPO_PUBLIC_CONTACT_WEBSITE ?? defaults.contact.website,
      facebook: env.EXPO_PUBLIC_CONTACT_FACEBOOK ?? defaults.contact.facebook,
      twitter: env.EXPO_PUBLIC_CONTACT_TWITTER ?? defaults.contact.twitter,
      instagram: env.EXPO_PUBLIC_CONTACT_INSTAGRAM ?? defaults.contact.instagram,
      youtube: env.EXPO_PUBLIC_CONTACT_YOUTUBE ?? defaults.contact.youtube,
      email: env.EXPO_PUBLIC_CONTACT_EMAIL ?? defaults.contact.email,
    },
  },
};

export default config;
