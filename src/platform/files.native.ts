import { Directory, File, Paths } from 'expo-file-system';

import { createKeyedQueue, toPlainPath } from './filePaths';
import { HttpTimeoutError } from './http';
import type { FilesService } from './types';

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

/** The HTTP status that expo-file-system puts in the message of a refused download. */
function refusedStatus(error: unknown): number | undefined {
  const match = /status:?\s*(\d{3})\b|HTTP (\d{3})\b/.exec(String(error));
  return match ? Number(match[1] ?? match[2]) : undefined;
}

export const files = {
  documentDirectory: documentsUri.endsWith('/') ? documentsUri : `${documentsUri}/`,

  async exists(target) {
    return fileAt(target).exists;
  },

  readText: (target) => fileAt(target).text(),

  writeText(target, text) {
    const destination = fileAt(target);
    return serial(destination.uri, async () => {
      const temp = fileAt(`${toPlainPath(target)}.tmp`);
      temp.write(text);
      await temp.move(destination, { overwrite: true });
    });
  },

  async delete(target) {
    const file = fileAt(target);
    if (file.exists) file.delete();
  },

  async move(from, to) {
    await fileAt(from).move(fileAt(to), { overwrite: true });
  },

  readBase64: (target) => fileAt(target).base64(),

  async download(url, target, headers, timeoutMs) {
    // The phone's HTTP stack has no read time-out of its own: a stalled picture is cancelled.
    const controller = new AbortController();
    const timer =
      timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), timeoutMs);
    try {
      // Streams straight into the file; an answer outside 2xx creates no file and rejects.
      const file = await File.downloadFileAsync(url, fileAt(target), {
        headers,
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

  async list() {
    return new Directory(documentsUri).list().map((entry) => entry.name);
  },
} satisfies FilesService;
