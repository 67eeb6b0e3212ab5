// Fetches the pictures that new and changed items name, into the documents directory, and
// writes the snapshot once the last one is in place. One batch runs at a time; its counters and
// the stored copy it fills belong to the sync's bookkeeping (syncState.ts).
import { config } from '@/config';
import { validateURL } from '@/api/validation';
import type { AppDispatch, AppServices, RootState, Thunk } from '@/store';
import { setDownloadModal, setLoader, setProgress } from '@/store/actions';
import type { AppDataSnapshot, Item } from '@/store/appData';
import { BUNDLE_MAX_NAMES, bundleTarget } from '@corvalin/protocol';
import { pictureAccept } from '@/platform/downloadPool';
import type { BundlePicture, Services } from '@/platform/types';

import { deleteFile } from '@/storage/files';
import {
  documentFileUrl,
  downloadKey,
  localFieldName,
  parseDownloadKey,
  PART_SUFFIX,
  PICTURE_COLLECTIONS,
  PICTURE_FIELDS,
  pictureFile,
  type PictureMap,
} from './pictureFiles';
import { writeAppDataInStorage } from './publish';

import { failSync, syncState, type DownloadBatch, type PictureJob } from './syncState';

// The naming lives beside the merge's and the sweep's use of it; callers still find it here.
export {
  documentFileUrl,
  downloadKey,
  localFieldName,
  parseDownloadKey,
  PICTURE_COLLECTIONS,
  PICTURE_FIELDS,
  pictureFile,
  type PictureMap,
};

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
  services: AppServices;
}

function isLive(services: AppServices, batch: DownloadBatch): boolean {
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
function abandon({ dispatch }: Context, batch: DownloadBatch) {
  batch.abandoned = true;
  batch.queue.length = 0;
  batch.next = 0;
  batch.total = 0;
  batch.done = 0;
  dispatch(failSync());
}

function setLocalField(stored: AppDataSnapshot, key: string, fileUrl: string) {
  const parsed = parseDownloadKey(key);
  if (!parsed) return;
  // The key names the collection as text; a snapshot read from the file may hold any value there.
  const collection = (stored as unknown as Record<string, unknown>)[parsed.collection];
  if (!isRecord(collection)) return;
  const item = collection[parsed.id];
  if (isRecord(item)) item[localFieldName(parsed.field)] = fileUrl;
}

/**
 * One picture of the batch is settled: in place (with its file's address), or given up for good
 * (without one: its item keeps no local field and the screens show their fallback picture).
 */
function count(context: Context, batch: DownloadBatch, key: string, fileUrl: string | null) {
  if (!isLive(context.services, batch)) return;
  // Offline, the snapshot must not be written: the batch ends as a failure would.
  if (isOffline(context.getState)) {
    abandon(context, batch);
    return;
  }
  batch.done += 1;
  context.dispatch(setProgress(batch.done / batch.total));
  if (fileUrl !== null) setLocalField(batch.stored, key, fileUrl);
  if (batch.done / batch.total >= 1) {
    batch.finished = true;
    // The listing the batch took at its start holds every picture that might be out of use now.
    context.dispatch(writeAppDataInStorage(batch.stored, batch.present ?? 'list', batch.doomed));
  }
}

/** Most file systems refuse a name longer than this many bytes. */
const MAX_FILE_NAME_BYTES = 255;

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** A web address that a GET can go to: the web-address test also passes texts that are not one. */
function isFetchable(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * What became of one try. A permanent failure comes back the same however often it is tried
 * (the server refuses the picture, the address or the file name can't work), so the picture is
 * skipped; a passing one (no network, no answer in time, a server error) is tried again.
 */
type Attempt = { kind: 'stored' } | { kind: 'permanent' | 'transient'; reason: string };

async function tryDownload(
  services: Services,
  job: PictureJob,
  extension: string,
  partUrl: string,
  fileUrl: string,
): Promise<Attempt> {
  let status: number;
  let bytes: number;
  try {
    ({ status, bytes } = await services.files.download(
      job.url,
      partUrl,
      // The picture's WebP form where the server has one: fewer bytes, kept under the same name.
      { Accept: pictureAccept, 'Content-Type': `image/${extension}` },
      config.PICTURE_TIMEOUT_MS,
    ));
  } catch (error) {
    return { kind: 'transient', reason: String(error) };
  }
  // An error page is no picture: keeping it would show a broken picture for good.
  if (status >= 400 && status <= 499) return { kind: 'permanent', reason: `HTTP ${status}` };
  if (status < 200 || status > 299) return { kind: 'transient', reason: `HTTP ${status}` };
  if (bytes === 0) return { kind: 'permanent', reason: 'an empty answer' };
  try {
    // Renamed only once whole, so a file under the final name is always a complete picture,
    // even for the stragglers of an abandoned batch, which the next batch then finds present.
    await services.files.move(partUrl, fileUrl);
  } catch (error) {
    return { kind: 'transient', reason: String(error) };
  }
  return { kind: 'stored' };
}

/**
 * Whether a file listed under a picture's name is one. A browser writes bundled pictures straight
 * to their names, and opening a file there makes it, empty, before its bytes go in; a page closed
 * in between leaves that empty file, which is no picture.
 */
async function holdsPicture(services: Services, fileUrl: string): Promise<boolean> {
  return ((await services.files.size(fileUrl)) ?? 0) > 0;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A picture that can never arrive is left out, like an empty picture field; the sync goes on. */
function skip(context: Context, batch: DownloadBatch, job: PictureJob, reason: string) {
  console.warn(`Picture left out (${reason}): ${job.url}`);
  count(context, batch, job.key, null);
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
  if (!isFetchable(job.url)) {
    skip(context, batch, job, 'not a web address');
    return;
  }
  const { fileName, extension } = pictureFile(job.key, job.url);
  if (utf8Length(fileName) > MAX_FILE_NAME_BYTES) {
    skip(context, batch, job, 'its file name is too long');
    return;
  }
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
  if (onDisk) onDisk = await holdsPicture(services, fileUrl);
  if (onDisk) {
    count(context, batch, job.key, fileUrl);
    return;
  }
  // Each batch has its own half files, so a straggler of an abandoned batch never shares one
  // with the batch that replaced it. Short names, so a long picture name still fits.
  const partUrl = documentFileUrl(
    services,
    `picture-${batch.id}-${batch.nextPart++}${PART_SUFFIX}`,
  );
  const delays = config.PICTURE_RETRY_DELAYS_MS;
  for (let tries = 0; ; tries += 1) {
    const attempt = await tryDownload(services, job, extension, partUrl, fileUrl);
    if (attempt.kind === 'stored') {
      count(context, batch, job.key, fileUrl);
      return;
    }
    // Gone before the next try writes the same half file again.
    await dispatch(deleteFile(partUrl));
    if (attempt.kind === 'permanent') {
      skip(context, batch, job, attempt.reason);
      return;
    }
    if (tries >= delays.length) {
      if (isLive(services, batch)) abandon(context, batch);
      return;
    }
    await pause(delays[tries]);
    if (!isLive(services, batch)) return;
  }
}

/** Starts queued pictures while fewer than the pool's size are in flight. */
function pump(context: Context, present: Set<string> | null) {
  const state = syncState(context.services);
  const batch = state.batch;
  if (!batch || batch.abandoned || batch.finished) return;
  const limit = poolSize();
  // A read position, not shift(): taking from the front must not cost the length of the queue.
  while (state.activeDownloads < limit && batch.next < batch.queue.length) {
    const job = batch.queue[batch.next];
    batch.next += 1;
    state.activeDownloads += 1;
    void fetchPicture(context, batch, job, present).finally(() => {
      state.activeDownloads -= 1;
      pump(context, present);
    });
  }
}

/**
 * Bundles a batch has in flight at once: enough to keep a slow link full while earlier bundles'
 * pictures are still being written (in a browser each file costs about a millisecond, which at
 * WebP's sizes outlasts the bytes' arrival), and no more than the six connections a browser
 * opens to a server.
 */
const BUNDLES_IN_FLIGHT = 6;

interface BundleEntry {
  job: PictureJob;
  name: string;
}

/**
 * Asks one bundle for its pictures; yields the jobs it did not settle (left out by the server,
 * not yet whole when the answer broke off, or a server that offers no bundles), which go the
 * single way with its retries and its judgement of failures.
 */
async function fetchBundle(
  context: Context,
  batch: DownloadBatch,
  bundleUrl: string,
  entries: BundleEntry[],
  present: Set<string> | null,
): Promise<PictureJob[]> {
  const { services } = context;
  const leftovers: PictureJob[] = [];
  const asked: { job: PictureJob; fileUrl: string; picture: BundlePicture }[] = [];
  const names = new Set<string>();
  for (const { job, name } of entries) {
    const { fileName } = pictureFile(job.key, job.url);
    // Two items may share a picture address; a bundle carries each name once.
    if (!present || names.has(name) || utf8Length(fileName) > MAX_FILE_NAME_BYTES) {
      leftovers.push(job);
      continue;
    }
    const fileUrl = documentFileUrl(services, fileName);
    if (present.has(fileName) && (await holdsPicture(services, fileUrl))) {
      count(context, batch, job.key, fileUrl);
      continue;
    }
    names.add(name);
    const part = documentFileUrl(services, `picture-${batch.id}-${batch.nextPart++}${PART_SUFFIX}`);
    asked.push({ job, fileUrl, picture: { name, part, path: fileUrl } });
  }
  if (asked.length === 0 || !isLive(services, batch)) return leftovers;
  if (isOffline(context.getState)) {
    abandon(context, batch);
    return [];
  }
  const stored = new Set<number>();
  try {
    const { bundled } = await services.files.downloadBundle(
      bundleUrl,
      asked.map((entry) => entry.picture),
      (index) => {
        stored.add(index);
        count(context, batch, asked[index].job.key, asked[index].fileUrl);
      },
      config.PICTURE_TIMEOUT_MS,
      pictureAccept,
    );
    if (!bundled) syncState(services).bundleRefused.add(bundleUrl);
  } catch (error) {
    // Whatever was whole is kept; the rest is fetched one by one.
    console.warn(`A picture bundle broke off (${String(error)}): ${bundleUrl}`);
  }
  return [...leftovers, ...asked.filter((_, i) => !stored.has(i)).map((entry) => entry.job)];
}

/**
 * Starts the batch: pictures the server can bundle go in bundles of up to BUNDLE_MAX_NAMES, a
 * few bundles at a time; the others, and whatever a bundle left over, through the pool of
 * single downloads.
 */
function startBatch(context: Context, present: Set<string> | null) {
  const state = syncState(context.services);
  const batch = state.batch;
  if (!batch || !isLive(context.services, batch)) return;
  batch.present = present;
  const groups = new Map<string, BundleEntry[]>();
  const single: PictureJob[] = [];
  for (const job of batch.queue.splice(batch.next)) {
    const target = isFetchable(job.url) ? bundleTarget(job.url) : null;
    if (!target || state.bundleRefused.has(target.bundleUrl)) {
      single.push(job);
      continue;
    }
    const group = groups.get(target.bundleUrl) ?? [];
    group.push({ job, name: target.name });
    groups.set(target.bundleUrl, group);
  }
  batch.queue.push(...single);
  pump(context, present);

  const bundles: { bundleUrl: string; entries: BundleEntry[] }[] = [];
  for (const [bundleUrl, entries] of groups) {
    for (let at = 0; at < entries.length; at += BUNDLE_MAX_NAMES)
      bundles.push({ bundleUrl, entries: entries.slice(at, at + BUNDLE_MAX_NAMES) });
  }
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < bundles.length && isLive(context.services, batch)) {
      const { bundleUrl, entries } = bundles[next++];
      // A server found to offer no bundles is not asked again within the batch.
      const leftovers = state.bundleRefused.has(bundleUrl)
        ? entries.map((entry) => entry.job)
        : await fetchBundle(context, batch, bundleUrl, entries, present);
      if (!isLive(context.services, batch)) return;
      batch.queue.push(...leftovers);
      pump(context, present);
    }
  };
  for (let i = 0; i < BUNDLES_IN_FLIGHT; i += 1) void lane();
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
 * the `local_` fields and is written once every picture is in place; `doomed`, the pictures of
 * the items the merge removed, are deleted after that write.
 */
export const downloadContent =
  (delta: Record<string, unknown>, stored: AppDataSnapshot, doomed: string[] = []): Thunk =>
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
      doomed,
      queue: [],
      next: 0,
      nextPart: 1,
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
      dispatch(writeAppDataInStorage(stored, 'list', doomed));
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
      void batch.ready.then((present) => startBatch(context, present));
    }
  };
