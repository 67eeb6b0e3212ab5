import { AccessToken, LoginManager } from 'react-native-fbsdk-next';

import type { FacebookService } from './types';

/** The SDK knows its own servers; the origin is for the web build's development stand-in. */
export const createFacebook = (_serverOrigin: string) =>
  ({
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
  }) satisfies FacebookService;
