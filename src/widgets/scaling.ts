import { Dimensions } from 'react-native';

// Sizes are designed for a 350 x 680 screen. The window is read once, when the app loads, so a
// later rotation or resize doesn't change a size computed from these.
const REFERENCE_WIDTH = 350;
const REFERENCE_HEIGHT = 680;

let window = Dimensions.get('window');

export const scale = (size: number) => (window.width / REFERENCE_WIDTH) * size;
export const verticalScale = (size: number) => (window.height / REFERENCE_HEIGHT) * size;
export const moderateScale = (size: number, factor = 0.5) => size + (scale(size) - size) * factor;
export const getDeviceWidth = () => window.width;
export const getDeviceHeight = () => window.height;

/** For tests: pretend the app loaded on a window of this size. */
export function setWindowForTests(width: number, height: number) {
  window = { ...window, width, height };
}
