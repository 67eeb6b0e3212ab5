import type { peekStored as NativePeek } from './peekStored.native';

// A browser's storage (localStorage, under AsyncStorage) answers at once, before the app has
// drawn anything.
export const peekStored: typeof NativePeek = (key) => {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    // Storage refused (a private window's policy): nothing is known yet.
    return undefined;
  }
};
