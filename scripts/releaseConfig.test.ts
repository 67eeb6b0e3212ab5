/*
 * Checks which settings are reported as unfit for a release under each EAS build profile. Every
 * table row pairs an environment with the setting names expected, and one test body passes that
 * environment to releaseProblems and compares. The rows ask nothing of a local or development
 * build, an https address of preview, and the Facebook values as well of production.
 */
import { releaseProblems } from '../app.config';

const https = 'https://api.corvalin.example/index.php/';
const facebook = { FACEBOOK_APP_ID: '1234', FACEBOOK_CLIENT_TOKEN: 'token' };

// A blank value counts as missing: the row with FACEBOOK_APP_ID set to one space still expects it
// to be reported.
test.each([
  ['no EAS profile (a local prebuild)', {}, []],
  ['development, on this machine', { EAS_BUILD_PROFILE: 'development' }, []],
  ['preview with https', { EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_BASE_URL: https }, []],
  ['preview without an address', { EAS_BUILD_PROFILE: 'preview' }, ['EXPO_PUBLIC_BASE_URL']],
  [
    'preview on plain http',
    { EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_BASE_URL: 'http://10.0.2.2:8080/index.php/' },
    ['EXPO_PUBLIC_BASE_URL'],
  ],
  [
    'production with everything',
    { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_BASE_URL: https, ...facebook },
    [],
  ],
  [
    'production without Facebook',
    { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_BASE_URL: https, FACEBOOK_APP_ID: ' ' },
    ['FACEBOOK_APP_ID', 'FACEBOOK_CLIENT_TOKEN'],
  ],
  [
    'production with nothing',
    { EAS_BUILD_PROFILE: 'production' },
    ['EXPO_PUBLIC_BASE_URL', 'FACEBOOK_APP_ID', 'FACEBOOK_CLIENT_TOKEN'],
  ],
])('%s', (_name, env, settings) => {
  const problems = releaseProblems(env);
  // The loop below looks only at expected settings, so the length check is what catches an extra
  // problem. Order counts too: problems[0] must name settings[0].
  expect(problems).toHaveLength(settings.length);
  settings.forEach((setting, index) => expect(problems[index]).toContain(setting));
});
