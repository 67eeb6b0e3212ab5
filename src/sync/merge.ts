// Merging a delta from the server into the snapshot kept in appData.txt, and the final write that
// stores and publishes a complete snapshot. Between the two, the stored copy belongs to the
// merge and then to its download batch; the store's slice changes only by publication.
import type { Thunk } from '@/store';
import { setAppDataFileStatus } from '@/store/actions';
import { isRemoved } from '@/store/records';
import { COLLECTIONS, type AppDataSnapshot, type Collection, type Item } from '@/store/appData';
import type { Services } from '@/platform/types';

import {
  documentFileUrl,
  downloadContent,
  downloadKey,
  localFieldName,
  PICTURE_FIELDS,
} from './downloader';
import { APP_DATA_FILE, documentPath, setUpdatedValue, takeSnapshotAhead } from '@/storage/files';
import { finishUnchanged, writeAppDataInStorage } from './publish';
import { failSync } from './syncState';

/** Where an unreadable snapshot file is moved, so it can still be looked at but no longer blocks. */
export const UNREADABLE_APP_DATA_FILE = `${APP_DATA_FILE}.unreadable`;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Fields the phone writes itself: the server's copy of an item never sets them. */
const LOCAL_PREFIX = 'local_';

/** An id that would reach the collection's prototype instead of becoming a key of its own. */
const UNSAFE_ID = '__proto__';

/** The item as the server sent it, less any `local_` field: those name files on the phone. */
function withoutLocalFields(item: Item): Item {
  let copy: Item | null = null;
  for (const field of Object.keys(item)) {
    if (!field.startsWith(LOCAL_PREFIX)) continue;
    copy ??= { ...item };
    delete copy[field];
  }
  return copy ?? item;
}

/**
 * The picture files a stored item points at: only the names the downloader gives this item's
 * pictures, so no value in an item can lead to any other file (the snapshot, the user file).
 */
function localFiles(services: Services, collection: string, id: string, item: Item): string[] {
  const locations: string[] = [];
  for (const field of PICTURE_FIELDS) {
    const value = item[localFieldName(field)];
    const own = documentFileUrl(services, `${downloadKey(collection, id, field)}_`);
    if (typeof value === 'string' && value.startsWith(own) && !value.includes('/', own.length)) {
      locations.push(value);
    }
  }
  return locations;
}

/** A collection as an object keyed by id; a list (as an empty collection may come) by its items' ids. */
function asCollection(value: unknown): Collection {
  if (!Array.isArray(value)) return value as Collection;
  const keyed: Collection = {};
  for (const item of value) {
    const id = isRecord(item) ? item.id : undefined;
    // An item without an id can't be found again; it is dropped.
    if ((typeof id === 'string' && id !== '') || typeof id === 'number') keyed[String(id)] = item;
  }
  return keyed;
}

function hasEntries(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  for (const _key in value) return true;
  return false;
}

/**
 * The stored file can't be read or parsed: it is moved aside and replaced by an empty snapshot
 * with update time 0, so the next sync fetches everything instead of every merge failing on it.
 * The delta at hand was made against the old update time and is dropped; the error dialog offers
 * "TRY AGAIN".
 */
const setAsideUnreadable = (): Thunk<Promise<void>> => async (dispatch, _getState, services) => {
  const file = documentPath(services, APP_DATA_FILE);
  const aside = documentPath(services, UNREADABLE_APP_DATA_FILE);
  try {
    await services.files.delete(aside);
    await services.files.move(file, aside);
  } catch {
    // Left in place, it is overwritten by the empty snapshot below.
  }
  const empty: AppDataSnapshot = {
    categories: {},
    category_plan: {},
    content: {},
    supporters: {},
    supporters_category: {},
    updated_at: 0,
  };
  try {
    await services.files.writeText(file, JSON.stringify(empty));
  } catch {
    // Without a file the next merge starts from a fresh base anyway.
  }
  await dispatch(setUpdatedValue(0));
  dispatch(failSync());
};

/**
 * Whether a delta changes nothing the phone holds: no collection has an entry, and it names the
 * revision the store (read from appData.txt, or published after writing it) already has.
 */
function changesNothing(delta: unknown, held: AppDataSnapshot): boolean {
  if (!isRecord(delta) || delta.updated_at === undefined) return false;
  if (held.updated_at === undefined || String(delta.updated_at) !== String(held.updated_at))
    return false;
  if (!hasEntries(held.content)) return false;
  return COLLECTIONS.every((key) => !hasEntries(delta[key]));
}

function merge(delta: unknown, baseJustWritten: boolean): Thunk<Promise<void>> {
  return async (dispatch, getState, services) => {
    if (!baseJustWritten && changesNothing(delta, getState().appData)) {
      dispatch(finishUnchanged());
      return;
    }
    const file = documentPath(services, APP_DATA_FILE);
    // A copy read ahead of this merge is out of date once it writes.
    takeSnapshotAhead(services);
    let present: boolean;
    try {
      present = await services.files.exists(file);
    } catch {
      dispatch(failSync());
      return;
    }

    if (!present) {
      // The file we just wrote has vanished: stop rather than write the base round and round.
      if (baseJustWritten) {
        dispatch(failSync());
        return;
      }
      try {
        await services.files.writeText(file, JSON.stringify(getState().appData));
      } catch {
        dispatch(failSync());
        return;
      }
      dispatch(merge(delta, true));
      dispatch(setAppDataFileStatus(true));
      return;
    }

    dispatch(setAppDataFileStatus(true));
    let stored: AppDataSnapshot;
    try {
      const parsed: unknown = JSON.parse(await services.files.readText(file));
      if (!isRecord(parsed)) throw new Error('The snapshot file holds no record');
      // The file is this app's own: each collection is checked as the merge below visits it.
      stored = parsed as unknown as AppDataSnapshot;
    } catch {
      await dispatch(setAsideUnreadable());
      return;
    }

    // The delta is copied collection by collection: its removed entries leave the copy, which
    // is what the downloader sees. Its items stay the same records, so the `local_` fields the
    // downloader sets land on the stored copy's items. Only the known collections are visited:
    // any other key (a "__proto__" among them) is no part of the snapshot.
    const source = isRecord(delta) ? delta : {};
    const doomed: string[] = [];
    const rest: Record<string, unknown> = { updated_at: source.updated_at };
    // The stored copy as it came from the file, where a collection may be missing or a list.
    const storedFields = stored as unknown as Record<string, unknown>;
    for (const key of COLLECTIONS) {
      if (!Object.prototype.hasOwnProperty.call(source, key)) continue;
      const value = source[key];
      // Plain values carry no items.
      if (typeof value !== 'object' || value === null) continue;
      const entries = asCollection(value);
      const kept: Collection = {};
      // A collection the stored copy lacks (or holds as a list) is made a keyed collection.
      let target = storedFields[key];
      if (!isRecord(target)) {
        target = hasEntries(target) ? asCollection(target) : {};
        storedFields[key] = target;
      }
      const targetCollection = target as Collection;
      for (const id of Object.keys(entries)) {
        const entry = entries[id];
        // Something other than a record can't be an item; it is dropped rather than stored.
        if (!isRecord(entry) || id === UNSAFE_ID) continue;
        if (isRemoved(entry)) {
          const previous = Object.prototype.hasOwnProperty.call(targetCollection, id)
            ? targetCollection[id]
            : undefined;
          if (isRecord(previous)) {
            doomed.push(...localFiles(services, key, id, previous));
          }
          delete targetCollection[id];
          continue;
        }
        const item = withoutLocalFields(entry);
        targetCollection[id] = item;
        kept[id] = item;
      }
      rest[key] = kept;
    }

    // A delta without an update time keeps the stored one, so no sync starts from "undefined".
    if (source.updated_at !== undefined) stored.updated_at = source.updated_at as string | number;

    if (hasEntries(rest.content) || hasEntries(rest.supporters) || hasEntries(rest.categories)) {
      dispatch(downloadContent(rest, stored, doomed));
    } else {
      // Nothing was downloaded, so nothing but the removed items' pictures fell out of use.
      dispatch(writeAppDataInStorage(stored, 'none', doomed));
    }
  };
}

/** Merges a delta from the server into appData.txt (creating it from the store on a first run). */
export const readAndAppendAppData = (delta: unknown): Thunk<Promise<void>> => merge(delta, false);
