// The files the app keeps in its documents directory (the user file and the snapshot file) and
// the stored update time. Nothing here alerts or navigates: failures become status values in the
// store or are ignored, and the start-up decision and the download dialog act on those.
import {
  removeUserData,
  setAppData,
  setAppDataFileStatus,
  setDownloadModal,
  setUpdatedVariableInStore,
  setUserData,
  setUserFileStatus,
} from '@/store/actions';
import { isUpdateTimeZero, type AppDataSnapshot } from '@/store/appData';
import type { AppServices, Thunk } from '@/store';
import { USER_FIELDS, type UserRecord } from '@/store/user';
import { config } from '@/config';
import type { Services } from '@/platform/types';

import { APP_DATA_FILE, USER_FILE } from './fileNames';

export { APP_DATA_FILE, USER_FILE };

/** The file URL of a file in the documents directory. */
export function documentPath(services: Services, name: string): string {
  return services.files.documentDirectory + name;
}

type ReadOutcome = { kind: 'missing' } | { kind: 'unreadable' } | { kind: 'read'; text: string };

async function readIfPresent(services: Services, name: string): Promise<ReadOutcome> {
  const path = documentPath(services, name);
  try {
    if (!(await services.files.exists(path))) return { kind: 'missing' };
  } catch {
    return { kind: 'missing' };
  }
  try {
    return { kind: 'read', text: await services.files.readText(path) };
  } catch {
    return { kind: 'unreadable' };
  }
}

/** A JSON object, or null for anything else (invalid JSON, null, a bare number or list). */
function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Writes the user fields of a sign-in answer to the user file. The answer also carries the tokens,
 * which belong in secure storage only, so everything else is left out. Failures are ignored; the
 * callers set the file status themselves.
 */
export async function writeUser(services: Services, record: unknown): Promise<void> {
  if (!record || typeof record !== 'object') return;
  const source = record as Partial<Record<keyof UserRecord, unknown>>;
  const fields: Record<string, unknown> = {};
  for (const field of USER_FIELDS) {
    if (source[field] !== undefined) fields[field] = source[field];
  }
  try {
    await services.files.writeText(documentPath(services, USER_FILE), JSON.stringify(fields));
  } catch {
    // A user file that couldn't be written is read as missing at the next start.
  }
}

/** Loads the user file into the store; a missing or broken file reports false. */
export const getUser = (): Thunk<Promise<void>> => async (dispatch, _getState, services) => {
  const outcome = await readIfPresent(services, USER_FILE);
  if (outcome.kind !== 'read') {
    dispatch(setUserFileStatus(false));
    return;
  }
  dispatch(setUserFileStatus(true));
  const record = parseObject(outcome.text);
  // A record without a user id is no user: the start-up would otherwise wait for one for ever.
  if (record && record.user_id !== undefined && record.user_id !== null) {
    dispatch(setUserData(record as Partial<UserRecord>));
  } else dispatch(setUserFileStatus(false));
};

/** Deletes the user file; only a file that was there clears the status and the user record. */
export const deleteUser = (): Thunk<Promise<void>> => async (dispatch, _getState, services) => {
  const path = documentPath(services, USER_FILE);
  try {
    if (!(await services.files.exists(path))) return;
    await services.files.delete(path);
  } catch {
    return;
  }
  dispatch(setUserFileStatus(undefined));
  dispatch(removeUserData());
};

/** Loads the snapshot file into the store and, when it was good, closes the download dialog. */
export const getAppData = (): Thunk<Promise<void>> => async (dispatch, _getState, services) => {
  const outcome = await readIfPresent(services, APP_DATA_FILE);
  if (outcome.kind !== 'read') {
    dispatch(setAppDataFileStatus(false));
    return;
  }
  dispatch(setAppDataFileStatus(true));
  const snapshot = parseObject(outcome.text);
  if (!snapshot) {
    dispatch(setAppDataFileStatus(false));
    return;
  }
  dispatch(setAppData(snapshot as Partial<AppDataSnapshot>));
  dispatch(setDownloadModal(false));
};

/**
 * A returning learner's grid, drawn from appData.txt while the sync asks the server what changed:
 * the first screen waits for neither the network nor the merge, and the sync's own publication
 * replaces it when it ends. Only the snapshot of a sync that ended (an update time other than 0)
 * is shown, and only while nothing else is: a snapshot published meanwhile, a download batch's
 * dialog or the error dialog stay as they are. A missing or broken file changes nothing here;
 * the sync's merge deals with it. Resolves to whether the snapshot was drawn.
 */
export const showStoredSnapshot =
  (): Thunk<Promise<boolean>> => async (dispatch, getState, services) => {
    const onShow = getState().appData.content;
    const ahead = takeSnapshotAhead(services);
    const text = ahead ? await ahead : await readText(services, APP_DATA_FILE);
    if (text === null) return false;
    const snapshot = parseObject(text);
    if (!snapshot || isUpdateTimeZero(snapshot.updated_at)) return false;
    const { appData, generalConfig } = getState();
    if (
      appData.content !== onShow ||
      generalConfig.downloadModal !== undefined ||
      generalConfig.downloadingState === true
    )
      return false;
    dispatch(setAppDataFileStatus(true));
    dispatch(setAppData(snapshot as Partial<AppDataSnapshot>));
    dispatch(setDownloadModal(false));
    return true;
  };

async function readText(services: Services, name: string): Promise<string | null> {
  const outcome = await readIfPresent(services, name);
  return outcome.kind === 'read' ? outcome.text : null;
}

/**
 * A returning start reads appData.txt while the start-up still decides and the home screen
 * mounts, so the grid can be drawn as soon as the home asks for it. Only the first call reads.
 */
export const readSnapshotAhead = (): Thunk<void> => (_dispatch, _getState, services) => {
  services.run.snapshotAhead ??= readText(services, APP_DATA_FILE);
};

/**
 * The read-ahead, once: later looks read the file as it then is. Only the sync writes the file,
 * and it looks at the stored snapshot before it merges anything, so what was read ahead is what
 * the file holds.
 */
export function takeSnapshotAhead(services: AppServices): Promise<string | null> | undefined {
  const ahead = services.run.snapshotAhead;
  services.run.snapshotAhead = undefined;
  return ahead;
}

/** Loads the stored update time; a phone that never synced starts from 0. */
export const getUpdatedValue =
  (): Thunk<Promise<void>> => async (dispatch, _getState, services) => {
    let stored: string | null;
    try {
      stored = await services.storage.getItem(config.UPDATE_VARIABLE_KEY);
    } catch {
      return;
    }
    dispatch(setUpdatedVariableInStore(stored ?? 0));
  };

/** Stores the update time as text and puts the same text into the store. */
export const setUpdatedValue =
  (value: string | number | undefined | null): Thunk<Promise<void>> =>
  async (dispatch, _getState, services) => {
    // A snapshot without an update time must not leave "undefined" to be sent as the next
    // sync's starting point; the previous value stays instead.
    if (value === undefined || value === null) return;
    const text = String(value);
    try {
      await services.storage.setItem(config.UPDATE_VARIABLE_KEY, text);
    } catch {
      return;
    }
    dispatch(setUpdatedVariableInStore(text));
  };

/** Turns a file URL into a plain path, undoing its URL escaping; plain paths pass as written. */
function plainPath(location: string): string {
  if (!location.startsWith('file://')) return location;
  const escaped = location.slice('file://'.length);
  try {
    return decodeURIComponent(escaped);
  } catch {
    return escaped;
  }
}

/**
 * Deletes a file given as a path or a file URL, if it exists. The locations come from `local_`
 * fields of stored items, which a server item could carry too, so only files inside the
 * documents directory are ever deleted. Failures are ignored.
 */
export const deleteFile =
  (location: string): Thunk<Promise<void>> =>
  async (_dispatch, _getState, services) => {
    if (typeof location !== 'string' || location === '') return;
    const path = plainPath(location);
    const documents = plainPath(services.files.documentDirectory);
    const inside =
      path.startsWith(documents) &&
      path.length > documents.length &&
      !path.split('/').some((segment) => segment === '..');
    if (!inside) return;
    try {
      if (await services.files.exists(path)) await services.files.delete(path);
    } catch {
      // Nothing to report: a picture left behind is harmless.
    }
  };
