/*
 * Checks the scaling functions at load and after a resize. The loaded frame and `Dimensions` are
 * shared between tests, so those that read them call `setWindowForTests` first.
 */
import { Dimensions } from 'react-native';

import {
  getDeviceHeight,
  gridColumns,
  getDeviceWidth,
  moderateScale,
  scale,
  setWindowForTests,
  verticalScale,
} from './scaling';

describe('screen scaling', () => {
  // The sizes are computed in a callback so that they are read after the window is set. At width
  // 360, `scale(10)` is 10.2857, and the default factor keeps half of that growth: 10.1429.
  test.each([
    [350, 680, () => [scale(10), verticalScale(10), moderateScale(10)], [10, 10, 10]],
    [
      360,
      640,
      () => [scale(10), verticalScale(10), moderateScale(10), moderateScale(5, 0.4)],
      [10.2857, 9.4118, 10.1429, 5.0571],
    ],
    [700, 1360, () => [scale(10), verticalScale(10), moderateScale(10)], [20, 20, 15]],
  ])('on a %i x %i window', (width, height, compute, expected) => {
    setWindowForTests(width, height);
    compute().forEach((value, i) => expect(value).toBeCloseTo(expected[i], 3));
    expect([getDeviceWidth(), getDeviceHeight()]).toEqual([width, height]);
  });
});

describe('after the window changes', () => {
  // Changes only the current window; the frame remembered from loading stays as it was.
  const resize = (width: number, height: number) => {
    const size = { width, height, scale: 1, fontScale: 1 };
    (Dimensions as unknown as { set(dims: object): void }).set({ window: size, screen: size });
  };

  // Both shorter sides are 360, under 600, so the first width still counts: 360 / 350 × 35 = 36.
  test('a phone keeps the sizes of the window it started in', () => {
    setWindowForTests(360, 640);
    resize(640, 360);
    expect(getDeviceWidth()).toBe(360);
    expect(scale(35)).toBeCloseTo(36, 5);
  });

  test.each([
    ['a tablet turned', 800, 1280, 1280, 800],
    ['a foldable unfolded', 360, 640, 840, 900],
  ])('%s: sizes follow the window', (_name, width, height, newWidth, newHeight) => {
    setWindowForTests(width, height);
    resize(newWidth, newHeight);
    expect([getDeviceWidth(), getDeviceHeight()]).toEqual([newWidth, newHeight]);
    expect(scale(350)).toBe(newWidth);
  });

  // The shorter side must reach 600 before width counts: 840 / 200 rounds down to 4.
  test.each([
    [360, 640, 2],
    [640, 360, 2],
    [600, 960, 3],
    [840, 1200, 4],
    [1280, 800, 6],
  ])('a %i by %i window shows %i grid columns', (width, height, columns) => {
    expect(gridColumns({ width, height })).toBe(columns);
  });
});
