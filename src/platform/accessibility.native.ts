// The phone's side of accessibility: the reduced-motion setting. The back key does what Escape
// does in a browser, and a hidden view is hidden by its accessibility props, so those do nothing.
import { useEffect, useState, type RefObject } from 'react';
import { AccessibilityInfo } from 'react-native';

/** True while the system asks for reduced motion; follows the setting as it changes. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (value) => live && setReduced(value),
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduced;
}

export function useEscapeKey(_active: boolean, _handler: () => void) {}

export function useInert(_ref: RefObject<unknown>, _inert: boolean) {}
