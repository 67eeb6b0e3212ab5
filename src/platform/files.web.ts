import { createKeyedQueue, decodeFileUrlPath } from './filePaths';
import { HttpTimeoutError } from './http';
import { bundleLimits, bundleReader, BUNDLE_TYPE } from '@corvalin/protocol';
import type { BundlePicture, FilesService, ResumeOptions, ResumeResult } from './types';

// The documents directory of the web build is the root of the Origin Private File System: the
// browser keeps it per origin, out of the user's sight, and it survives reloads. A file URL
// "file:///<name>" (or the path "/<name>") names the file <name> in that root.

/** Chromium lets a handle rename itself; the DOM typings don't know it yet. */
type MovableHandle = FileSystemFileHandle & { move?: (name: string) => Promise<void> };
type ListableDirectory = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

const serial = createKeyedQueue();
let rootHandle: Promise<FileSystemDirectoryHandle> | undefined;

function root(): Promise<FileSystemDirectoryHandle> {
  if (!rootHandle) {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
      return Promise.reject(new Error('This browser has no private file system for the app'));
    }
    rootHandle = navigator.storage.getDirectory();
    rootHandle.catch(() => (rootHandle = undefined));
  }
  return rootHandle;
}

export function fileName(target: string): string {
  const path = target.startsWith('file://')
    ? decodeFileUrlPath(target.slice('file://'.length))
    : target;
  const name = path.startsWith('/') ? path.slice(1) : '';
  if (!name || name.includes('/')) {
    throw new Error(`"${target}" does not name a file in the documents directory`);
  }
  return name;
}

function isNotFound(error: unknown) {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

async function existingFile(target: string): Promise<FileSystemFileHandle> {
  const name = fileName(target);
  try {
    return await (await root()).getFileHandle(name);
  } catch (error) {
    if (isNotFound(error)) {
      throw new Error(`There is no file "${name}" in the documents directory`, { cause: error });
    }
    throw error;
  }
}

/**
 * Files asked for before the app needs them. Each read of the private file system takes a few
 * trips to the browser's storage, each answered when the page's thread is next free; begun as
 * the bundle starts to run, they are made between the bundle, its chunk and the first drawings,
 * instead of one after another once the first screen asks. Each read ahead (null: not there)
 * serves one read; any change made here to the file system forgets them all, so nothing read
 * ahead is older than the last change.
 */
const readsAhead = new Map<string, Promise<string | Blob | null>>();

/**
 * Starts reading the named text files and pictures of the documents directory; the next
 * readText (a text) or readBlob (a picture) of each takes what was read.
 */
export function readAhead(texts: readonly string[], blobs: readonly string[] = []): void {
  const read = (name: string, asText: boolean) =>
    root()
      .then((dir) => dir.getFileHandle(name))
      .then(
        async (handle) => {
          const file = await handle.getFile();
          return asText ? file.text() : file;
        },
        (error: unknown) => {
          if (isNotFound(error)) return null;
          throw error;
        },
      );
  for (const [names, asText] of [
    [texts, true],
    [blobs, false],
  ] as const) {
    for (const name of names) {
      if (readsAhead.has(name)) continue;
      const reading = read(name, asText);
      // A read that failed is simply made again when asked for.
      reading.catch(() => undefined);
      readsAhead.set(name, reading);
    }
  }
}

function forgetReadsAhead() {
  readsAhead.clear();
}

/** What was read ahead, once; undefined when nothing was (or it failed), so the caller reads anew. */
function takeReadAhead(name: string): Promise<string | Blob | null | undefined> {
  const read = readsAhead.get(name);
  if (!read) return Promise.resolve(undefined);
  readsAhead.delete(name);
  return read.catch(() => undefined);
}

/** The file's contents as a Blob, e.g. for an object URL. */
export async function readBlob(target: string): Promise<Blob> {
  const ahead = await takeReadAhead(fileName(target));
  if (ahead instanceof Blob) return ahead;
  return (await existingFile(target)).getFile();
}

async function writeWhole(handle: FileSystemFileHandle, data: string | Blob) {
  const writable = await handle.createWritable();
  try {
    await writable.write(data);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

async function rename(dir: FileSystemDirectoryHandle, handle: MovableHandle, to: string) {
  if (handle.name === to) return;
  if (typeof handle.move === 'function') {
    try {
      await handle.move(to);
      return;
    } catch {
      // Some engines refuse to move onto an existing name; the copy below still replaces it.
    }
  }
  // A writable commits on close() by swapping in the finished file, so the copy is whole or absent.
  await writeWhole(await dir.getFileHandle(to, { create: true }), await handle.getFile());
  await dir.removeEntry(handle.name);
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** The download in this page's own thread: fetch, then stream the body into the file. */
async function downloadHere(
  url: string,
  name: string,
  headers: Record<string, string> | undefined,
  timeoutMs: number | undefined,
): Promise<{ status: number; bytes: number }> {
  // One signal for the answer and its body, so a picture that stalls halfway is cut off too.
  const controller = new AbortController();
  const timer =
    timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { headers, signal: controller.signal });
    // Like the phone, keep nothing of an answer that isn't a success: an error page is no picture.
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status, bytes: 0 };
    }
    const handle = await (await root()).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    if (response.body) {
      // pipeTo closes the writable when the body ends and aborts it (keeping the old contents)
      // when the body breaks off or the time is up.
      await response.body.pipeTo(writable, { signal: controller.signal });
    } else {
      await writable.close();
    }
    return { status: response.status, bytes: (await handle.getFile()).size };
  } catch (error) {
    if (controller.signal.aborted) throw new HttpTimeoutError(url, timeoutMs ?? 0);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A download into a part file that continues from the part's length. A writable commits only on
 * close, so it is closed (not aborted) when the answer breaks off: what arrived is kept.
 *
 * Clips live here rather than in Cache Storage, by measurement (50 clips of 400 KB, three at
 * once, in Chromium): a put of the untouched answer costs little more than the fetch itself, but
 * a put keeps nothing of an answer cut off, and once the page reads the body to count progress
 * and keep what arrived, the put costs as much as this writable. A sync access handle in a worker
 * was no faster than the writable either.
 */
async function resumeHere(
  url: string,
  name: string,
  { signal, onProgress }: ResumeOptions,
): Promise<ResumeResult> {
  const dir = await root();
  let have = 0;
  try {
    have = (await (await dir.getFileHandle(name)).getFile()).size;
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
  const response = await fetch(url, {
    headers: have > 0 ? { Range: `bytes=${have}-` } : undefined,
    signal,
    // A range of a cached whole answer is the browser's to give; asking the server keeps the
    // status honest.
    cache: 'no-store',
  });
  if (response.status !== 200 && response.status !== 206) {
    await response.body?.cancel().catch(() => undefined);
    return { status: response.status, bytes: have };
  }
  const append = response.status === 206;
  const handle = await dir.getFileHandle(name, { create: true });
  // Without keepExistingData the writable starts empty, so a whole answer replaces the part.
  const writable = await handle.createWritable({ keepExistingData: append });
  let bytes = append ? have : 0;
  if (append) await writable.seek(have);
  let failure: unknown;
  let lastReport = 0;
  try {
    const reader = response.body?.getReader();
    for (;;) {
      const chunk = reader ? await reader.read() : { done: true as const, value: undefined };
      if (chunk.done) break;
      await writable.write(chunk.value);
      bytes += chunk.value.byteLength;
      const now = Date.now();
      if (onProgress && now - lastReport > 200) {
        lastReport = now;
        onProgress(bytes);
      }
    }
  } catch (error) {
    failure = error;
  }
  await writable.close();
  if (failure !== undefined) throw failure;
  onProgress?.(bytes);
  return { status: response.status, bytes };
}

/**
 * A bundle answer read into the private file system: each picture gathered until whole, then
 * written under its name and reported. A file costs a few round trips to the
 * browser's storage, far more than a small picture takes to arrive, so several are written at
 * once while the answer reads on. Self-contained, because the download worker runs it as text:
 * everything it uses comes in through its parameters.
 */
async function bundleIntoDirectory(
  makeReader: typeof bundleReader,
  limits: typeof bundleLimits,
  bundleType: string,
  root: FileSystemDirectoryHandle,
  url: string,
  pictures: readonly BundlePicture[],
  report: (index: number, bytes: number) => void,
  idleTimeoutMs: number | undefined,
  accept: string | undefined,
): Promise<{ status: number; bundled: boolean; timedOut?: boolean }> {
  /** Pictures written at once: by measurement in Chromium, more than 16 gains nothing. */
  const writesAtOnce = 16;
  const leafName = (target: string) => {
    const path = target.startsWith('file://') ? target.slice('file://'.length) : target;
    return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  };
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = () => {
    clearTimeout(timer);
    if (idleTimeoutMs !== undefined) timer = setTimeout(() => controller.abort(), idleTimeoutMs);
  };
  const writing = new Set<Promise<void>>();
  let failure: { error: unknown } | undefined;
  // A picture whole in memory goes straight to its own name, without a half file and a rename:
  // a writable fills a swap file of its own and the browser swaps it in only on close(), so a
  // write that fails or is cut off leaves the earlier file as it was, never a torn one. Opening
  // the handle does make an empty file under a name that had none; a failed write removes it,
  // and the sync takes an empty file (left by a page closed mid-write) for no picture at all.
  const keep = async (index: number, bytes: Uint8Array<ArrayBuffer>) => {
    const name = leafName(pictures[index].path);
    const handle = await root.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      const left = await handle.getFile().catch(() => null);
      if (left?.size === 0) await root.removeEntry(name).catch(() => undefined);
      throw error;
    }
    report(index, bytes.byteLength);
  };
  try {
    stalled();
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ names: pictures.map((picture) => picture.name), accept }),
      signal: controller.signal,
    });
    const type = (response.headers.get('Content-Type') ?? '').split(';')[0].trim();
    if (response.status !== 200 || type !== bundleType || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status, bundled: false };
    }
    const reader = makeReader(
      pictures.map((picture) => picture.name),
      limits,
    );
    const body = response.body.getReader();
    let current = -1;
    let gathered: Uint8Array[] = [];
    for (;;) {
      const { done, value } = await body.read();
      if (done) break;
      stalled();
      for (const event of reader.push(value)) {
        if (event.kind === 'picture') {
          current = event.index;
          gathered = [];
        } else if (event.kind === 'bytes') {
          gathered.push(event.chunk);
        } else if (event.kind === 'whole') {
          // One copy of the picture's bytes, written in one call: the bytes go to the browser
          // with the write itself, which a Blob would first register and then be read from.
          const whole = new Uint8Array(gathered.reduce((sum, chunk) => sum + chunk.byteLength, 0));
          let at = 0;
          for (const chunk of gathered) {
            whole.set(chunk, at);
            at += chunk.byteLength;
          }
          const task: Promise<void> = keep(current, whole)
            .catch((error: unknown) => {
              failure ??= { error };
            })
            .finally(() => writing.delete(task));
          writing.add(task);
          gathered = [];
          if (writing.size >= writesAtOnce) await Promise.race(writing);
          if (failure) throw failure.error;
        }
      }
    }
    if (!reader.ended()) throw new Error('The bundle broke off before its end');
    await Promise.all(writing);
    if (failure) throw failure.error;
    return { status: 200, bundled: true };
  } catch (error) {
    if (controller.signal.aborted) return { status: 0, bundled: false, timedOut: true };
    throw error;
  } finally {
    clearTimeout(timer);
    // Every picture that was whole is kept and told before the answer is; one cut off halfway
    // was never written.
    await Promise.all(writing);
  }
}

// The same download in a worker of its own. A sync fetches hundreds of pictures, and each fetch
// and write costs the page's thread work that the download dialog's drawing then waits for; in
// a worker they cost it two messages. It is written as text because the bundler makes no
// worker files.
const WORKER_SOURCE = `
const makeReader = ${bundleReader.toString()};
const bundleIntoDirectory = ${bundleIntoDirectory.toString()};
const bundle = async ({ id, url, pictures, timeoutMs, limits, bundleType, accept }) => {
  try {
    const root = await navigator.storage.getDirectory();
    const result = await bundleIntoDirectory(makeReader, limits, bundleType, root, url, pictures,
      (index, bytes) => self.postMessage({ id, stored: index, bytes }), timeoutMs, accept);
    self.postMessage({ id, ...result });
  } catch (error) {
    self.postMessage({ id, error: String((error && error.message) || error) });
  }
};
self.onmessage = async (event) => {
  if (event.data.pictures) return bundle(event.data);
  const { id, url, name, headers, timeoutMs } = event.data;
  const controller = new AbortController();
  const timer = timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { headers, signal: controller.signal });
    if (!response.ok) {
      if (response.body) await response.body.cancel().catch(() => undefined);
      self.postMessage({ id, status: response.status, bytes: 0 });
      return;
    }
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    if (response.body) await response.body.pipeTo(writable, { signal: controller.signal });
    else await writable.close();
    self.postMessage({ id, status: response.status, bytes: (await handle.getFile()).size });
  } catch (error) {
    if (controller.signal.aborted) self.postMessage({ id, timedOut: true });
    else self.postMessage({ id, error: String((error && error.message) || error) });
  } finally {
    clearTimeout(timer);
  }
};
`;

/** The worker could not be started or stopped working: the page downloads by itself. */
class WorkerUnavailable extends Error {}

interface DownloadWorker {
  download(
    url: string,
    name: string,
    headers: Record<string, string> | undefined,
    timeoutMs: number | undefined,
  ): Promise<{ status: number; bytes: number }>;
  downloadBundle(
    url: string,
    pictures: readonly BundlePicture[],
    onStored: (index: number, bytes: number) => void,
    idleTimeoutMs: number | undefined,
    accept: string | undefined,
  ): Promise<{ status: number; bundled: boolean }>;
}

interface WorkerAnswer {
  id: number;
  status?: number;
  bytes?: number;
  bundled?: boolean;
  /** A bundle's picture that is in place; the bundle's answer is still to come. */
  stored?: number;
  timedOut?: boolean;
  error?: string;
}

let workerState: DownloadWorker | null | undefined;

function downloadWorker(): DownloadWorker | null {
  if (workerState !== undefined) return workerState;
  workerState = null;
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined') return null;
  let worker: Worker;
  try {
    worker = new Worker(
      URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' })),
    );
  } catch {
    // A page whose security policy refuses workers downloads in its own thread.
    return null;
  }
  let nextId = 1;
  const waiting = new Map<
    number,
    {
      url: string;
      timeoutMs: number | undefined;
      resolve: (answer: WorkerAnswer & { status: number }) => void;
      reject: (error: Error) => void;
      onStored?: (index: number, bytes: number) => void;
    }
  >();
  const giveUp = () => {
    workerState = null;
    worker.terminate();
    for (const { reject } of waiting.values()) reject(new WorkerUnavailable());
    waiting.clear();
  };
  worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
    const answer = event.data;
    const pending = waiting.get(answer.id);
    if (!pending) return;
    if (answer.stored !== undefined) {
      pending.onStored?.(answer.stored, answer.bytes ?? 0);
      return;
    }
    waiting.delete(answer.id);
    const { status, timedOut, error } = answer;
    if (timedOut) pending.reject(new HttpTimeoutError(pending.url, pending.timeoutMs ?? 0));
    else if (error !== undefined || status === undefined)
      pending.reject(new Error(error ?? 'The picture could not be downloaded'));
    else pending.resolve({ ...answer, status });
  };
  worker.onerror = (event) => {
    event.preventDefault();
    giveUp();
  };
  worker.onmessageerror = giveUp;
  const call = (
    message: Record<string, unknown> & { url: string; timeoutMs: number | undefined },
    onStored?: (index: number, bytes: number) => void,
  ) =>
    new Promise<WorkerAnswer & { status: number }>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, {
        url: message.url,
        timeoutMs: message.timeoutMs,
        resolve,
        reject,
        onStored,
      });
      worker.postMessage({ ...message, id });
    });
  workerState = {
    async download(url, name, headers, timeoutMs) {
      const { status, bytes } = await call({ url, name, headers, timeoutMs });
      return { status, bytes: bytes ?? 0 };
    },
    async downloadBundle(url, pictures, onStored, timeoutMs, accept) {
      const { status, bundled } = await call(
        { url, pictures, timeoutMs, limits: bundleLimits, bundleType: BUNDLE_TYPE, accept },
        onStored,
      );
      return { status, bundled: bundled === true };
    },
  };
  return workerState;
}

export const files = {
  documentDirectory: 'file:///',

  async exists(target) {
    const name = fileName(target);
    // Looking leaves the read ahead for the read that follows.
    const ahead = await readsAhead.get(name)?.catch(() => undefined);
    if (ahead !== undefined) return ahead !== null;
    try {
      await (await root()).getFileHandle(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      // A directory of that name exists, which is still an entry the caller asked about.
      if (error instanceof DOMException && error.name === 'TypeMismatchError') return true;
      throw error;
    }
  },

  async readText(target) {
    const ahead = await takeReadAhead(fileName(target));
    if (typeof ahead === 'string') return ahead;
    return (await readBlob(target)).text();
  },

  writeText(target, text) {
    const name = fileName(target);
    forgetReadsAhead();
    return serial(name, async () => {
      const dir = await root();
      const temp = await dir.getFileHandle(`${name}.tmp`, { create: true });
      await writeWhole(temp, text);
      await rename(dir, temp, name);
    });
  },

  async delete(target) {
    const name = fileName(target);
    forgetReadsAhead();
    try {
      await (await root()).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },

  async move(from, to) {
    forgetReadsAhead();
    const handle = await existingFile(from);
    await rename(await root(), handle, fileName(to));
  },

  async readBase64(target) {
    return blobToBase64(await readBlob(target));
  },

  async download(url, target, headers, timeoutMs) {
    const name = fileName(target);
    forgetReadsAhead();
    const worker = downloadWorker();
    if (worker) {
      try {
        // The worker's own address is a blob: one, so a relative address is made whole here.
        return await worker.download(
          new URL(url, window.location.href).href,
          name,
          headers,
          timeoutMs,
        );
      } catch (error) {
        // Only a worker that could not run hands the picture back; its other failures are the
        // download's own.
        if (!(error instanceof WorkerUnavailable)) throw error;
      }
    }
    return downloadHere(url, name, headers, timeoutMs);
  },

  async size(target) {
    try {
      return (await (await existingFile(target)).getFile()).size;
    } catch {
      return null;
    }
  },

  resumeDownload(url, partPath, options = {}) {
    const name = fileName(partPath);
    forgetReadsAhead();
    return serial(name, () => resumeHere(url, name, options));
  },

  async downloadBundle(url, pictures, onStored, idleTimeoutMs, accept) {
    forgetReadsAhead();
    const worker = downloadWorker();
    const whole = new URL(url, window.location.href).href;
    if (worker) {
      try {
        return await worker.downloadBundle(whole, pictures, onStored, idleTimeoutMs, accept);
      } catch (error) {
        if (!(error instanceof WorkerUnavailable)) throw error;
      }
    }
    const { timedOut, ...result } = await bundleIntoDirectory(
      bundleReader,
      bundleLimits,
      BUNDLE_TYPE,
      await root(),
      whole,
      pictures,
      onStored,
      idleTimeoutMs,
      accept,
    );
    if (timedOut) throw new HttpTimeoutError(url, idleTimeoutMs ?? 0);
    return result;
  },

  async list() {
    const names: string[] = [];
    for await (const name of ((await root()) as ListableDirectory).keys()) names.push(name);
    return names;
  },
} satisfies FilesService;
