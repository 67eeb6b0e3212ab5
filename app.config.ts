import type { ExpoConfig } from 'expo/config';
import {
  withAndroidManifest,
  withAppBuildGradle,
  withProjectBuildGradle,
  type ConfigPlugin,
} from 'expo/config-plugins';

// The app's settings (server address, keys, contact links) are EXPO_PUBLIC_* variables,
// inlined at build time; src/config/index.ts reads them. The Facebook settings below are read
// only here, when the native project is generated: they end up in its manifest and resources.
const facebook = {
  appID: process.env.FACEBOOK_APP_ID?.trim(),
  clientToken: process.env.FACEBOOK_CLIENT_TOKEN?.trim(),
  displayName: process.env.FACEBOOK_DISPLAY_NAME || 'Corvalin',
  // The SDK starts with the app, so the sign-in needs no start call of its own; automatic app
  // events and the advertising id stay off.
  isAutoInitEnabled: true,
  autoLogAppEventsEnabled: false,
  advertiserIDCollectionEnabled: false,
};

/** The Facebook Android SDK the Facebook module builds against; the module alone asks for "18.+". */
export const FACEBOOK_SDK_VERSION = '18.2.3';

/**
 * What keeps a build of this EAS profile from being released, one sentence each. A release talks
 * https only, so a missing or plain-http server address would leave it with no server at all
 * (the default is this machine's development server); the store build also needs Facebook's id
 * and client token, or its Facebook button could never work.
 */
export function releaseProblems(env: NodeJS.ProcessEnv): string[] {
  const profile = env.EAS_BUILD_PROFILE?.trim();
  if (!profile || profile === 'development') return [];
  const problems: string[] = [];
  const baseUrl = env.EXPO_PUBLIC_BASE_URL?.trim() ?? '';
  if (!/^https:\/\/[^/\s]+\/\S*$/i.test(baseUrl)) {
    problems.push(
      `EXPO_PUBLIC_BASE_URL must be the server's https address ending in index.php/ ` +
        `(got ${baseUrl ? `"${baseUrl}"` : 'nothing'}): a release talks https only.`,
    );
  }
  if (profile === 'production') {
    for (const name of ['FACEBOOK_APP_ID', 'FACEBOOK_CLIENT_TOKEN']) {
      if (!env[name]?.trim()) {
        problems.push(`${name} must be set for the production build (Facebook sign-in).`);
      }
    }
  }
  return problems;
}

function refuseUnreleasable(env: NodeJS.ProcessEnv) {
  const problems = releaseProblems(env);
  if (problems.length === 0) return;
  throw new Error(
    `The "${env.EAS_BUILD_PROFILE}" build cannot be released as configured:\n` +
      problems.map((problem) => `  - ${problem}`).join('\n') +
      '\nSet them as EAS environment variables of the profile (see "Releasing" in README.md).',
  );
}

/**
 * A release build talks https only. Expo's template lets the debug builds (and only those)
 * fetch plain http from a development server through their own manifest, which overrides this.
 * Links the app opens may be plain http too, so the browsers that take them must be visible to
 * `canOpenURL` as well as the https ones the template declares.
 */
const withHttpsOnlyRelease: ConfigPlugin = (config) =>
  withAndroidManifest(config, (next) => {
    const manifest = next.modResults.manifest;
    const application = manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'false';
    manifest.queries ??= [{}];
    const queries = manifest.queries[0] as { intent?: unknown[] };
    queries.intent ??= [];
    queries.intent.push({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
      data: [{ $: { 'android:scheme': 'http' } }],
    });
    return next;
  });

const TEMPLATE_RELEASE_SIGNING =
  /release \{\n(?:\s*\/\/.*\n)*(\s*)signingConfig signingConfigs\.debug\n/;

/**
 * The template signs release builds with the debug key, which Play refuses and anyone can sign
 * with. EAS signs its builds with the project's own key; any other release build takes the upload
 * key from Gradle properties or the environment (CORVALIN_UPLOAD_STORE_FILE, _STORE_PASSWORD,
 * _KEY_ALIAS, _KEY_PASSWORD) and stops with a message when there is none.
 */
const withOwnReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (next) => {
    const gradle = next.modResults.contents;
    if (!TEMPLATE_RELEASE_SIGNING.test(gradle)) {
      throw new Error('app/build.gradle: the release signing line of the template was not found');
    }
    next.modResults.contents =
      gradle.replace(
        TEMPLATE_RELEASE_SIGNING,
        'release {\n$1// Signed with the upload key below, or by EAS; never with the debug key.\n$1signingConfig null\n',
      ) + RELEASE_SIGNING_GRADLE;
    return next;
  });

const RELEASE_SIGNING_GRADLE = `
// The upload key for release builds made outside EAS (EAS puts its own signing in place).
def corvalinSetting = { name -> findProperty(name) ?: System.getenv(name) }
if (corvalinSetting('CORVALIN_UPLOAD_STORE_FILE')) {
    android.signingConfigs.create('upload') {
        storeFile file(corvalinSetting('CORVALIN_UPLOAD_STORE_FILE'))
        storePassword corvalinSetting('CORVALIN_UPLOAD_STORE_PASSWORD')
        keyAlias corvalinSetting('CORVALIN_UPLOAD_KEY_ALIAS')
        keyPassword corvalinSetting('CORVALIN_UPLOAD_KEY_PASSWORD')
    }
    android.buildTypes.release.signingConfig = android.signingConfigs.upload
}

gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { it.project == project && it.name ==~ /(package|bundle)Release/ }
    if (releasing && android.buildTypes.release.signingConfig == null) {
        throw new GradleException(
            "A release build needs the upload key: set CORVALIN_UPLOAD_STORE_FILE, " +
            "CORVALIN_UPLOAD_STORE_PASSWORD, CORVALIN_UPLOAD_KEY_ALIAS and " +
            "CORVALIN_UPLOAD_KEY_PASSWORD (Gradle properties or environment), or build with EAS.")
    }
}
`;

/** The Facebook module builds against one known SDK version, not whatever "18.+" finds today. */
const withPinnedFacebookSdk: ConfigPlugin = (config) =>
  withProjectBuildGradle(config, (next) => {
    next.modResults.contents +=
      `\n// The Facebook module's own default is "18.+", a different SDK on every day it builds.\n` +
      `ext.facebookSdkVersion = '${FACEBOOK_SDK_VERSION}'\n`;
    return next;
  });

refuseUnreleasable(process.env);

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
    // The Facebook SDK's own manifest asks for the advertising id and the ad-services APIs,
    // although the app collects no advertising id; they are removed at the manifest merge.
    blockedPermissions: [
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'com.google.android.gms.permission.AD_ID',
      'android.permission.ACCESS_ADSERVICES_AD_ID',
      'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
      'android.permission.ACCESS_ADSERVICES_TOPICS',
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
    // The daily reminder: a local notification (POST_NOTIFICATIONS, asked for when the learner
    // turns it on) with the hand as its small icon, in the app's green.
    ['expo-notifications', { icon: './src/assets/images/notificationIcon.png', color: '#0b5d4b' }],
    [
      'expo-splash-screen',
      { image: './src/assets/images/splash.png', imageWidth: 200, backgroundColor: '#0b5d4b' },
    ],
    // Without an application id the generated project has no Facebook sign-in: the plugin
    // refuses to run without one, and react-native.config.js leaves the module out of the build.
    ...(facebook.appID ? [['react-native-fbsdk-next', facebook] as [string, typeof facebook]] : []),
  ],
};

export default withPinnedFacebookSdk(withOwnReleaseSigning(withHttpsOnlyRelease(config)));
