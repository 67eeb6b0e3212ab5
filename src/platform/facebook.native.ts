import { NativeModules } from 'react-native';
import { AccessToken, LoginManager } from 'react-native-fbsdk-next';

import type { FacebookService } from './types';

/**
 * A build made without a Facebook application id leaves the SDK's module out (see
 * react-native.config.js), and its JavaScript half then has nothing to call. That build says so
 * rather than fail on a missing module.
 */
const notSetUp = {
  available: false,
  logIn: async () => {
    throw new Error('Facebook sign-in is not set up in this build');
  },
  currentAccessToken: async () => null,
  logOut: () => undefined,
} satisfies FacebookService;

/** The SDK knows its own servers; the origin is for the web build's development stand-in. */
export function createFacebook(_serverOrigin: string): FacebookService {
  if (NativeModules.FBLoginManager == null || NativeModules.FBAccessToken == null) return notSetUp;
  return {
    available: true,
    async logIn(permissions) {
      const result = await LoginManager.logInWithPermissions(permissions);
      return {
        isCancelled: result.isCancelled,
        grantedPermissions: result.grantedPermissions ?? [],
        declinedPermissions: result.declinedPermissions ?? [],
      };
    },
    async currentAccessToken() {
      const token = await AccessToken.getCurrentAccessToken();
      return token ? { accessToken: token.accessToken } : null;
    },
    logOut: () => LoginManager.logOut(),
  } satisfies FacebookService;
}
