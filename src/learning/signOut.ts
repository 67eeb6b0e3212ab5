// Sign-out that keeps the learner's work: what waits to be sent is sent first, and when it
// cannot go, the learner chooses between waiting (signed in; it goes when the network is back)
// and signing out without it. Either way the sign-out itself is the account operation's.
import { PATHS } from '@corvalin/protocol';
import { logoutApi, logoutRequest } from '@/api/account';
import type { RequestDescriptor } from '@/api/client';
import type { Thunk } from '@/store';
import { setLoader } from '@/store/actions';
import { signOutHeld, unsentChanges } from '@/store/learning';

import { syncLearning } from './learningSync';

/** Signs out with `descriptor` once nothing is left unsent; otherwise holds it for the dialog. */
export const signOut =
  (descriptor: RequestDescriptor<typeof PATHS.logout>): Thunk<Promise<void>> =>
  async (dispatch, getState) => {
    if (unsentChanges(getState().learning) > 0 && getState().generalConfig.connectionStatus) {
      dispatch(setLoader(true));
      await dispatch(syncLearning());
      dispatch(setLoader(false));
    }
    const left = unsentChanges(getState().learning);
    if (left > 0) {
      dispatch(signOutHeld(left));
      return;
    }
    // The connection may have come or gone while the changes went.
    await dispatch(
      logoutApi({ ...descriptor, connection: getState().generalConfig.connectionStatus }),
    );
  };

/** "Sign out anyway": the unsent changes are given up with the rest of the user's records. */
export const signOutAnyway = (): Thunk<Promise<void>> => (dispatch, getState) => {
  dispatch(signOutHeld(undefined));
  const { token, generalConfig } = getState();
  return dispatch(logoutApi(logoutRequest(token.accessToken, generalConfig.connectionStatus)));
};

/** "Wait": stays signed in; the changes go with the next exchange. */
export const keepSignedIn = (): Thunk<void> => (dispatch) => {
  dispatch(signOutHeld(undefined));
  void dispatch(syncLearning());
};
