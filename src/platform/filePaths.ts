// Helpers shared by the Android and web file modules.

/**
 * A `local_` picture address is a file URL whose name is URL-escaped, so it is decoded before it
 * names a file. A name with a stray "%" that was never escaped is taken as written.
 */
export function decodeFileUrlPath(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Turns "file:///a/b%20c" or "/a/b c" into the plain path "/a/b c". */
export function toPlainPath(target: string): string {
  return target.startsWith('file://') ? decodeFileUrlPath(target.slice('file://'.length)) : target;
}

/**
 * Runs tasks one after another per key, so two writes of the same file never share its
 * temporary file; different keys run side by side.
 */
export function createKeyedQueue() {
  const tails = new Map<string, Promise<unknown>>();
  return function run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const result = (tails.get(key) ?? Promise.resolve()).then(task);
    const tail = result.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  };
}
