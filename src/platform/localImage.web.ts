import { readBlob } from './files.web';
import type {
  peekLocalImage as NativePeek,
  resolveLocalImage as NativeResolve,
} from './localImage.native';

// In the browser the downloaded pictures live in the private file system, which an <img> can't
// address, so each one is read once into an object URL and kept for the whole run: the grid
// shows the same few dozen pictures over and over, and a picture's file name never changes
// while its address on the server stays the same.
const resolved = new Map<string, string>();
const pending = new Map<string, Promise<string>>();

export const peekLocalImage: typeof NativePeek = (uri) => resolved.get(uri);

export const resolveLocalImage: typeof NativeResolve = (uri) => {
  const known = resolved.get(uri);
  if (known) return Promise.resolve(known);
  let reading = pending.get(uri);
  if (!reading) {
    reading = readBlob(uri)
      .then((blob) => {
        const url = URL.createObjectURL(blob);
        resolved.set(uri, url);
        return url;
      })
      .finally(() => pending.delete(uri));
    pending.set(uri, reading);
  }
  return reading;
};
