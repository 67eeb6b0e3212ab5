import type { Orientation, OrientationService } from './types';

function windowOrientation(): Orientation {
  return window.innerWidth > window.innerHeight ? 'landscape' : 'portrait';
}

// A page can't lock a desktop browser window, so locking and unlocking do nothing; the window's
// shape still tells portrait from landscape when the user resizes it.
export const orientation = {
  async lockPortrait() {},
  async unlock() {},
  subscribe(listener) {
    let last = windowOrientation();
    const onResize = () => {
      const next = windowOrientation();
      if (next === last) return;
      last = next;
      listener(next);
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  },
} satisfies OrientationService;
