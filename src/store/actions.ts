// Plain action records and the operations that build them. The operations only build records;
// callers dispatch them. A field an action doesn't carry is left out (absent).
import { defined } from './absent';
import type { AppDataSnapshot, Collection, UserRecord } from './records';
import type { LearningAction } from './learningRecords';
import type { SignPacksAction } from './signPackRecords';

export type SetLoader = { type: 'SET_LOADER'; loader: boolean; message?: string };
export type SetDeviceId = { type: 'SET_DEVICE_ID'; deviceId: string };
export type SetInternetStatus = {
  type: 'SET_INTERNET_CONNECTION_STATUS';
  connectionStatus: boolean;
};
export type SetProgress = { type: 'SET_PROGRESS'; progress: number };
/**
 * Three states, not two: absent means the flag hasn't been set. showStoredSnapshot draws the
 * stored snapshot only while it is absent, so false can't stand in for it.
 */
export type SetDownloadModal = { type: 'SET_DOWNLOAD_MODAL'; downloadModal?: boolean };
export type SetDrawerEnable = { type: 'SET_DRAWER_ENABLE'; disableDrawer: boolean };
/**
 * False when getUser finds the file missing, unreadable or without a user id; absent again once
 * deleteUser has deleted the file.
 */
export type SetUserFileStatus = { type: 'SET_USER_FILE_STATUS'; userFileStatus?: boolean };
/**
 * True says only that the text was read. getAppData follows it with false when that text is no
 * JSON object, so the last action is the one that counts.
 */
export type SetAppDataFileStatus = { type: 'SET_APPDATA_FILE_STATUS'; appDataFileStatus?: boolean };
export type SetDownloadingState = { type: 'SET_DOWNLOADING_STATE'; downloadingState: boolean };
export type SetVersionState = { type: 'SET_VERSION_STATE'; versionState: boolean };
export type SetActiveId = { type: 'SET_ACTIVE_ID'; activeId: string };
export type SetContactUsModal = { type: 'SET_CONTACT_US_MODAL'; contactUsModel: boolean };

/** Lifetime in seconds, as a number or a text of digits, as the server sent it. */
export type TokenTime = number | string;

export type AccessTokenRecord = { accessToken: string; tokenTime: TokenTime; createdAt?: string };
export type RefreshTokenRecord = { refreshToken: string; tokenTime: TokenTime; createdAt?: string };

/**
 * The intersection lays the token fields beside `type` instead of nesting them, which lets the
 * builder spread a record straight into the action.
 */
export type SetAccessTokenAction = { type: 'SET_ACCESS_TOKEN' } & AccessTokenRecord;
export type SetRefreshTokenAction = { type: 'SET_REFRESH_TOKEN' } & RefreshTokenRecord;
export type AccessTokenStatus = { type: 'ACCESS_TOKEN_STATUS'; accessTokenStatus: boolean };
export type RefreshTokenStatus = { type: 'REFRESH_TOKEN_STATUS'; refreshTokenStatus: boolean };

export type SetUserData = { type: 'SET_USER_DATA' } & Partial<UserRecord>;
export type RemoveUserData = { type: 'REMOVE_USER_DATA' };
/**
 * A number or a text: getUpdatedValue sends the number 0 when nothing is stored and otherwise the
 * stored text, so readers compare through isUpdateTimeZero, which takes 0 and "0" alike.
 */
export type SetUpdatedVariable = {
  type: 'SET_APPDATA_UPDATED_VARIABLE';
  updated_at?: string | number;
};
export type SetAllAppData = { type: 'SET_ALL_APPDATA' } & Partial<AppDataSnapshot>;

/**
 * The literal `type` tells the members apart, so a `case` in a reducer narrows the action to its
 * own fields. combineReducers hands each action to every slice, and one action may change several.
 */
export type AppAction =
  | SetLoader
  | SetDeviceId
  | SetInternetStatus
  | SetProgress
  | SetDownloadModal
  | SetDrawerEnable
  | SetUserFileStatus
  | SetAppDataFileStatus
  | SetDownloadingState
  | SetVersionState
  | SetActiveId
  | SetContactUsModal
  | SetAccessTokenAction
  | SetRefreshTokenAction
  | AccessTokenStatus
  | RefreshTokenStatus
  | SetUserData
  | RemoveUserData
  | SetUpdatedVariable
  | SetAllAppData
  | LearningAction
  | SignPacksAction;

export const setLoader = (loader: boolean, message?: string): SetLoader =>
  defined({ type: 'SET_LOADER', loader, message });
export const setDeviceId = (deviceId: string): SetDeviceId => ({ type: 'SET_DEVICE_ID', deviceId });
export const setInternetStatus = (connected: boolean): SetInternetStatus => ({
  type: 'SET_INTERNET_CONNECTION_STATUS',
  connectionStatus: connected,
});
export const setProgress = (progress: number): SetProgress => ({ type: 'SET_PROGRESS', progress });
/**
 * Called without an argument it builds a record holding only `type`; the reducer then deletes the
 * flag, which puts it back to absent. False is kept, since `defined` drops undefined alone.
 */
export const setDownloadModal = (downloadModal?: boolean): SetDownloadModal =>
  defined({ type: 'SET_DOWNLOAD_MODAL', downloadModal });
export const disableDrawer = (disabled: boolean): SetDrawerEnable => ({
  type: 'SET_DRAWER_ENABLE',
  disableDrawer: disabled,
});
export const setUserFileStatus = (userFileStatus?: boolean): SetUserFileStatus =>
  defined({ type: 'SET_USER_FILE_STATUS', userFileStatus });
export const setAppDataFileStatus = (appDataFileStatus?: boolean): SetAppDataFileStatus =>
  defined({ type: 'SET_APPDATA_FILE_STATUS', appDataFileStatus });
export const setDownloadingState = (downloadingState: boolean): SetDownloadingState => ({
  type: 'SET_DOWNLOADING_STATE',
  downloadingState,
});
export const setVersionState = (versionState: boolean): SetVersionState => ({
  type: 'SET_VERSION_STATE',
  versionState,
});
export const setActiveDrawer = (activeId: string): SetActiveId => ({
  type: 'SET_ACTIVE_ID',
  activeId,
});
export const setContactUsModelVisibility = (visible: boolean): SetContactUsModal => ({
  type: 'SET_CONTACT_US_MODAL',
  contactUsModel: visible,
});

// The slice's own token operations; everything else records tokens through the token store
// (src/api/tokens.ts), which saves the record before publishing it with these.
export const setAccessTokenRecord = (record: AccessTokenRecord): SetAccessTokenAction =>
  defined({ type: 'SET_ACCESS_TOKEN', ...record });
export const setRefreshTokenRecord = (record: RefreshTokenRecord): SetRefreshTokenAction =>
  defined({ type: 'SET_REFRESH_TOKEN', ...record });
export const setAccessTokenStatus = (valid: boolean): AccessTokenStatus => ({
  type: 'ACCESS_TOKEN_STATUS',
  accessTokenStatus: valid,
});
export const setRefreshTokenStatus = (valid: boolean): RefreshTokenStatus => ({
  type: 'REFRESH_TOKEN_STATUS',
  refreshTokenStatus: valid,
});

/**
 * `type` comes after the spread because getUser passes parsed JSON that is only cast to a user
 * record: a `type` key in the file would otherwise replace the action's own and send it to another
 * case.
 */
export const setUserData = (record: Partial<UserRecord>): SetUserData =>
  defined({ ...record, type: 'SET_USER_DATA' });
/**
 * Reaches further than the user record: the learning slice also empties on it, keeping just the
 * clock offset, which belongs to the phone.
 */
export const removeUserData = (): RemoveUserData => ({ type: 'REMOVE_USER_DATA' });
/**
 * 0 passes through `defined` and is stored as 0, while undefined leaves `updated_at` off and the
 * appData reducer then removes the field. The two differ for isUpdateTimeZero: true for 0, false
 * for an absent time.
 */
export const setUpdatedVariableInStore = (value?: string | number): SetUpdatedVariable =>
  defined({ type: 'SET_APPDATA_UPDATED_VARIABLE', updated_at: value });
/**
 * `type` comes last for the same reason as in setUserData. The snapshot replaces the slice and
 * isn't merged into it: a collection it lacks becomes empty, and without `updated_at` the stored
 * time goes too.
 */
export const setAppData = (snapshot: Partial<AppDataSnapshot>): SetAllAppData =>
  defined({ ...snapshot, type: 'SET_ALL_APPDATA' });

export type { Collection };
