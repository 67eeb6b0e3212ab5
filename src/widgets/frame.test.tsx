/*
 * Checks the frame's size and the framed flag together for the same windows, passing the web flag
 * explicitly so the platform running the tests doesn't matter.
 */
import { frameFor, isFramed } from './frame';

describe('the frame the app lays itself out in', () => {
  // The shorter side decides: 915 by 412 stays whole, while 768 by 1024 is cut to 480 wide.
  // Exactly 480 is still unframed.
  test.each([
    ['a phone', false, 360, 640, { width: 360, height: 640 }, false],
    ['a tablet running the app', false, 1280, 800, { width: 1280, height: 800 }, false],
    ['a phone-sized browser window', true, 412, 915, { width: 412, height: 915 }, false],
    [
      'a browser window exactly as wide as the column',
      true,
      480,
      700,
      { width: 480, height: 700 },
      false,
    ],
    ['a desktop browser window', true, 1280, 800, { width: 480, height: 800 }, true],
    ['a browser tablet', true, 768, 1024, { width: 480, height: 1024 }, true],
    ['a browser phone held sideways', true, 915, 412, { width: 915, height: 412 }, false],
  ])('on %s', (_name, web, width, height, frame, framed) => {
    expect(frameFor({ width, height }, web)).toEqual(frame);
    expect(isFramed({ width, height }, web)).toBe(framed);
  });
});
