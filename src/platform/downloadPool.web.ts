import type { defaultDownloadPoolSize as NativeDefault } from './downloadPool.native';

/**
 * A browser opens at most six connections to a server and queues the rest, so more pictures in
 * flight don't load the server more; they let one picture's write into the private file system
 * (several round trips to the browser's storage) overlap the next ones' fetches.
 */
export const defaultDownloadPoolSize: typeof NativeDefault = 32;
