// The phone's side of accessibility: the reduced-motion setting, the screen reader's focus and its
// announcements. The back key does what Escape does in a browser, a hidden view is hidden by its
// accessibility props and a phone has no Tab key, so those hooks do nothing.
import { useEffect, useState, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle } from 'react-native';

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

export function useKeyCommands(_active: boolean, _handler: (key: string) => boolean) {}

export function useFocusTrap(_ref: RefObject<unknown>, _active: boolean) {}

/** Puts the screen reader's focus on the view, when one is running. */
export function focusView(ref: RefObject<unknown>): boolean {
  const node = ref.current ? findNodeHandle(ref.current as never) : null;
  if (node === null || node === undefined) return false;
  AccessibilityInfo.setAccessibilityFocus(node);
  return true;
}

/** Says `message` to the screen reader without moving its focus. */
export function announce(message: string) {
  AccessibilityInfo.announceForAccessibility(message);
}

// The phone's screen reader moves to a new screen by itself.
export function captureFocus(): unknown {
  return null;
}

export function focusScreen(_opener: unknown) {}

export function focusFirstIn(_ref: RefObject<unknown>) {}

export function restoreFocus(_opener: unknown) {}

export function useMenuKeys(_ref: RefObject<unknown>, _active: boolean, _onLeave: () => void) {}

export function focusIsWithin(_ref: RefObject<unknown>): boolean {
  return false;
}

export function viewIsShown(_ref: RefObject<unknown>): boolean {
  return true;
}
