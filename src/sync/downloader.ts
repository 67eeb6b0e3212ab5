// Fetches the pictures that new and changed items name, into the documents directory, and
// writes the snapshot once the last one is in place. One batch runs at a time; its counters and
// the stored copy it fills belong to the sync's bookkeeping (syncState.ts).
import { config } from '@/config';
import { validateURL } from '@/api/validation';
import type { AppDispatch, RootState, Thunk } from '@/store';
import { setDownloadModal, setDownloadingState, setLoader, setProgress } from '@/store/actions';
import type { AppDataSnapshot, Item } from '@/store/appData';
import type { Services } from '@/platform/types';

import { deleteFile } from '@/storage/files';
import { writeAppDataInStorage } from './publish';
import { endSync, syncState, type DownloadBatch, type PictureJob } from './syncState';

/** Only these collections carry pictures worth keeping on the phone. */
export const PICTURE_COLLECTIONS = ['supporters', 'categories', 'content'] as const;
export const PICTURE_FIELDS = [
  'image',
  'icon',
  'left_image',
  'right_image',
  'front_image',
  'banner_image',
] as const;

const FIELDS_LONGEST_FIRST = [...PICTURE_FIELDS].sort((a, b) => b.length - a.length);

/** A half-downloaded picture; never taken for a present one, and swept away by the next batch. */
const PART_SUFFIX = '.part';

/** Map from download key ("content_12_banner_image") to the picture's web address. */
export type PictureMap = Record<string, string>;

export function downloadKey(collection: string, id: string, field: string): string {
  return `${collection}_${id}_${field}`;
}

/**
 * The file a picture is kept in: the download key, then the address's last segment cut to the
 * text before its first "." and the text after its last ".". "star.large.jpg" gives "star" and
 * "jpg"; a segment without a "." is both name and extension.
 */
export function pictureFile(key: string, url: string): { fileName: string; extension: string } {
  const segment = url.slice(url.lastIndexOf('/') + 1);
  const firstDot = segment.indexOf('.');
  const name = firstDot < 0 ? segment : segment.slice(0, firstDot);
  const extension = firstDot < 0 ? segment : segment.slice(segment.lastIndexOf('.') + 1);
  return { fileName: shortenedName(`${key}_${name}.${extension}`), extension };
}

/**
 * Room left in a file name for the half file's ".<batch>.part" under the 255 bytes that
 * Android's file systems (ext4, f2fs) allow.
 */
const MAX_NAME_BYTES = 200;

function utf8Length(text: string): number {
  return encodeURIComponent(text).replace(/%[0-9A-F]{2}/gi, '_').length;
}

/** FNV-1a over the text's UTF-16 units, twice with different seeds: 16 hex digits. */
function stableHash(text: string): string {
  let hash = '';
  for (const seed of [0x811c9dc5, 0x01000193 ^ 0x5bd1e995]) {
    let h = seed >>> 0;
    for (let i = 0; i < text.length; i += 1) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, 0x01000193) >>> 0;
    }
    hash += h.toString(16).padStart(8, '0');
  }
  return hash;
}

/**
 * A name short enough for the phone's file system. A long query string ("pic.jpg?token=…") or
 * a long title would otherwise make every batch fail on the phone alone. The long name is cut
 * at a character boundary and given a hash of the whole, so two long names never meet and the
 * same address always gives the same file.
 */
function shortenedName(fileName: string): string {
  if (utf8Length(fileName) <= MAX_NAME_BYTES) return fileName;
  const hash = stableHash(fileName);
  let kept = '';
  for (const char of fileName) {
    if (utf8Length(`${kept}${char}`) > MAX_NAME_BYTES - hash.length - 1) break;
    kept += char;
  }
  return `${kept}~${hash}`;
}

/** Splits a download key back into collection, item id and the field it came from. */
export function parseDownloadKey(
  key: string,
): { collection: string; id: string; field: string } | null {
  const firstUnderscore = key.indexOf('_');
  if (firstUnderscore < 0) return null;
  const collection = key.slice(0, firstUnderscore);
  const rest = key.slice(firstUnderscore + 1);
  // Field names hold "_" themselves, so the field is matched from the end, not split off, and
  // the longest name first: "4_left_image" ends in "_image" too.
  const field = FIELDS_LONGEST_FIRST.find((name) => rest.endsWith(`_${name}`));
  if (!field) return null;
  return { collection, id: rest.slice(0, rest.length - field.length - 1), field };
}

/** "left_image" is shown from `local_left`, "icon" from `local_icon`, and so on. */
export function localFieldName(field: string): string {
  return `local_${field.split('_')[0]}`;
}

/**
 * A file URL for a name in the documents directory. The name is escaped, so a picture called
 * "pic.jpg?v=2" keeps that name on disk yet its address still names the file rather than a query.
 */
export function documentFileUrl(services: Services, fileName: string): string {
  return `${services.files.documentDirectory}${encodeURIComponent(fileName)}`;
}

function poolSize(): number {
  const size = Math.floor(Number(config.DOWNLOAD_POOL_SIZE));
  return Number.isFinite(size) && size >= 1 ? size : 6;
}

function isRecord(value: unknown): value is Item {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface Context {
  dispatch: AppDispatch;
  getState: () => RootState;
  services: Services;
}

function isLive(services: Services, batch: DownloadBatch): boolean {
  return syncState(services).batch === batch && !batch.abandoned && !batch.finished;
}

function isOffline(getState: () => RootState): boolean {
  return getState().generalConfig.connectionStatus === false;
}

/**
 * Gives the batch up: the error dialog takes over and "TRY AGAIN" starts the sync afresh. The
 * update time stays as it was, so the same delta comes again and the pictures that did arrive
 * count as present then.
 */
function abandon({ dispatch, services }: Context, batch: DownloadBatch) {
  batch.abandoned = true;
  batch.queue.length = 0;
  batch.total = 0;
  batch.done = 0;
  dispatch(setDownloadingState(true));
  dispatch(setLoader(false));
  dispatch(setDownloadModal());
  endSync(services);
}

function setLocalField(stored: AppDataSnapshot, key: string, fileUrl: string) {
  const parsed = parseDownloadKey(key);
  if (!parsed) return;
  const collection = (stored as unknown as Record<string, unknown>)[parsed.collection];
  if (!isRecord(collection)) return;
  const item = collection[parsed.id];
  if (isRecord(item)) item[localFieldName(parsed.field)] = fileUrl;
}

function count(context: Context, batch: DownloadBatch, key: string, fileUrl: string) {
  if (!isLive(context.services, batch)) return;
  // Offline, the snapshot must not be written: the batch ends as a failure would.
  if (isOffline(context.getState)) {
    abandon(context, batch);
    return;
  }
  batch.done += 1;
  context.dispatch(setProgress(batch.done / batch.total));
  setLocalField(batch.stored, key, fileUrl);
  if (batch.done / batch.total >= 1) {
    batch.finished = true;
    context.dispatch(writeAppDataInStorage(batch.stored));
  }
}

async function fetchPicture(
  context: Context,
  batch: DownloadBatch,
  job: PictureJob,
  present: Set<string> | null,
) {
  const { services, dispatch } = context;
  if (!isLive(services, batch)) return;
  if (isOffline(context.getState)) {
    abandon(context, batch);
    return;
  }
  const { fileName, extension } = pictureFile(job.key, job.url);
  const fileUrl = documentFileUrl(services, fileName);
  // The listing taken at the batch's start answers for every picture at once; a picture that
  // arrived since (a straggler of an abandoned batch) is only fetched once more.
  let onDisk: boolean;
  try {
    onDisk = present ? present.has(fileName) : await services.files.exists(fileUrl);
  } catch {
    if (isLive(services, batch)) abandon(context, batch);
    return;
  }
  if (onDisk) {
    count(context, batch, job.key, fileUrl);
    return;
  }
  // Each batch has its own half files, so a straggler of an abandoned batch never shares one
  // with the batch that replaced it.
  const partUrl = documentFileUrl(services, `${fileName}.${batch.id}${PART_SUFFIX}`);
  try {
    const { status } = await services.files.download(job.url, partUrl, {
      'Content-Type': `image/${extension}`,
    });
    // An error page is no picture: keeping it would show a broken picture for good.
    if (status < 200 || status > 299) throw new Error(`The picture's address answered ${status}`);
    // Renamed only once whole, so a file under the final name is always a complete picture,
    // even for the stragglers of an abandoned batch, which the next batch then finds present.
    await services.files.move(partUrl, fileUrl);
  } catch {
    dispatch(deleteFile(partUrl));
    if (isLive(services, batch)) abandon(context, batch);
    return;
  }
  count(context, batch, job.key, fileUrl);
}

/** Starts queued pictures while fewer than the pool's size are in flight. */
function pump(context: Context, present: Set<string> | null) {
  const state = syncState(context.services);
  const batch = state.batch;
  if (!batch || batch.abandoned || batch.finished) return;
  const limit = poolSize();
  while (state.activeDownloads < limit && batch.queue.length > 0) {
    const job = batch.queue.shift() as PictureJob;
    state.activeDownloads += 1;
    void fetchPicture(context, batch, job, present).finally(() => {
      state.activeDownloads -= 1;
      pump(context, present);
    });
  }
}

/** Removes the half pictures that an interrupted run left behind; yields the names still there. */
async function sweepHalfPictures(services: Services): Promise<Set<string> | null> {
  let names: string[];
  try {
    names = await services.files.list();
  } catch {
    // A directory that can't be listed only means nothing is swept this time.
    return null;
  }
  const present = new Set<string>();
  await Promise.all(
    names.map(async (name) => {
      if (!name.endsWith(PART_SUFFIX)) {
        present.add(name);
        return;
      }
      await services.files.delete(documentFileUrl(services, name)).catch(() => undefined);
    }),
  );
  return present;
}

/**
 * Starts a batch for the delta's new and changed items. `stored` is the merged copy that gets
 * the `local_` fields and is written once every picture is in place.
 */
export const downloadContent =
  (delta: Record<string, unknown>, stored: AppDataSnapshot): Thunk =>
  (dispatch, _getState, services) => {
    const state = syncState(services);
    // A batch still marked live is replaced: its finishes must not touch the new counters.
    if (state.batch && !state.batch.finished) state.batch.abandoned = true;
    const batch: DownloadBatch = {
      id: state.nextBatchId++,
      total: 0,
      done: 0,
      abandoned: false,
      finished: false,
      stored,
      queue: [],
      ready: sweepHalfPictures(services),
      pumpScheduled: false,
    };
    state.batch = batch;
    dispatch(setProgress(0));
    dispatch(setDownloadModal(true));

    for (const collectionName of Object.keys(delta)) {
      if (!(PICTURE_COLLECTIONS as readonly string[]).includes(collectionName)) continue;
      const collection = delta[collectionName];
      if (typeof collection !== 'object' || collection === null) continue;
      const items = collection as Record<string, unknown>;
      for (const id of Object.keys(items)) {
        const item = items[id];
        if (!isRecord(item)) continue;
        const map: PictureMap = {};
        let pictures = 0;
        for (const field of PICTURE_FIELDS) {
          const address = item[field];
          if (validateURL(address)) {
            map[downloadKey(collectionName, id, field)] = address as string;
            pictures += 1;
          }
        }
        batch.total += pictures;
        // An item without pictures has nothing to start.
        if (pictures > 0) dispatch(downloadFromServer(map, stored));
      }
    }

    if (batch.total === 0 && isLive(services, batch)) {
      batch.finished = true;
      dispatch(writeAppDataInStorage(stored));
    }
  };

/** Queues one item's pictures on the running batch. */
export const downloadFromServer =
  (map: PictureMap, stored: AppDataSnapshot): Thunk =>
  (dispatch, getState, services) => {
    const state = syncState(services);
    if (getState().generalConfig.downloadModal === undefined) {
      // No batch is running (it was given up): start nothing.
      dispatch(setProgress(0));
      if (state.batch) {
        state.batch.total = 0;
        state.batch.done = 0;
      }
      dispatch(setLoader(false));
      return;
    }
    const batch = state.batch;
    if (!batch || batch.stored !== stored || !isLive(services, batch)) return;
    for (const [key, url] of Object.entries(map)) batch.queue.push({ key, url });
    if (!batch.pumpScheduled) {
      batch.pumpScheduled = true;
      const context: Context = { dispatch, getState, services };
      void batch.ready.then((present) => pump(context, present));
    }
  };
