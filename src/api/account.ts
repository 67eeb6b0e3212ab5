// Signing in and out. Each operation takes the descriptor a screen built, shows the loader and
// sends it through the request client with handlers that record tokens and the user, alert, and
// move the stack.
import { codes, PATHS, type ApiPath } from '@corvalin/protocol';
import type { AnswerOf, SignInAnswer } from '@corvalin/protocol/schemas';
import { alertWithType, drawerHolder, navigationService } from '@/navigation/holders';
import {
  removeUserData,
  setActiveDrawer,
  setDownloadModal,
  setDownloadingState,
  setLoader,
  setUserData,
  setUserFileStatus,
} from '@/store/actions';
import type { Thunk } from '@/store';
import type { UserRecord } from '@/store/user';
import { deleteUser, writeUser } from '@/storage/files';

import {
  apiWithCallbacks,
  type CallOptions,
  type FailureHandler,
  type FailureRecord,
  showSavedContent,
  snapshotOnPhone,
  type RequestDescriptor,
  type SuccessHandler,
} from './client';
import { config } from '@/config';
import { fbLogout } from './facebook';
import { setAccessToken, setRefreshToken } from './tokens';

function field(record: unknown, name: string): unknown {
  return record && typeof record === 'object'
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

/** The server's explanation, when the failure carries one. */
function statusMessage(failure: unknown): string | undefined {
  const message = field(failure, 'status_message');
  return message === undefined || message === null ? undefined : String(message);
}

/**
 * Records the tokens, the user and the user file from a sign-in or renewal answer. A token is
 * recorded only when it comes with a lifetime and a creation time (a lifetime of 0 is none).
 * The token writes finish before the stack moves, so the next screen finds them in the store.
 */
const recordSignIn =
  (data: SignInAnswer): Thunk<Promise<void>> =>
  async (dispatch, _getState, services) => {
    const { refresh_token, refresh_expire, access_token, access_expire, created_at } = data;
    const saves: Promise<void>[] = [];
    if (refresh_token && refresh_expire && created_at) {
      saves.push(
        dispatch(setRefreshToken(String(refresh_token), refresh_expire, String(created_at))),
      );
    }
    if (access_token && access_expire && created_at) {
      saves.push(dispatch(setAccessToken(String(access_token), access_expire, String(created_at))));
    }
    await Promise.all(saves);
    dispatch(setLoader(false));
    // The user's fields as they came; a null e-mail or Facebook id is kept as null, as before.
    dispatch(setUserData(data as Partial<UserRecord>));
    await writeUser(services, data);
    dispatch(setUserFileStatus(true));
  };

/** Sign-in, sign-up and Facebook sign-in: the first sign-in on a phone shows About Us first. */
const onSignInSuccess =
  (data: SignInAnswer): Thunk<Promise<void>> =>
  async (dispatch, _getState, services) => {
    await dispatch(recordSignIn(data));
    let firstLoginMark: string | null = null;
    try {
      firstLoginMark = await services.storage.getItem(config.FIRST_LOGIN);
    } catch {
      firstLoginMark = null;
    }
    // A sync that failed before (a session that ended halfway) is no reason to open on the
    // error dialog: the home screen starts with a fresh download dialog, which syncs.
    dispatch(setDownloadingState(false));
    dispatch(setDownloadModal());
    navigationService.authNavigate(firstLoginMark === 'true' ? 'ContentList' : 'AboutUs');
  };

/** A request that got no answer ends silently: the screens test connectivity before sending. */
const onSignInFailure =
  (failure: FailureRecord): Thunk<void> =>
  (dispatch) => {
    dispatch(setLoader(false));
    const message = statusMessage(failure);
    if (message !== undefined) alertWithType('error', 'ERROR', message);
  };

const onForgotPasswordSuccess =
  (data: AnswerOf<typeof PATHS.forgotPassword>): Thunk<void> =>
  (dispatch) => {
    dispatch(setLoader(false));
    alertWithType('success', 'Success', statusMessage(data) ?? '');
  };

/** Shared by the forgotten and the changed password. */
const onPasswordFailure =
  (failure: FailureRecord): Thunk<void> =>
  (dispatch) => {
    dispatch(setLoader(false));
    const message = statusMessage(failure);
    if (message === undefined) {
      alertWithType('error', 'ERROR', 'Check your Internet service and try again');
      return;
    }
    alertWithType('error', 'ERROR', message);
    if (Number(field(failure, 'status_code')) === codes.invalidSession) {
      navigationService.authNavigate('Login');
    }
  };

const onResetPasswordSuccess = (): Thunk<void> => (dispatch) => {
  alertWithType('success', 'Successfull', "You're Password has been changed");
  dispatch(setLoader(false));
};

const onRefreshSuccess =
  (data: SignInAnswer): Thunk<Promise<void>> =>
  async (dispatch) => {
    await dispatch(recordSignIn(data));
    navigationService.authNavigate('ContentList');
  };

/** A renewal at start-up that failed: "Login", or the saved content when the server was unreachable. */
const onRefreshFailure =
  (failure: FailureRecord): Thunk<void> =>
  (dispatch, getState, services) => {
    // "Login" replaces the stack: pushed over the start-up screen, the back key would lead to
    // an empty screen that never moves on.
    const message = statusMessage(failure);
    if (message !== undefined && message !== '') {
      navigationService.authNavigate('Login');
      dispatch(setLoader(false));
      return;
    }
    if (!snapshotOnPhone(getState())) {
      navigationService.authNavigate('Login');
      services.splash.hide().catch(() => undefined);
      dispatch(setLoader(false));
      return;
    }
    dispatch(showSavedContent());
  };

/**
 * Signs out on the phone whatever the server said: the token keys go first, then the user file,
 * the user record, the drawer, and the stack ends on "Login".
 */
export const localSignOut = (): Thunk<Promise<void>> => async (dispatch, _getState, services) => {
  try {
    await services.secureStorage.removeMany([config.REFRESH_TOKEN, config.ACCESS_TOKEN]);
  } catch {
    // Signed out on screen all the same; the next sign-in replaces whatever stayed.
  }
  const userFileGone = dispatch(deleteUser());
  dispatch(setLoader(false));
  dispatch(removeUserData());
  drawerHolder.close();
  navigationService.authNavigate('Login');
  dispatch(fbLogout());
  // The screen moves on at once; the sign-out itself is done when the user file is gone.
  await userFileGone;
};

/** Every account call shows the loader first; its handlers clear it. */
function callWithLoader<P extends ApiPath>(
  descriptor: RequestDescriptor<P>,
  onSuccess: SuccessHandler<P>,
  onFailure: FailureHandler<P>,
  options?: CallOptions,
): Thunk<Promise<void>> {
  return (dispatch) => {
    dispatch(setLoader(true));
    return dispatch(apiWithCallbacks(descriptor, onSuccess, onFailure, options));
  };
}

type SignInPath = typeof PATHS.login | typeof PATHS.signup | typeof PATHS.loginFacebook;

const signInCall = <P extends SignInPath>(descriptor: RequestDescriptor<P>) =>
  callWithLoader(
    descriptor,
    (data) => onSignInSuccess(data),
    (failure) => onSignInFailure(failure),
  );

export const LoginApi = (descriptor: RequestDescriptor<typeof PATHS.login>) =>
  signInCall(descriptor);
export const SignupApi = (descriptor: RequestDescriptor<typeof PATHS.signup>) =>
  signInCall(descriptor);
export const FacebookApi = (descriptor: RequestDescriptor<typeof PATHS.loginFacebook>) =>
  signInCall(descriptor);

export const ForgotPasswordApi = (descriptor: RequestDescriptor<typeof PATHS.forgotPassword>) =>
  callWithLoader(
    descriptor,
    (data) => onForgotPasswordSuccess(data),
    (failure) => onPasswordFailure(failure),
  );

export const resetPassword = (descriptor: RequestDescriptor<typeof PATHS.reset>) =>
  callWithLoader(
    descriptor,
    () => onResetPasswordSuccess(),
    (failure) => onPasswordFailure(failure),
  );

export const refreshToken = (descriptor: RequestDescriptor<typeof PATHS.refresh>) =>
  callWithLoader(
    descriptor,
    (data) => onRefreshSuccess(data),
    (failure) => onRefreshFailure(failure),
  );

/** The account is gone from the server: the phone signs out and says so. */
const onAccountDeleted = (): Thunk<Promise<void>> => async (dispatch) => {
  const signedOut = dispatch(localSignOut());
  alertWithType(
    'success',
    'Account deleted',
    'Your account and everything you learned are deleted.',
  );
  await signedOut;
};

/** Deletes the signed-in account on the server ("delete_account"), then signs out here. */
export const deleteAccountApi = (descriptor: RequestDescriptor) =>
  callWithLoader(
    descriptor,
    () => onAccountDeleted(),
    (failure) => onPasswordFailure(failure),
  );

/** The name of the file "Download my data" hands over. */
export const ACCOUNT_DATA_FILE = 'corvalin-my-data.json';

const onAccountData =
  (data: unknown): Thunk<Promise<void>> =>
  async (dispatch, _getState, services) => {
    dispatch(setLoader(false));
    try {
      await services.share.exportFile({
        name: ACCOUNT_DATA_FILE,
        type: 'application/json',
        text: JSON.stringify(data, null, 2),
      });
    } catch {
      alertWithType('error', 'ERROR', 'Your data could not be saved. Please try again.');
    }
  };

/** Fetches the learner's account and records ("account_data") and hands them over as a file. */
export const accountDataApi = (descriptor: RequestDescriptor) =>
  callWithLoader(
    descriptor,
    (data) => onAccountData(data),
    (failure) => onPasswordFailure(failure),
  );

/** The "logout" request as the user menu sends it, with the connection as it is now. */
export function logoutRequest(
  accessToken: string | undefined,
  connection: boolean | undefined,
): RequestDescriptor<typeof PATHS.logout> {
  return { path: PATHS.logout, header: { accessToken }, data: {}, connection };
}

/**
 * Signs out. With a connection the server is told first; either way the phone ends signed out.
 * The highlighted drawer entry goes back to the first category at once.
 */
export const logoutApi =
  (descriptor: RequestDescriptor<typeof PATHS.logout>): Thunk<Promise<void>> =>
  (dispatch) => {
    let done: Promise<void>;
    if (descriptor.connection === true) {
      done = dispatch(
        callWithLoader(
          descriptor,
          () => localSignOut(),
          () => localSignOut(),
          {
            // An expired session whose renewal is refused still signs out here.
            onRefreshFailure: () => localSignOut(),
          },
        ),
      );
    } else {
      done = dispatch(localSignOut());
    }
    dispatch(setActiveDrawer('1'));
    return done;
  };
