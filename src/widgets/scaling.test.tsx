import {
  getDeviceHeight,
  getDeviceWidth,
  moderateScale,
  scale,
  setWindowForTests,
  verticalScale,
} from './scaling';

describe('screen scaling', () => {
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
