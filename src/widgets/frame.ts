import { Dimensions, Platform, useWindowDimensions } from 'react-native';

// Every layout is drawn for a phone. In a desktop browser the app is shown as a phone-wide
// column down the middle of the window, and everything that sizes itself from "the screen"
// measures that column instead. On a phone the column is simply the whole window.

/**
 * The widest a browser column gets: a large phone held upright. A window whose shorter side is
 * no more than this is taken for a phone (upright or sideways) and used whole.
 */
export const MAX_FRAME_WIDTH = 480;

export interface Size {
  width: number;
  height: number;
}

/** Whether a window this size shows the app as a column: only a browser bigger than a phone. */
export function isFramed(window: Size, web = Platform.OS === 'web'): boolean {
  return web && Math.min(window.width, window.height) > MAX_FRAME_WIDTH;
}

/** The size the app lays itself out in for a window of this size. */
export function frameFor(window: Size, web = Platform.OS === 'web'): Size {
  return isFramed(window, web)
    ? { width: MAX_FRAME_WIDTH, height: window.height }
    : { width: window.width, height: window.height };
}

/** The frame for the window as it is now. */
export function currentFrame(): Size {
  return frameFor(Dimensions.get('window'));
}

/** The frame, following the window as it is resized or turned. */
export function useFrame(): Size & { framed: boolean } {
  const window = useWindowDimensions();
  return { ...frameFor(window), framed: isFramed(window) };
}
