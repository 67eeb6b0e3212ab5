import { Directory, File, Paths } from 'expo-file-system';
import { createDownloadResumable, moveAsync } from 'expo-file-system/legacy';
import { fetch as streamingFetch } from 'expo/fetch';

import { createKeyedQueue, toJavaUriText, toPlainPath } from './filePaths';
import { HttpTimeoutError } from './http';
import { bundleLimits, bundleReader, BUNDLE_TYPE } from '@corvalin/protocol';
import type { FilesService, ResumeOptions, ResumeResult } from './types';

const documentsUri = Paths.document.uri;
const serial = createKeyedQueue();

function fileAt(target: string): File {
  const plain = toPlainPath(target);
  if (!plain.startsWith('/')) {
    throw new Error(`"${target}" is neither a file URL nor an absolute path`);
  }
  // Joining the plain path onto the root lets expo-file-system escape spaces, "%", "?" and "#"
  // itself, so every name round-trips however it was spelled.
  return new File('file:///', plain);
}

/**
 * Moves a file onto another name in one step, replacing what was there. The legacy `moveAsync`
 * is a single `java.io.File.renameTo` (rename(2)), so the target always holds either the old
 * or the new file. The newer `File.move(…, { overwrite: true })` deletes the target first and
 * renames second, which a kill in between turns into no file at all.
 */
function replace(from: File, to: File): Promise<void> {
  return moveAsync({ from: from.uri, to: to.uri });
}

/** Where a text write is assembled before it takes the real name. */
function pendingFile(target: string): File {
  return fileAt(`${toPlainPath(target)}.partial`);
}

/**
 * Versions before the one-step rename wrote through "<name>.tmp" and deleted the old file before
 * renaming; a kill in that gap left the finished text only under the temporary name. Such a file
 * is whole (it was written before the delete), so it takes the real name when that is missing.
 */
async function promoteLeftover(file: File): Promise<boolean> {
  const leftover = fileAt(`${toPlainPath(file.uri)}.tmp`);
  if (!leftover.exists) return false;
  await replace(leftover, file);
  return true;
}

/**
 * OkHttp's `addHeader` throws for a value with a character outside tab and printable ASCII, which
 * would fail the download itself (a picture's "extension" taken from a query string can hold
 * any letter); such characters are percent-encoded.
 */
function okHttpHeaders(headers: Record<string, string> | undefined) {
  if (!headers) return undefined;
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [
      name,
      value.replace(/[^\t\x20-\x7e]/gu, (char) => toJavaUriText(char)),
    ]),
  );
}

/** The HTTP status that expo-file-system puts in the message of a refused download. */
function refusedStatus(error: unknown): number | undefined {
  const match = /status:?\s*(\d{3})\b|HTTP (\d{3})\b/.exec(String(error));
  return match ? Number(match[1] ?? match[2]) : undefined;
}

class DownloadCancelled extends Error {
  name = 'AbortError';
}

/**
 * One go of the module's resumable download. Given the part's length as its "resume data", it
 * asks for the rest with a range and appends whatever the answer holds (an error page too), so
 * the caller checks the status. Cancelled, it keeps what arrived.
 */
async function downloadOnce(
  url: string,
  file: File,
  have: number,
  { signal, onProgress }: ResumeOptions,
): Promise<number | null> {
  const task = createDownloadResumable(
    toJavaUriText(url),
    file.uri,
    {},
    ({ totalBytesWritten }) => onProgress?.(totalBytesWritten),
    have > 0 ? String(have) : undefined,
  );
  const cancel = () => {
    task.pauseAsync().catch(() => undefined);
  };
  if (signal?.aborted) throw new DownloadCancelled('The download was cancelled');
  signal?.addEventListener('abort', cancel);
  try {
    const result = have > 0 ? await task.resumeAsync() : await task.downloadAsync();
    // A paused task resolves with nothing.
    if (!result || signal?.aborted) throw new DownloadCancelled('The download was cancelled');
    return result.status;
  } finally {
    signal?.removeEventListener('abort', cancel);
  }
}

export const files = {
  documentDirectory: documentsUri.endsWith('/') ? documentsUri : `${documentsUri}/`,

  async exists(target) {
    const file = fileAt(target);
    return serial(file.uri, async () => file.exists || promoteLeftover(file));
  },

  async readText(target) {
    const file = fileAt(target);
    return serial(file.uri, async () => {
      if (!file.exists) await promoteLeftover(file);
      return file.text();
    });
  },

  writeText(target, text) {
    const destination = fileAt(target);
    return serial(destination.uri, async () => {
      // File.write truncates and writes in place, so the text is finished under another name
      // and only then renamed over the real one.
      const pending = pendingFile(target);
      pending.write(text);
      await replace(pending, destination);
    });
  },

  async delete(target) {
    const file = fileAt(target);
    if (file.exists) file.delete();
  },

  async move(from, to) {
    await replace(fileAt(from), fileAt(to));
  },

  readBase64: (target) => fileAt(target).base64(),

  async download(url, target, headers, timeoutMs) {
    // The phone's HTTP stack has no read time-out of its own: a stalled picture is cancelled.
    const controller = new AbortController();
    const timer =
      timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), timeoutMs);
    try {
      // The module parses the address with java.net.URI.create, which refuses characters a
      // browser would escape itself (a space, "|", "[", …), so they are escaped here first.
      // It streams straight into the file; an answer outside 2xx creates no file and rejects.
      const file = await File.downloadFileAsync(toJavaUriText(url), fileAt(target), {
        headers: okHttpHeaders(headers),
        idempotent: true,
        signal: controller.signal,
      });
      return { status: 200, bytes: file.size };
    } catch (error) {
      if (controller.signal.aborted) throw new HttpTimeoutError(url, timeoutMs ?? 0);
      const status = refusedStatus(error);
      if (status === undefined) throw error;
      return { status, bytes: 0 };
    } finally {
      clearTimeout(timer);
    }
  },

  async size(target) {
    const file = fileAt(target);
    return file.exists ? file.size : null;
  },

  resumeDownload(url, partPath, options = {}) {
    const file = fileAt(partPath);
    return serial(file.uri, async (): Promise<ResumeResult> => {
      const have = file.exists ? file.size : 0;
      const status = await downloadOnce(url, file, have, options);
      if (status === 206 || (status === 200 && have === 0)) return { status, bytes: file.size };
      const size = file.exists ? file.size : 0;
      // A refusal with an empty body (a 416 for a part already whole) left the part as it was.
      if (status !== 200 && size === have) return { status: status ?? 0, bytes: size };
      // The module wrote this answer's body into the file too: after an error page, or a whole
      // clip appended to the part a server ignored the range for, the file is no clip at all.
      if (file.exists) file.delete();
      if (status === 200) {
        const again = await downloadOnce(url, file, 0, options);
        if (again === 200) return { status: 200, bytes: file.size };
        if (file.exists) file.delete();
        return { status: again ?? 0, bytes: 0 };
      }
      return { status: status ?? 0, bytes: 0 };
    });
  },

  // React Native's own fetch hands a body over only whole; Expo's streams it, so each picture
  // is kept as soon as its last byte is in. A picture is small: its bytes are gathered, then
  // written in one call.
  async downloadBundle(url, pictures, onStored, idleTimeoutMs, accept) {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = () => {
      clearTimeout(timer);
      if (idleTimeoutMs !== undefined) timer = setTimeout(() => controller.abort(), idleTimeoutMs);
    };
    try {
      stalled();
      const response = await streamingFetch(toJavaUriText(url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ names: pictures.map((picture) => picture.name), accept }),
        signal: controller.signal,
      });
      const type = (response.headers.get('Content-Type') ?? '').split(';')[0].trim();
      if (response.status !== 200 || type !== BUNDLE_TYPE || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        return { status: response.status, bundled: false };
      }
      const reader = bundleReader(
        pictures.map((picture) => picture.name),
        bundleLimits,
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
            // Copied: the reader's chunks are views into a buffer the stream may reuse.
            gathered.push(event.chunk.slice());
          } else if (event.kind === 'whole') {
            const bytes = new Uint8Array(gathered.reduce((sum, part) => sum + part.length, 0));
            let at = 0;
            for (const part of gathered) {
              bytes.set(part, at);
              at += part.length;
            }
            gathered = [];
            const picture = pictures[current];
            const part = fileAt(picture.part);
            part.write(bytes);
            await replace(part, fileAt(picture.path));
            onStored(current, bytes.length);
          }
        }
      }
      if (!reader.ended()) throw new Error('The bundle broke off before its end');
      return { status: 200, bundled: true };
    } catch (error) {
      if (controller.signal.aborted) throw new HttpTimeoutError(url, idleTimeoutMs ?? 0);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  },

  async list() {
    return new Directory(documentsUri).list().map((entry) => entry.name);
  },
} satisfies FilesService;
