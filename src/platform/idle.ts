// Work that can wait for a quiet moment: both a browser and React Native have an idle callback;
// where there is none, a timer stands in.

type IdleGlobals = {
  requestIdleCallback?: (callback: () => void) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** Runs `task` once the app next has nothing else to do; the result cancels it. */
export function whenIdle(task: () => void): () => void {
  const idle = globalThis as IdleGlobals;
  if (typeof idle.requestIdleCallback === 'function') {
    const handle = idle.requestIdleCallback(() => task());
    return () => idle.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
