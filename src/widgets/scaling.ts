import { currentFrame } from './frame';

// Sizes are designed for a 350 x 680 screen, and measured against the app's frame: the window
// on a phone, the phone-wide column in a desktop browser. The frame is read once, when the app
// loads, so a later rotation or resize doesn't change a size computed from these.
const REFERENCE_WIDTH = 350;
const REFERENCE_HEIGHT = 680;

let frame = currentFrame();

export const scale = (size: number) => (frame.width / REFERENCE_WIDTH) * size;
export const verticalScale = (size: number) => (frame.height / REFERENCE_HEIGHT) * size;
export const moderateScale = (size: number, factor = 0.5) => size + (scale(size) - size) * factor;
export const getDeviceWidth = () => frame.width;
export const getDeviceHeight = () => frame.height;

/** For tests: pretend the app loaded in a frame of this size. */
export function setWindowForTests(width: number, height: number) {
  frame = { width, height };
}
