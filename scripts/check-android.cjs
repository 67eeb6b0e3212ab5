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
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

const dir = copyProject();
try {
  run(dir, ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    FACEBOOK_APP_ID: '1234567890',
    FACEBOOK_CLIENT_TOKEN: 'client-token-for-check',
    FACEBOOK_DISPLAY_NAME: 'Corvalin Check',
  });
  const manifest = readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const strings = readFileSync(
    path.join(dir, 'android/app/src/main/res/values/strings.xml'),
    'utf8',
  );
  const declared = (name) =>
    new RegExp(
      `<uses-permission android:name="android.permission.${name}"(?![^>]*tools:node="remove")`,
    ).test(manifest);
  for (const name of ['READ_MEDIA_AUDIO', 'READ_MEDIA_VIDEO', 'SYSTEM_ALERT_WINDOW', 'VIBRATE']) {
    check(
      !declared(name) && manifest.includes(`${name}" tools:node="remove"`),
      `${name} is blocked`,
    );
  }
  check(declared('READ_MEDIA_IMAGES'), 'READ_MEDIA_IMAGES is asked for (the photo page)');
  check(declared('INTERNET'), 'INTERNET is asked for');
  check(
    /<application [^>]*android:usesCleartextTraffic="false"/.test(manifest),
    'release builds are https only',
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
