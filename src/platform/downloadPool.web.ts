import type {
  defaultDownloadPoolSize as NativeDefault,
  pictureAccept as NativeAccept,
} from './downloadPool.native';

/**
 * A browser opens at most six connections to a server and queues the rest, so more pictures in
 * flight don't load the server more; they let one picture's write into the private file system
 * (several round trips to the browser's storage) overlap the next ones' fetches.
 */
export const defaultDownloadPoolSize: typeof NativeDefault = 32;

/**
 * Every browser with the private file system the app keeps its pictures in decodes WebP, and an
 * <img> sniffs the bytes of an object URL, so a ".png" file holding WebP shows as it should.
 */
export const pictureAccept: typeof NativeAccept = 'image/webp,*/*;q=0.8';
