// The browser's side of accessibility: the reduced-motion setting, the Escape key and taking a
// hidden part of the page out of the tab order.
import { useEffect, useState, type RefObject } from 'react';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** True while the system asks for reduced motion; follows the setting as it changes. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(
    () => window.matchMedia?.(REDUCED_MOTION).matches === true,
  );
  useEffect(() => {
    const query = window.matchMedia?.(REDUCED_MOTION);
    if (!query) return undefined;
    const onChange = () => setReduced(query.matches);
    onChange();
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return reduced;
}

/**
 * Runs `handler` on the Escape key while `active` and no dialog is open over the page; the key
 * goes no further.
 */
export function useEscapeKey(active: boolean, handler: () => void) {
  useEffect(() => {
    if (!active) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // An open dialog is on top: the key is for it alone.
      if (document.querySelector('[role="dialog"][aria-modal="true"]')) return;
      event.stopPropagation();
      handler();
    };
    // Capturing, so a dialog's own Escape handling further in doesn't see the key first.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [active, handler]);
}

/**
 * Takes the view (a DOM element on the web) out of the tab order and away from screen readers
 * while `inert`: a closed drawer still stands in the page, only off screen.
 */
export function useInert(ref: RefObject<unknown>, inert: boolean) {
  useEffect(() => {
    const node = ref.current as HTMLElement | null;
    if (node) node.inert = inert;
  }, [ref, inert]);
}
