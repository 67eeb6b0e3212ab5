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

/**
 * Runs `task` a while after the first screen, once the app is idle: for work that reads a lot of
 * storage (a listing of the documents directory), which would otherwise queue the first screen's
 * own reads behind it. The result cancels it.
 */
export function afterStart(task: () => void, settleMs = 2000): () => void {
  let cancelIdle: (() => void) | undefined;
  const timer = setTimeout(() => {
    cancelIdle = whenIdle(task);
  }, settleMs);
  return () => {
    clearTimeout(timer);
    cancelIdle?.();
  };
}
