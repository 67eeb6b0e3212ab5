#!/usr/bin/env node
// Checks the Android side as far as a machine without an Android SDK can, offline: the project
// `npx expo prebuild` generates (permissions, https-only release, Facebook settings, the local
// module linked) and the Android bundle `npx expo export` builds, so a native-only import that
// does not resolve fails here. Works on a copy in a temp dir; the checkout is left as it was.
const { execFileSync } = require('node:child_process');
const { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } = require('node:fs');
const { tmpdir } = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
const failures = [];
const check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
};

function copyProject() {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvalin-android-'));
  const files = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  )
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    try {
      cpSync(path.join(root, file), path.join(dir, file));
    } catch (error) {
      // A file deleted but not yet committed is listed by git and gone from the disk.
      if (error.code !== 'ENOENT') throw error;
    }
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function run(dir, args, extraEnv = {}) {
  return execFileSync('npx', args, {
    cwd: dir,
    env: { ...env, ...extraEnv },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function runFails(dir, args, extraEnv) {
  try {
    run(dir, args, extraEnv);
    return null;
  } catch (error) {
    return `${error.stderr ?? ''}${error.stdout ?? ''}${error.message}`;
  }
}

const read = (dir, file) => readFileSync(path.join(dir, file), 'utf8');
const FACEBOOK = {
  FACEBOOK_APP_ID: '1234567890',
  FACEBOOK_CLIENT_TOKEN: 'client-token-for-check',
  FACEBOOK_DISPLAY_NAME: 'Corvalin Check',
};
const NO_FACEBOOK = { FACEBOOK_APP_ID: '', FACEBOOK_CLIENT_TOKEN: '', FACEBOOK_DISPLAY_NAME: '' };

/** The React Native modules Gradle links for this environment, as settings.gradle asks for them. */
function linkedReactNativeModules(dir, extraEnv) {
  const out = run(
    dir,
    ['expo-modules-autolinking', 'react-native-config', '-p', 'android', '--json'],
    extraEnv,
  );
  return Object.keys(JSON.parse(out).dependencies);
}

const dir = copyProject();
try {
  run(dir, ['expo', 'prebuild', '-p', 'android', '--no-install'], FACEBOOK);
  const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
  const strings = read(dir, 'android/app/src/main/res/values/strings.xml');
  const appGradle = read(dir, 'android/app/build.gradle');
  const rootGradle = read(dir, 'android/build.gradle');
  const declared = (name) =>
    new RegExp(`<uses-permission android:name="${name}"(?![^>]*tools:node="remove")`).test(
      manifest,
    );
  const removed = (name) =>
    manifest.includes(`<uses-permission android:name="${name}" tools:node="remove"/>`);
  for (const name of ['READ_MEDIA_AUDIO', 'READ_MEDIA_VIDEO', 'SYSTEM_ALERT_WINDOW', 'VIBRATE']) {
    const full = `android.permission.${name}`;
    check(!declared(full) && removed(full), `${name} is blocked`);
  }
  // Libraries' manifests (facebook-core's among them) are merged later by Gradle; these removals
  // win over whatever they ask for.
  for (const name of [
    'com.google.android.gms.permission.AD_ID',
    'android.permission.ACCESS_ADSERVICES_AD_ID',
    'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
    'android.permission.ACCESS_ADSERVICES_TOPICS',
  ]) {
    check(removed(name), `${name} is removed at the manifest merge`);
  }
  check(
    declared('android.permission.READ_MEDIA_IMAGES'),
    'READ_MEDIA_IMAGES is asked for (the photo page)',
  );
  check(declared('android.permission.INTERNET'), 'INTERNET is asked for');
  // The reminder's library brings its permissions in its own manifest, merged by Gradle: they
  // must be ones the app means to ask for, and none of them removed here.
  const notificationsManifest = readFileSync(
    require.resolve('expo-notifications/android/src/main/AndroidManifest.xml', { paths: [dir] }),
    'utf8',
  );
  const notificationPermissions = [
    ...notificationsManifest.matchAll(/<uses-permission android:name="([^"]+)"/g),
  ].map((match) => match[1]);
  const REMINDER_PERMISSIONS = [
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.RECEIVE_BOOT_COMPLETED',
  ];
  check(
    notificationPermissions.includes('android.permission.POST_NOTIFICATIONS') &&
      !removed('android.permission.POST_NOTIFICATIONS'),
    'POST_NOTIFICATIONS is asked for (the daily reminder)',
  );
  check(
    notificationPermissions.every((name) => REMINDER_PERMISSIONS.includes(name) || removed(name)) &&
      !removed('android.permission.RECEIVE_BOOT_COMPLETED'),
    'the reminder asks for nothing beyond showing notifications and keeping them past a restart',
  );
  check(
    manifest.includes('expo.modules.notifications.default_notification_icon'),
    'the reminder has a small icon of its own',
  );
  check(
    /<application [^>]*android:usesCleartextTraffic="false"/.test(manifest),
    'release builds are https only',
  );
  const queries = manifest.match(/<queries>[\s\S]*?<\/queries>/)?.[0] ?? '';
  check(
    ['http', 'https'].every((scheme) => queries.includes(`<data android:scheme="${scheme}"/>`)),
    'canOpenURL sees browsers for http and https links',
  );
  check(
    manifest.includes(
      'android:name="com.facebook.sdk.ApplicationId" android:value="@string/facebook_app_id"',
    ) && strings.includes('<string name="facebook_app_id">1234567890</string>'),
    'the Facebook application id is in the manifest and resources',
  );
  check(
    manifest.includes(
      'android:name="com.facebook.sdk.ClientToken" android:value="@string/facebook_client_token"',
    ) && strings.includes('<string name="facebook_client_token">client-token-for-check</string>'),
    'the Facebook client token is in the manifest and resources',
  );
  check(
    manifest.includes(
      'android:name="com.facebook.sdk.ApplicationName" android:value="Corvalin Check"',
    ),
    'the Facebook display name is in the manifest',
  );
  check(
    linkedReactNativeModules(dir, FACEBOOK).includes('react-native-fbsdk-next'),
    'with an application id the Facebook module is linked',
  );
  check(
    /ext\.facebookSdkVersion = '\d+\.\d+\.\d+'/.test(rootGradle),
    'the Facebook SDK version is pinned',
  );
  const releaseBlock = appGradle.match(/release \{[\s\S]*?\n {8}\}/)?.[0] ?? '';
  check(
    releaseBlock.includes('signingConfig null') && !releaseBlock.includes('signingConfigs.debug'),
    'release builds are never signed with the debug key',
  );
  check(
    appGradle.includes('CORVALIN_UPLOAD_STORE_FILE') &&
      appGradle.includes('throw new GradleException'),
    'a release build without an upload key stops with a message',
  );

  const linked = JSON.parse(
    run(dir, ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json']),
  );
  const noisy = linked.modules.find((module) => module.packageName === 'becoming-noisy');
  check(
    noisy?.projects?.[0]?.modules?.some(
      (m) => m.classifier === 'org.corvalin.becomingnoisy.BecomingNoisyModule',
    ),
    'the local becoming-noisy module is autolinked',
  );
  check(
    linked.modules.some((module) => module.packageName === 'expo-notifications'),
    'the notifications module is autolinked',
  );
  const noisySource = read(
    dir,
    'modules/becoming-noisy/android/src/main/java/org/corvalin/becomingnoisy/BecomingNoisyModule.kt',
  );
  check(
    /@Volatile private var receiver/.test(noisySource),
    "the headphone module's receiver is seen by every thread",
  );

  // A build without a Facebook application id (development builds, or the id forgotten): the
  // module must be out of the build, or it starts with the app against an SDK never set up.
  rmSync(path.join(dir, 'android'), { recursive: true, force: true });
  run(dir, ['expo', 'prebuild', '-p', 'android', '--no-install'], NO_FACEBOOK);
  const bare = read(dir, 'android/app/src/main/AndroidManifest.xml');
  check(
    !bare.includes('com.facebook.sdk.ApplicationId'),
    'without an id there is no Facebook set-up',
  );
  check(
    !linkedReactNativeModules(dir, NO_FACEBOOK).includes('react-native-fbsdk-next'),
    'without an id the Facebook module is left out of the build',
  );

  // A release profile without its settings stops at the app config, before anything is built.
  const refusal = runFails(dir, ['expo', 'config', '--json'], {
    ...NO_FACEBOOK,
    EAS_BUILD_PROFILE: 'production',
    EXPO_PUBLIC_BASE_URL: 'http://localhost:8080/index.php/',
  });
  check(
    refusal !== null &&
      ['EXPO_PUBLIC_BASE_URL', 'FACEBOOK_APP_ID', 'FACEBOOK_CLIENT_TOKEN'].every((name) =>
        refusal.includes(name),
      ),
    'a production build without https and Facebook settings is refused with a message',
  );
  check(
    runFails(dir, ['expo', 'config', '--json'], {
      ...FACEBOOK,
      EAS_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_BASE_URL: 'https://api.corvalin.example/index.php/',
    }) === null,
    'a production build with its settings is accepted',
  );

  const out = path.join(dir, 'export');
  run(dir, ['expo', 'export', '-p', 'android', '--output-dir', out]);
  const metadata = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8'));
  check(Boolean(metadata.fileMetadata?.android?.bundle), 'the Android bundle builds');
} finally {
  rmSync(dir, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`${failures.length} Android check(s) failed`);
  process.exit(1);
}
console.log('Android checks passed');
