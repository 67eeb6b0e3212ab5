// Sign packs: a category's sign clips (and its audio) saved on the phone, so its signs play and
// its practice runs with no network. Clips are large, so a pack goes clip by clip (a few at
// once, never a bundle), each into "<name>.part" with range requests that pick up where a dropped connection left off, and each
// renamed only when it has its whole length. Separate from the picture downloader: pictures are
// small and many, clips few and large. A pack stopped by a dropped connection tries again by
// itself, after a pause that grows with each try and at once when the network is back; one the
// learner cancelled waits for the learner.
import { config } from '@/config';
import type { Services } from '@/platform/types';
import type { Thunk } from '@/store';
import type { AppDataSnapshot, Item } from '@/store/records';
import { clipFileName, signClipOf } from '@/store/signClip';
import {
  clipSaved,
  clipsDeleted,
  clipsListed,
  packProgressed,
  packRemoved,
  setWifiOnly,
  type PackProgress,
} from '@/store/signPacks';

/** A pack that will try again by itself: the tries made since it last got anywhere. */
interface PackRetry {
  tries: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/** The running packs: one download at a time per category, each with a way to stop it. */
export interface PackJobs {
  running: Map<string, AbortController>;
  /** Packs stopped by a dropped connection or waiting for Wi-Fi, and their next try. */
  retries: Map<string, PackRetry>;
  /** The index's writes, one after another, so an older one never lands after a newer one. */
  indexWrites: Promise<boolean>;
}

export const createPackJobs = (): PackJobs => ({
  running: new Map(),
  retries: new Map(),
  indexWrites: Promise.resolve(true),
});

/** Who starts a pack: the learner's tap, or the app trying again by itself. */
export type PackStart = 'learner' | 'automatic';

interface SavedChoice {
  categories: string[];
  /** Packs the learner cancelled: the app never starts them again by itself. */
  cancelled?: string[];
  wifiOnly?: boolean;
}

const PART = '.part';
const SAVED_PREFIXES = ['clip_', 'audio_'];

/** A file the pack keeps: a sign clip or an audio clip, under a name made from its address. */
export interface PackFile {
  itemId: string;
  url: string;
  name: string;
  /** The length it must have to be whole; 0 when the content does not say. */
  bytes: number;
}

/** The saved audio clip's file name, made like a clip's. */
export function audioFileName(itemId: string, url: string): string {
  return clipFileName(itemId, url).replace(/^clip_/, 'audio_');
}

/** The clips and audio a category's pack holds, in the content's key order. */
export function packFiles(appData: AppDataSnapshot, categoryId: string): PackFile[] {
  const files: PackFile[] = [];
  for (const [itemId, item] of Object.entries(appData.content) as [string, Item][]) {
    if (String(item.category_id) !== categoryId) continue;
    const clip = signClipOf(item);
    if (!clip) continue;
    files.push({ itemId, url: clip.url, name: clipFileName(itemId, clip.url), bytes: clip.bytes });
    if (typeof item.audio === 'string' && /^https?:\/\//i.test(item.audio)) {
      files.push({ itemId, url: item.audio, name: audioFileName(itemId, item.audio), bytes: 0 });
    }
  }
  return files;
}

/** The pack's size: what the content says its clips weigh, or what the saved files weigh. */
export function packBytes(files: PackFile[], saved: Record<string, number>): number {
  return files.reduce((sum, file) => sum + (saved[file.name] ?? file.bytes), 0);
}

export function packSaved(files: PackFile[], saved: Record<string, number>): boolean {
  return files.length > 0 && files.every((file) => file.name in saved);
}

async function readChoice(services: Services): Promise<SavedChoice> {
  try {
    const text = await services.storage.getItem(config.SIGN_PACKS_KEY);
    const parsed = text ? (JSON.parse(text) as Partial<SavedChoice>) : {};
    return {
      categories: Array.isArray(parsed.categories) ? parsed.categories.map(String) : [],
      cancelled: Array.isArray(parsed.cancelled) ? parsed.cancelled.map(String) : [],
      wifiOnly: typeof parsed.wifiOnly === 'boolean' ? parsed.wifiOnly : undefined,
    };
  } catch {
    return { categories: [] };
  }
}

async function writeChoice(services: Services, choice: SavedChoice): Promise<void> {
  await services.storage.setItem(config.SIGN_PACKS_KEY, JSON.stringify(choice));
}

/** The clips and audio of every pack the learner saved. */
function wantedClips(appData: AppDataSnapshot, choice: SavedChoice): Set<string> {
  return new Set(
    choice.categories.flatMap((id) => packFiles(appData, id).map((file) => file.name)),
  );
}

const isSavedFile = (name: string) =>
  SAVED_PREFIXES.some((prefix) => name.startsWith(prefix)) && !name.endsWith(PART);

// The index: the whole clips on the phone with their sizes, kept in storage beside the files, so
// a start reads one record instead of listing a directory that also holds every picture. It is
// the store's `saved`, written after each change. A file is indexed only once it is whole and in
// place, and leaves the index before it is deleted, so the index never names a clip that is not
// there; a stop between the two steps leaves a file the index does not know, which the check of
// the disk (`checkSavedClips`, once a run, after the first screen) takes back in.

/** The index as stored; null when there is none (clips saved before the app kept one). */
async function readIndex(services: Services): Promise<Record<string, number> | null> {
  let text: string | null;
  try {
    text = await services.storage.getItem(config.SAVED_CLIPS_KEY);
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const saved: Record<string, number> = {};
    for (const [name, bytes] of Object.entries(parsed)) {
      if (isSavedFile(name) && typeof bytes === 'number' && bytes >= 0) saved[name] = bytes;
    }
    return saved;
  } catch {
    return null;
  }
}

/** Writes the store's `saved` as the index; resolves to whether it was stored. */
const storeIndex =
  (jobs: PackJobs): Thunk<Promise<boolean>> =>
  (_dispatch, getState, services) => {
    // Each write takes the state as it is when its turn comes, so the last one is the latest.
    jobs.indexWrites = jobs.indexWrites.then(() =>
      services.storage
        .setItem(config.SAVED_CLIPS_KEY, JSON.stringify(getState().signPacks.saved))
        .then(
          () => true,
          () => false,
        ),
    );
    return jobs.indexWrites;
  };

/**
 * Takes clips out of the index, then deletes their files (and half files). Should the index not
 * be written, the files stay: the index still names them, and they are still there.
 */
const forgetClips =
  (names: string[], jobs: PackJobs): Thunk<Promise<void>> =>
  async (dispatch, _getState, services) => {
    if (names.length === 0) return;
    dispatch(clipsDeleted(names));
    if (!(await dispatch(storeIndex(jobs)))) return;
    for (const name of names) {
      await services.files.delete(services.files.documentDirectory + name).catch(() => undefined);
      await services.files
        .delete(services.files.documentDirectory + name + PART)
        .catch(() => undefined);
    }
  };

/** Every whole saved clip on the phone with its size, from a listing of the directory. */
async function listSavedClips(
  services: Services,
  names: string[],
  known: Record<string, number> = {},
): Promise<Record<string, number>> {
  const saved: Record<string, number> = {};
  for (const name of names) {
    if (!isSavedFile(name)) continue;
    if (name in known) {
      saved[name] = known[name];
      continue;
    }
    const size = await services.files.size(services.files.documentDirectory + name);
    if (size !== null) saved[name] = size;
  }
  return saved;
}

function progressOf(files: PackFile[], saved: Record<string, number>): PackProgress {
  const totalBytes = packBytes(files, saved);
  const doneBytes = files.reduce((sum, file) => sum + (saved[file.name] ?? 0), 0);
  return packSaved(files, saved)
    ? { status: 'saved', doneBytes, totalBytes }
    : { status: 'stopped', doneBytes, totalBytes, message: 'Not all signs are saved yet' };
}

/**
 * Reads which packs the learner saved and which clips are whole on the phone; the Wi-Fi choice
 * defaults to on where the phone can tell Wi-Fi from mobile data (Android), off in a browser.
 */
export const loadSignPacks =
  (jobs: PackJobs): Thunk<Promise<void>> =>
  async (dispatch, getState, services) => {
    // The index first, so a saved clip plays offline from the first tap. Clips saved before the
    // app kept an index are listed once, and the index made from them.
    let saved = await readIndex(services);
    if (!saved) {
      const listed = await services.files
        .list()
        .then((names) => listSavedClips(services, names))
        .catch(() => null);
      saved = listed ?? {};
      dispatch(clipsListed(saved));
      // A directory that could not be listed makes no index: the next start lists it again.
      if (listed) await dispatch(storeIndex(jobs));
    } else dispatch(clipsListed(saved));
    const choice = await readChoice(services);
    dispatch(setWifiOnly(choice.wifiOnly ?? services.platform === 'android'));
    const { appData } = getState();
    for (const categoryId of choice.categories) {
      dispatch(packProgressed(categoryId, progressOf(packFiles(appData, categoryId), saved)));
    }
  };

/**
 * The index checked against the disk: a clip that is whole on the phone but not indexed (the app
 * stopped between its rename and the index's write, or between the index's write and a delete)
 * is taken in, an indexed one that is gone is dropped. Lists the whole directory, pictures and
 * all, so it runs once a run, after the first screen, not on the way to it.
 */
export const checkSavedClips =
  (jobs: PackJobs): Thunk<Promise<void>> =>
  async (dispatch, getState, services) => {
    let names: string[];
    try {
      names = await services.files.list();
    } catch {
      return;
    }
    const known = getState().signPacks.saved;
    const onDisk = await listSavedClips(services, names, known);
    // Half clips no saved pack wants any more (a pack being saved right now keeps its own).
    const choice = await readChoice(services);
    const { appData } = getState();
    if (Object.keys(appData.content).length > 0 && jobs.running.size === 0) {
      const wanted = wantedClips(appData, choice);
      for (const name of names) {
        if (!name.endsWith(PART) || !isSavedFile(name.slice(0, -PART.length))) continue;
        if (wanted.has(name.slice(0, -PART.length))) continue;
        await services.files.delete(services.files.documentDirectory + name).catch(() => undefined);
      }
    }
    // Clips that came or went while the directory was read are the savers' own to record.
    const now = getState().signPacks.saved;
    const gone = Object.keys(known).filter((name) => !(name in onDisk) && name in now);
    const found = Object.keys(onDisk).filter((name) => !(name in now));
    if (gone.length === 0 && found.length === 0) return;
    if (gone.length > 0) dispatch(clipsDeleted(gone));
    for (const name of found) dispatch(clipSaved(name, onDisk[name]));
    await dispatch(storeIndex(jobs));
  };

export const changeWifiOnly =
  (wifiOnly: boolean): Thunk<Promise<void>> =>
  async (dispatch, _getState, services) => {
    dispatch(setWifiOnly(wifiOnly));
    const choice = await readChoice(services);
    await writeChoice(services, { ...choice, wifiOnly }).catch(() => undefined);
  };

function clearRetry(jobs: PackJobs, categoryId: string) {
  const retry = jobs.retries.get(categoryId);
  if (retry?.timer) clearTimeout(retry.timer);
  if (retry) retry.timer = null;
}

/**
 * Sets the pack's next try of its own, each pause longer than the one before. A try that comes
 * due while the phone is offline is not made: the network's return starts the pack instead.
 */
const scheduleRetry =
  (categoryId: string, jobs: PackJobs, madeProgress: boolean): Thunk<void> =>
  (dispatch, getState) => {
    clearRetry(jobs, categoryId);
    const retry = jobs.retries.get(categoryId) ?? { tries: 0, timer: null };
    if (madeProgress) retry.tries = 0;
    const delays = config.PACK_RETRY_DELAYS_MS;
    const delay = delays[Math.min(retry.tries, delays.length - 1)];
    retry.tries += 1;
    retry.timer = setTimeout(() => {
      retry.timer = null;
      if (getState().generalConfig.connectionStatus === false) return;
      void dispatch(saveSignPack(categoryId, jobs, 'automatic'));
    }, delay);
    jobs.retries.set(categoryId, retry);
  };

/** A failure of the phone's storage itself, as each platform words it. */
function diskFull(error: unknown): boolean {
  const text = `${(error as { name?: string })?.name ?? ''} ${String(error)}`;
  return /QuotaExceeded|ENOSPC|No space left|not enough space|disk full/i.test(text);
}

/**
 * Saves a category's pack, clip by clip, resuming each from what is already on the phone. A
 * clip the server refuses (404, a file that isn't what it should be) is left out and logged; a
 * dropped connection or a full disk stops the pack and keeps what was saved. A dropped
 * connection (and a wait for Wi-Fi) sets a try of its own; an automatic start of a pack the
 * learner cancelled or removed does nothing.
 */
export const saveSignPack =
  (categoryId: string, jobs: PackJobs, start: PackStart = 'learner'): Thunk<Promise<void>> =>
  async (dispatch, getState, services) => {
    if (jobs.running.has(categoryId)) return;
    const controller = new AbortController();
    jobs.running.set(categoryId, controller);
    clearRetry(jobs, categoryId);
    const report = (progress: PackProgress) => dispatch(packProgressed(categoryId, progress));
    let madeProgress = false;
    try {
      const choice = await readChoice(services);
      if (start === 'automatic') {
        const asked = choice.categories.includes(categoryId);
        if (!asked || choice.cancelled?.includes(categoryId)) {
          jobs.retries.delete(categoryId);
          return;
        }
      } else if (
        !choice.categories.includes(categoryId) ||
        choice.cancelled?.includes(categoryId)
      ) {
        await writeChoice(services, {
          ...choice,
          categories: choice.categories.includes(categoryId)
            ? choice.categories
            : [...choice.categories, categoryId],
          cancelled: choice.cancelled?.filter((id) => id !== categoryId),
        });
      }
      const files = packFiles(getState().appData, categoryId);
      const saved = () => getState().signPacks.saved;
      const totalBytes = () => packBytes(files, saved());
      let doneBytes = files.reduce((sum, file) => sum + (saved()[file.name] ?? 0), 0);
      if (getState().signPacks.wifiOnly) {
        const type = await services.connectivity.connectionType();
        if (type === 'metered') {
          report({
            status: 'waiting',
            doneBytes,
            totalBytes: totalBytes(),
            message: 'Waiting for Wi-Fi',
          });
          dispatch(scheduleRetry(categoryId, jobs, false));
          return;
        }
      }
      report({ status: 'saving', doneBytes, totalBytes: totalBytes() });
      const left: string[] = [];
      // Bytes of the clips under way, by name, counted into the progress as they arrive.
      const arriving = new Map<string, number>();
      let lastShown = 0;
      const showProgress = () => {
        // Progress is drawn a few times a second at most.
        const now = services.clock.now();
        if (now - lastShown < 200) return;
        lastShown = now;
        let bytes = doneBytes;
        for (const part of arriving.values()) bytes += part;
        report({ status: 'saving', doneBytes: bytes, totalBytes: totalBytes() });
      };
      // The first clip that stops the pack stops the clips beside it too; each keeps its part.
      const siblings = new AbortController();
      const stopAll = () => siblings.abort();
      controller.signal.addEventListener('abort', stopAll);
      let stopped: { error: unknown } | { message: string } | undefined;

      const saveOne = async (file: PackFile): Promise<void> => {
        const path = services.files.documentDirectory + file.name;
        const part = path + PART;
        let result;
        // A connection that goes quiet is given up like one that drops: the next try resumes.
        const clipController = new AbortController();
        const stop = () => clipController.abort();
        siblings.signal.addEventListener('abort', stop);
        let idle = setTimeout(stop, config.PACK_IDLE_TIMEOUT_MS);
        try {
          result = await services.files.resumeDownload(file.url, part, {
            signal: clipController.signal,
            onProgress: (bytes) => {
              clearTimeout(idle);
              idle = setTimeout(stop, config.PACK_IDLE_TIMEOUT_MS);
              arriving.set(file.name, bytes);
              showProgress();
            },
          });
        } catch (error) {
          // A clip stopped because a clip beside it failed (or the learner cancelled) is no cause.
          if (!siblings.signal.aborted) stopped ??= { error };
          stopAll();
          return;
        } finally {
          clearTimeout(idle);
          siblings.signal.removeEventListener('abort', stop);
          arriving.delete(file.name);
        }
        const { status, bytes } = result;
        // A clip is whole when it has the length the content gives it (or, when none is given,
        // when its answer ended); one longer than that is not the clip the content names.
        const whole =
          (status === 200 || status === 206 || status === 416) &&
          bytes > 0 &&
          (file.bytes === 0 ? status !== 416 : bytes === file.bytes);
        if (whole) {
          try {
            await services.files.move(part, path);
          } catch (error) {
            stopped ??= diskFull(error) ? { error } : { message: 'A sign could not be saved' };
            stopAll();
            return;
          }
          dispatch(clipSaved(file.name, bytes));
          await dispatch(storeIndex(jobs));
          madeProgress = true;
          doneBytes += bytes;
          report({ status: 'saving', doneBytes, totalBytes: totalBytes() });
        } else {
          if (status >= 400 || (file.bytes > 0 && bytes > file.bytes)) {
            await services.files.delete(part).catch(() => undefined);
          }
          console.warn(
            `Sign pack ${categoryId}: left out ${file.url} (HTTP ${status}, ${bytes} bytes)`,
          );
          left.push(file.name);
        }
      };

      // A few clips at once: a clip's answer and its write to storage each leave the link idle
      // for a while, which the clips beside it fill.
      const queue = files.filter((file) => !(file.name in saved()));
      let next = 0;
      const lane = async () => {
        while (!siblings.signal.aborted && next < queue.length) await saveOne(queue[next++]);
      };
      try {
        await Promise.all(
          Array.from({ length: Math.min(config.PACK_CLIPS_AT_ONCE, queue.length) }, lane),
        );
      } finally {
        controller.signal.removeEventListener('abort', stopAll);
      }
      if (stopped || controller.signal.aborted) {
        const error = stopped && 'error' in stopped ? stopped.error : undefined;
        const message = controller.signal.aborted
          ? 'Cancelled: the signs saved so far are kept'
          : stopped && 'message' in stopped
            ? stopped.message
            : diskFull(error)
              ? 'The phone is full: the signs saved so far are kept'
              : 'The connection was lost: saving goes on when it is back';
        report({ status: 'stopped', doneBytes, totalBytes: totalBytes(), message });
        const lost =
          !controller.signal.aborted && stopped && 'error' in stopped && !diskFull(error);
        if (lost) dispatch(scheduleRetry(categoryId, jobs, madeProgress));
        return;
      }
      jobs.retries.delete(categoryId);
      report(
        left.length === 0
          ? { status: 'saved', doneBytes, totalBytes: totalBytes() }
          : {
              status: 'saved',
              doneBytes,
              totalBytes: totalBytes(),
              message: `${left.length} could not be saved`,
            },
      );
    } finally {
      jobs.running.delete(categoryId);
    }
  };

/**
 * Stops a pack that is saving; what is saved stays. The pack is then left alone, through a
 * return of the network and a restart of the app alike, until the learner resumes it.
 */
export const cancelSignPack =
  (categoryId: string, jobs: PackJobs): Thunk<Promise<void>> =>
  async (_dispatch, _getState, services) => {
    clearRetry(jobs, categoryId);
    jobs.retries.delete(categoryId);
    jobs.running.get(categoryId)?.abort();
    const choice = await readChoice(services);
    if (choice.cancelled?.includes(categoryId)) return;
    await writeChoice(services, {
      ...choice,
      cancelled: [...(choice.cancelled ?? []), categoryId],
    }).catch(() => undefined);
  };

/** Removes a pack: its saved clips and audio go, and it is no longer kept up to date. */
export const removeSignPack =
  (categoryId: string, jobs: PackJobs): Thunk<Promise<void>> =>
  async (dispatch, getState, services) => {
    clearRetry(jobs, categoryId);
    jobs.retries.delete(categoryId);
    jobs.running.get(categoryId)?.abort();
    const choice = await readChoice(services);
    await writeChoice(services, {
      ...choice,
      categories: choice.categories.filter((id) => id !== categoryId),
      cancelled: choice.cancelled?.filter((id) => id !== categoryId),
    }).catch(() => undefined);
    const names = packFiles(getState().appData, categoryId).map((file) => file.name);
    await dispatch(forgetClips(names, jobs));
    dispatch(packRemoved(categoryId));
    // Another saved pack may share nothing with this one; what is left is tidied by the next check.
  };

/**
 * After the content changed or the network came back: a clip the content no longer names (its
 * item removed, or its clip replaced by one with a new address) is deleted, and saved packs
 * fetch what they now miss (a cancelled one waits for the learner).
 */
export const keepSignPacks =
  (jobs: PackJobs, online: boolean): Thunk<Promise<void>> =>
  async (dispatch, getState, services) => {
    const choice = await readChoice(services);
    const { appData } = getState();
    // With no content on show (not yet read), nothing can be told apart from a removed clip.
    if (Object.keys(appData.content).length === 0) return;
    const wanted = wantedClips(appData, choice);
    // By the index: the half files of clips no longer wanted go with the check of the disk.
    const gone = Object.keys(getState().signPacks.saved).filter((name) => !wanted.has(name));
    await dispatch(forgetClips(gone, jobs));
    const saved = getState().signPacks.saved;
    for (const categoryId of choice.categories) {
      const files = packFiles(appData, categoryId);
      if (packSaved(files, saved) || files.length === 0) {
        dispatch(packProgressed(categoryId, progressOf(files, saved)));
      } else if (
        online &&
        !jobs.running.has(categoryId) &&
        !choice.cancelled?.includes(categoryId)
      ) {
        void dispatch(saveSignPack(categoryId, jobs, 'automatic'));
      }
    }
  };
