import type { readerTextScale as Contract, useFontScale as HookContract } from './textScale.native';

// The browser's own font-size setting is the page's root size (16 px unless the reader changed
// it). Sizes here are pixels, which that setting leaves alone, so the app scales by it itself.
const BROWSER_DEFAULT_PX = 16;
let measured: number | undefined;

/** Read once: the setting only changes with a reload in practice, and every text asks. */
export const readerTextScale: typeof Contract = () => {
  if (measured === undefined) {
    const root = typeof document === 'undefined' ? null : document.documentElement;
    const size = root ? parseFloat(getComputedStyle(root).fontSize) : NaN;
    measured = Number.isFinite(size) && size > 0 ? size / BROWSER_DEFAULT_PX : 1;
  }
  return measured;
};

/** The browser's font-size setting as a factor, as the texts are scaled by it. */
export const useFontScale: typeof HookContract = () => readerTextScale();
