import type { defaultDownloadPoolSize as NativeDefault } from './downloadPool.native';

/**
 * A browser opens at most six connections to a server and queues the rest, so more pictures in
 * flight don't load the server more; they let one picture's write into the private file system
 * and its rename (several round trips to the browser's storage, then the page's own turn to
 * count it) overlap the next ones' fetches. At 16 the app's first sync took about 1.4 times
 * what the browser alone takes for the same files; at 32 about the same as the browser.
 */
export const defaultDownloadPoolSize: typeof NativeDefault = 32;
