// The bridge to Facebook Login: it yields the Facebook access token that "login/facebook" takes
// as `fbat`, and signs out of Facebook at sign-out.
import { alertWithType } from '@/navigation/holders';
import type { Thunk } from '@/store';

export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];

export const FACEBOOK_NOT_SET_UP = 'Facebook sign-in is not set up in this version of the app';

/**
 * Asks Facebook to sign in and ends by calling exactly one of the callbacks. The e-mail address
 * is what the server keys accounts on, so declining it is a failure the user is told about.
 */
export const fbLogin =
  (onToken: (token: string) => void, onFailure: (reason?: unknown) => void): Thunk<Promise<void>> =>
  async (_dispatch, _getState, services) => {
    if (!services.facebook.available) {
      alertWithType('error', 'Facebook', FACEBOOK_NOT_SET_UP);
      onFailure();
      return;
    }
    let outcome: { token: string } | { failure: unknown };
    try {
      const result = await services.facebook.logIn(FACEBOOK_PERMISSIONS);
      if (result.declinedPermissions.includes('email')) {
        alertWithType('error', 'Error', 'Email permission is required to continue');
        outcome = { failure: result };
      } else if (result.isCancelled) {
        outcome = { failure: result };
      } else {
        const current = await services.facebook.currentAccessToken();
        outcome = current?.accessToken ? { token: current.accessToken } : { failure: undefined };
      }
    } catch (error) {
      outcome = { failure: error };
    }
    // Called outside the try, so a callback that throws is never taken for a failed sign-in.
    if ('token' in outcome) onToken(outcome.token);
    else onFailure(outcome.failure);
  };

export const fbLogout = (): Thunk<void> => (_dispatch, _getState, services) => {
  try {
    services.facebook.logOut();
  } catch {
    // Not signed in to Facebook: nothing to undo.
  }
};
