/*
 * Locks the screen upright or frees it through expo-screen-orientation, and tells each subscriber
 * of turns between portrait and landscape.
 */
import * as ScreenOrientation from 'expo-screen-orientation';

import type { Orientation, OrientationService } from './types';

const { Orientation: Device, OrientationLock } = ScreenOrientation;

function toOrientation(value: ScreenOrientation.Orientation): Orientation | undefined {
  switch (value) {
    case Device.PORTRAIT_UP:
    case Device.PORTRAIT_DOWN:
      return 'portrait';
    case Device.LANDSCAPE_LEFT:
    case Device.LANDSCAPE_RIGHT:
      return 'landscape';
    default:
      return undefined;
  }
}

export const orientation = {
  lockPortrait: () => ScreenOrientation.lockAsync(OrientationLock.PORTRAIT_UP),
  unlock: () => ScreenOrientation.unlockAsync(),
  subscribe(listener) {
    // Unset at first, so the first known orientation is reported whatever it is.
    let last: Orientation | undefined;
    const subscription = ScreenOrientation.addOrientationChangeListener(({ orientationInfo }) => {
      const next = toOrientation(orientationInfo.orientation);
      // Turning from LANDSCAPE_LEFT to LANDSCAPE_RIGHT gives 'landscape' twice, so the listener
      // isn't called again; an unknown orientation leaves `last` as it was.
      if (next === undefined || next === last) return;
      last = next;
      listener(next);
    });
    return () => subscription.remove();
  },
} satisfies OrientationService;
