import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';

import { refreshToken } from '@/api/account';
import { getAccessToken, getDeviceId, getRefreshToken } from '@/api/tokens';
import { navigationRef } from '@/navigation/holders';
import type { RouteName, RouteParams } from '@/navigation/routes';
import { config } from '@/config';
import { peekStored } from '@/platform/peekStored';
import { useServices } from '@/platform/services';
import type { Thunk } from '@/store';
import { setInternetStatus } from '@/store/actions';
import type { GeneralConfigState } from '@/store/generalConfig';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import type { TokenState } from '@/store/token';
import type { UserState } from '@/store/user';
import { getAppData, getUpdatedValue, getUser, readSnapshotAhead } from '@/storage/files';
import { LaunchScreen } from '@/widgets/LaunchScreen';

export type StartupDecision =
  | { kind: 'wait' }
  | { kind: 'replace'; route: RouteName; loadSavedContent?: boolean }
  | { kind: 'refresh'; refreshToken: string };

/**
 * Where the app goes once what it saved on the phone is loaded. Offline only the user file
 * counts; online the tokens decide. Waits while the device id, a token status or the user
 * file's status is missing.
 */
export function startupDecision(
  generalConfig: GeneralConfigState,
  token: TokenState,
  user: UserState,
): StartupDecision {
  if (!generalConfig.deviceId) return { kind: 'wait' };
  if (token.accessTokenStatus === undefined || token.refreshTokenStatus === undefined)
    return { kind: 'wait' };
  // Online too, the user file is read first: a server that refuses the first sync (or the
  // renewal) at once falls back to the stored snapshot only when the user file is known to be
  // there, and on the web the file system answers later than the token storage.
  if (generalConfig.userFileStatus === undefined) return { kind: 'wait' };

  if (generalConfig.connectionStatus === false) {
    if (generalConfig.userFileStatus === true && user.user_id !== undefined) {
      return { kind: 'replace', route: 'ContentList', loadSavedContent: true };
    }
    if (generalConfig.userFileStatus === false) return { kind: 'replace', route: 'Login' };
    // The user record may still be on its way after the file status turned true.
    return { kind: 'wait' };
  }

  // No report yet counts as online.
  if (token.accessTokenStatus === true && token.refreshTokenStatus === true) {
    return { kind: 'replace', route: 'ContentList' };
  }
  if (!token.refreshToken && token.refreshTokenStatus === false)
    return { kind: 'replace', route: 'Login' };
  if (!token.accessToken && token.accessTokenStatus === false) {
    return { kind: 'refresh', refreshToken: token.refreshToken ?? '' };
  }
  return { kind: 'replace', route: 'Login' };
}

/**
 * The five loads of what the phone saved, and the network's reports, once a run. Where a stored
 * session can be seen at once (a browser), the root dispatches them as the app's code has run,
 * while the fonts and the screens' code still arrive, so the start-up decides as soon as it is
 * drawn; the start-up screen's own dispatch then finds them under way. A stored session most
 * likely leads to the home screen, which draws the stored snapshot: its file is read beside them.
 */
export const loadSavedState = (): Thunk<void> => (dispatch, _getState, services) => {
  if (services.run.savedStateLoading) return;
  services.run.savedStateLoading = true;
  // The network's first report comes a moment after subscribing: asked for with the loads, it is
  // in before the start-up decides, which reads "no report yet" as online.
  services.connectivity.subscribe((connected) => dispatch(setInternetStatus(connected)));
  void dispatch(getUpdatedValue());
  void dispatch(getDeviceId());
  void dispatch(getRefreshToken());
  void dispatch(getAccessToken());
  void dispatch(getUser());
  if (peekStored(config.REFRESH_TOKEN)) dispatch(readSnapshotAhead());
};

const subscribeToReady = (onReady: () => void) => navigationRef.addListener('ready', onReady);
const navigationIsReady = () => navigationRef.isReady();

/** The first route: draws the launch screen while it reads what was saved, and decides once. */
export function StartupScreen() {
  const dispatch = useAppDispatch();
  const services = useServices();
  // The screen's own handle: its replace puts the next screen in this screen's place, even if
  // something else has been pushed meanwhile.
  const navigation = useNavigation<StackNavigationProp<RouteParams, 'Splash'>>();
  const generalConfig = useAppSelector((state) => state.generalConfig);
  const token = useAppSelector((state) => state.token);
  const user = useAppSelector((state) => state.user);
  const started = useRef(false);
  const decided = useRef(false);

  useLayoutEffect(() => {
    // A ref, not the effect's cleanup, guards this: the loads and the listener last the run.
    if (started.current) return;
    started.current = true;
    dispatch(loadSavedState());
    services.orientation.lockPortrait().catch(() => undefined);
  }, [dispatch, services]);

  // The stack hears of its screens' changes once the container is ready; a start whose stored
  // state is in at once would otherwise leave the launch screen before that, and the home would
  // keep the launch screen's settings (its drawer disabled).
  const navigationReady = useSyncExternalStore(subscribeToReady, navigationIsReady);

  useEffect(() => {
    if (decided.current || !navigationReady) return;
    const decision = startupDecision(generalConfig, token, user);
    if (decision.kind === 'wait') return;
    decided.current = true;
    if (decision.kind === 'refresh') {
      dispatch(refreshToken({ path: 'refresh', header: { refreshToken: decision.refreshToken } }));
      return;
    }
    navigation.replace(decision.route);
    if (decision.loadSavedContent) dispatch(getAppData());
    else if (decision.route === 'ContentList') dispatch(readSnapshotAhead());
  }, [dispatch, navigation, navigationReady, generalConfig, token, user]);

  return <LaunchScreen testID="screen.Splash" />;
}
