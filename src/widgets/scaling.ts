import { Dimensions } from 'react-native';

import { currentFrame, type Size } from './frame';

// Sizes are designed for a 350 x 680 screen, and measured against the app's frame: the window
// on a phone, the phone-wide column in a desktop browser. On a phone the frame is read once, when
// the app loads, so a later rotation doesn't change a size computed from these. A large screen
// (600 dp and more both ways: a tablet, an unfolded foldable) resizes the app freely, whatever
// its orientation lock, so there the sizes follow the window as it is now.
const REFERENCE_WIDTH = 350;
const REFERENCE_HEIGHT = 680;

/** The smallest width from which Android treats a screen as large and lets the app be resized. */
export const LARGE_SCREEN_DP = 600;

export const isLargeScreen = (size: Size) => Math.min(size.width, size.height) >= LARGE_SCREEN_DP;

let loaded = currentFrame();

/** The frame sizes are measured against: the current one on a large screen, else the first. */
export function layoutFrame(): Size {
  const now = currentFrame();
  return isLargeScreen(now) || isLargeScreen(loaded) ? now : loaded;
}

export const scale = (size: number) => (layoutFrame().width / REFERENCE_WIDTH) * size;
export const verticalScale = (size: number) => (layoutFrame().height / REFERENCE_HEIGHT) * size;
export const moderateScale = (size: number, factor = 0.5) => size + (scale(size) - size) * factor;
export const getDeviceWidth = () => layoutFrame().width;
export const getDeviceHeight = () => layoutFrame().height;

/** The narrowest a grid cell gets on a large screen before the grid takes another column. */
const LARGE_SCREEN_CELL_DP = 200;

/** Columns of the picture grids: two on a phone, as many cells of 200 dp as fit on a large screen. */
export function gridColumns(window: Size): number {
  return isLargeScreen(window) ? Math.max(2, Math.floor(window.width / LARGE_SCREEN_CELL_DP)) : 2;
}

/** For tests: pretend the app loaded in a window of this size, which is the window now too. */
export function setWindowForTests(width: number, height: number) {
  loaded = { width, height };
  const size = { width, height, scale: 1, fontScale: 1 };
  (Dimensions as unknown as { set(dims: object): void }).set({ window: size, screen: size });
}
