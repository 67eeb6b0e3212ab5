/*
 * Holds the app-wide interface and start-up flags, and decides when the loader may show. Each
 * recognised action replaces one field through withField, which copies the state and deletes the
 * key when the value is undefined. Optional flags therefore have a third, absent state besides
 * true and false.
 */
import type { AppAction } from './actions';
import { withField } from './absent';

export interface GeneralConfigState {
  loader: { status: boolean; message?: string };
  deviceId: string;
  connectionStatus?: boolean;
  progress: number;
  downloadModal?: boolean;
  disableDrawer: boolean;
  userFileStatus?: boolean;
  appDataFileStatus?: boolean;
  downloadingState: boolean;
  versionState: boolean;
  activeId: string;
  contactUsModel?: boolean;
}

/**
 * The optional flags are left out here, so they read as undefined until an action sets them.
 */
export const initialGeneralConfig: GeneralConfigState = {
  loader: { status: false, message: '' },
  deviceId: '',
  progress: 0,
  disableDrawer: true,
  downloadingState: false,
  versionState: false,
  activeId: '1',
};

export function generalConfig(
  state: GeneralConfigState = initialGeneralConfig,
  action: AppAction,
): GeneralConfigState {
  switch (action.type) {
    case 'SET_LOADER':
      // The loader is built from the action alone, so an earlier message never lingers: after {
      // status: true, message: 'a' }, an action with loader false and no message gives { status:
      // false }.
      return {
        ...state,
        loader: withField<GeneralConfigState['loader'], 'message'>(
          { status: action.loader },
          'message',
          action.message,
        ),
      };
    case 'SET_DEVICE_ID':
      return withField(state, 'deviceId', action.deviceId);
    case 'SET_INTERNET_CONNECTION_STATUS':
      return withField(state, 'connectionStatus', action.connectionStatus);
    case 'SET_PROGRESS':
      return withField(state, 'progress', action.progress);
    case 'SET_DOWNLOAD_MODAL':
      return withField(state, 'downloadModal', action.downloadModal);
    case 'SET_DRAWER_ENABLE':
      return withField(state, 'disableDrawer', action.disableDrawer);
    case 'SET_USER_FILE_STATUS':
      return withField(state, 'userFileStatus', action.userFileStatus);
    case 'SET_APPDATA_FILE_STATUS':
      return withField(state, 'appDataFileStatus', action.appDataFileStatus);
    case 'SET_DOWNLOADING_STATE':
      return withField(state, 'downloadingState', action.downloadingState);
    case 'SET_VERSION_STATE':
      return withField(state, 'versionState', action.versionState);
    case 'SET_ACTIVE_ID':
      return withField(state, 'activeId', action.activeId);
    case 'SET_CONTACT_US_MODAL':
      return withField(state, 'contactUsModel', action.contactUsModel);
    // Returning the same record matters: useSliceChanges compares slices by identity, and a copy
    // here would wake its watchers for unrelated actions.
    default:
      return state;
  }
}

/** The loader shows while it is on, except while the download dialog shows: that takes its place. */
export function isLoaderVisible(
  config: Pick<GeneralConfigState, 'loader' | 'downloadModal'>,
): boolean {
  // An absent dialog flag counts as not showing: status true gives true with undefined or false,
  // and false with true.
  return config.loader.status && config.downloadModal !== true;
}
