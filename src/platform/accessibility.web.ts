// The browser's side of accessibility: the reduced-motion setting, the Escape key and taking a
// hidden part of the page out of the tab order.
import { useEffect, useRef, useState, type RefObject } from 'react';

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

/** True when a key pressed in this element is the element's own (typing, or a control's keys). */
function typingIn(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.closest !== 'function') return false;
  return element.closest('input, textarea, select, [contenteditable="true"]') !== null;
}

function onControl(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.closest !== 'function') return false;
  return (
    element.closest(
      'a[href], button, [role="button"], [role="link"], [role="menuitem"], [role="switch"], [role="checkbox"]',
    ) !== null
  );
}

/**
 * Calls `handler` with each key pressed on the page while `active`, unless a field has the focus,
 * a modifier is held or a dialog is open over the page. A handler that answers true has used the
 * key, which then goes no further.
 */
export function useKeyCommands(active: boolean, handler: (key: string) => boolean) {
  useEffect(() => {
    if (!active) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (typingIn(event.target)) return;
      // Enter and Space on a control are the control's own.
      if ((event.key === 'Enter' || event.key === ' ') && onControl(event.target)) return;
      if (document.querySelector('[role="dialog"][aria-modal="true"]')) return;
      if (handler(event.key)) event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active, handler]);
}

/**
 * Moves the keyboard focus (and so the screen reader) to the view. A view that takes no focus of
 * its own, such as a heading, takes it from a script only and stays out of the tab order.
 */
export function focusView(ref: RefObject<unknown>): boolean {
  const node = ref.current as HTMLElement | null;
  if (!node || typeof node.focus !== 'function' || !node.isConnected) return false;
  if (!node.matches('a[href], button, input, select, textarea, [tabindex]')) {
    node.setAttribute('tabindex', '-1');
  }
  node.focus({ preventScroll: true });
  return document.activeElement === node;
}

const LIVE_REGION_ID = 'app-live-region';

/** Says `message` to screen readers without moving the focus, after what they are saying. */
export function announce(message: string) {
  let region = document.getElementById(LIVE_REGION_ID);
  if (!region) {
    region = document.createElement('div');
    region.id = LIVE_REGION_ID;
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('role', 'status');
    region.setAttribute('data-testid', 'liveRegion');
    // Out of sight but not out of the tree, as screen readers skip hidden elements.
    Object.assign(region.style, {
      // Pinned to the top: left where it falls, it would stretch the page by a pixel and scroll it.
      position: 'absolute',
      top: '0',
      left: '0',
      width: '1px',
      height: '1px',
      overflow: 'hidden',
      clipPath: 'inset(50%)',
      whiteSpace: 'nowrap',
    });
    document.body.appendChild(region);
  }
  // The same text again is only read when the region changes, so it is emptied first.
  region.textContent = '';
  region.textContent = message;
}

/**
 * Keeps Tab and Shift+Tab within the view while `active`, wrapping at either end, as an open
 * drawer or panel must not let the focus wander to the page behind it.
 */
export function useFocusTrap(ref: RefObject<unknown>, active: boolean) {
  useEffect(() => {
    if (!active) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const node = ref.current as HTMLElement | null;
      if (!node) return;
      if (document.querySelector('[role="dialog"][aria-modal="true"]')) return;
      const stops = Array.from(
        node.querySelectorAll<HTMLElement>(
          'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])',
        ),
      ).filter((element) => !element.closest('[inert]') && element.offsetParent !== null);
      if (stops.length === 0) return;
      const first = stops[0];
      const last = stops[stops.length - 1];
      const inside = node.contains(document.activeElement);
      if (event.shiftKey && (!inside || document.activeElement === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || document.activeElement === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [ref, active]);
}

/** The control that has the focus now, to give it back later with `focusScreen`. */
export function captureFocus(): unknown {
  const element = document.activeElement;
  return element && element !== document.body ? element : null;
}

const SHOWN = (element: Element) =>
  element.closest('[aria-hidden="true"], [inert]') === null &&
  (element as HTMLElement).offsetParent !== null;

function focusElement(element: HTMLElement): boolean {
  if (!element.matches('a[href], button, input, select, textarea, [tabindex]')) {
    element.setAttribute('tabindex', '-1');
  }
  element.focus({ preventScroll: true });
  return document.activeElement === element;
}

function focusShownScreen(opener: unknown): boolean {
  const back = opener as HTMLElement | null;
  if (back && back.isConnected && SHOWN(back) && focusElement(back)) return true;
  const heading = Array.from(document.querySelectorAll('[role="heading"], h1, h2, h3')).find(SHOWN);
  if (heading) return focusElement(heading as HTMLElement);
  const screen = Array.from(document.querySelectorAll('[data-testid^="screen."]')).find(SHOWN);
  return screen ? focusElement(screen as HTMLElement) : false;
}

/**
 * After a move to another screen, puts the focus on the screen now shown: back on `opener` when
 * it is there again (the way back), else on the screen's heading, else on the screen itself, so
 * the next Tab starts at its top instead of at the end of the page. The screen may take a few
 * frames to be drawn, so it is looked for once a frame for half a second.
 */
export function focusScreen(opener: unknown) {
  let frames = 0;
  const attempt = () => {
    frames += 1;
    // A control the user reached meanwhile is left alone.
    const now = document.activeElement;
    if (frames > 1 && now && now !== document.body && SHOWN(now)) return;
    if (focusShownScreen(opener) || frames >= 30) return;
    requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** On the next frame, focuses the first control inside the view (a panel that just opened). */
export function focusFirstIn(ref: RefObject<unknown>) {
  requestAnimationFrame(() => {
    const node = ref.current as HTMLElement | null;
    const first = node
      ? Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).find(SHOWN)
      : undefined;
    first?.focus({ preventScroll: true });
  });
}

/** On the next frame, gives the focus back to `opener` if it is still on show. */
export function restoreFocus(opener: unknown) {
  const element = opener as HTMLElement | null;
  if (!element) return;
  requestAnimationFrame(() => {
    if (element.isConnected && SHOWN(element)) element.focus({ preventScroll: true });
  });
}

/**
 * While `active`, the arrow keys (and Home and End) move the focus between the menu items in
 * the view, and the first takes the focus as the menu opens; Tab leaves the menu through
 * `onLeave`, as it closes.
 */
export function useMenuKeys(ref: RefObject<unknown>, active: boolean, onLeave: () => void) {
  // Held aside so a redraw that hands in a new callback doesn't run the effect again, which
  // would pull the focus back to the first entry while the learner is moving through the menu.
  const leave = useRef(onLeave);
  useEffect(() => {
    leave.current = onLeave;
  });
  useEffect(() => {
    if (!active) return undefined;
    const items = () => {
      const node = ref.current as HTMLElement | null;
      return node ? Array.from(node.querySelectorAll<HTMLElement>('[role="menuitem"]')) : [];
    };
    const frame = requestAnimationFrame(() => items()[0]?.focus({ preventScroll: true }));
    const onKey = (event: KeyboardEvent) => {
      const all = items();
      const at = all.indexOf(document.activeElement as HTMLElement);
      if (at < 0) return;
      const moves: Record<string, number> = {
        ArrowDown: (at + 1) % all.length,
        ArrowUp: (at - 1 + all.length) % all.length,
        Home: 0,
        End: all.length - 1,
      };
      if (event.key in moves) {
        event.preventDefault();
        all[moves[event.key]].focus({ preventScroll: true });
      } else if (event.key === 'Tab') {
        event.preventDefault();
        leave.current();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [ref, active]);
}

/** Whether the keyboard focus is inside the view. */
export function focusIsWithin(ref: RefObject<unknown>): boolean {
  const node = ref.current as HTMLElement | null;
  return Boolean(
    node && typeof node.contains === 'function' && node.contains(document.activeElement),
  );
}

/** Whether the view is on show: drawn, and not hidden from screen readers or made inert. */
export function viewIsShown(ref: RefObject<unknown>): boolean {
  const node = ref.current as HTMLElement | null;
  return Boolean(node && typeof node.closest === 'function' && SHOWN(node));
}
