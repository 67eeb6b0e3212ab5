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

// An address an <img> can load as it is (the editor's preview shows the server's pictures
// before any phone has downloaded them) needs no reading.
const loadable = (uri: string) => /^(https?|blob|data):/i.test(uri);

export const peekLocalImage: typeof NativePeek = (uri) => (loadable(uri) ? uri : resolved.get(uri));

export const resolveLocalImage: typeof NativeResolve = (uri) => {
  if (loadable(uri)) return Promise.resolve(uri);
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
