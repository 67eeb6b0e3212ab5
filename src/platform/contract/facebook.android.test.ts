// The Android Facebook adapter over a double of react-native-fbsdk-next's JavaScript API. A build
// without a Facebook application id leaves the SDK's native modules out, which the library's
// JavaScript shows as missing entries of NativeModules.
const mockNativeModules: Record<string, unknown> = {};
// The factory runs when the adapter is first required, by which time the consts it reads exist.
// This is why the adapter comes in through a require below: an import would be hoisted above them.
jest.mock('react-native', () => ({ NativeModules: mockNativeModules }), { virtual: true });

const mockCalls: string[] = [];
jest.mock('react-native-fbsdk-next', () => ({
  LoginManager: {
    async logInWithPermissions(permissions: string[]) {
      mockCalls.push(`logIn ${permissions.join(',')}`);
      // The reply carries no declinedPermissions, so the empty list expected further down has to
      // come from the adapter.
      return { isCancelled: false, grantedPermissions: permissions };
    },
    logOut: () => mockCalls.push('logOut'),
  },
  AccessToken: { getCurrentAccessToken: async () => ({ accessToken: 'fb-token' }) },
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createFacebook } = require('../facebook.native') as typeof import('../facebook.native');

beforeEach(() => {
  // Both are cleared in place, since the mock factories hold on to these same objects.
  mockCalls.length = 0;
  for (const key of Object.keys(mockNativeModules)) delete mockNativeModules[key];
});

test('without the native modules the service says it is not set up and mockCalls nothing', async () => {
  const facebook = createFacebook('');
  expect(facebook.available).toBe(false);
  await expect(facebook.logIn(['email'])).rejects.toThrow('not set up');
  await expect(facebook.currentAccessToken()).resolves.toBeNull();
  facebook.logOut();
  // The log is empty after the logOut too, so that call must neither throw nor reach the SDK.
  expect(mockCalls).toEqual([]);
});

test('with them linked it signs in through the SDK', async () => {
  // Linked before createFacebook runs, so the adapter finds the modules from its first look. Only
  // their presence counts here, so empty objects will do.
  Object.assign(mockNativeModules, { FBLoginManager: {}, FBAccessToken: {} });
  const facebook = createFacebook('');
  expect(facebook.available).toBe(true);
  await expect(facebook.logIn(['public_profile', 'email'])).resolves.toEqual({
    isCancelled: false,
    grantedPermissions: ['public_profile', 'email'],
    declinedPermissions: [],
  });
  await expect(facebook.currentAccessToken()).resolves.toEqual({ accessToken: 'fb-token' });
  facebook.logOut();
  expect(mockCalls).toEqual(['logIn public_profile,email', 'logOut']);
});
