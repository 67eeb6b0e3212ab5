// The clip player's keys in a browser: Space plays and pauses, the arrows seek, "," and "." step
// one frame. A key meant for a focused field or button goes to it instead.
import { useEffect, useRef } from 'react';

export type PlayerKey = 'toggle' | 'back' | 'forward' | 'frameBack' | 'frameForward';

const KEYS: Record<string, PlayerKey> = {
  ' ': 'toggle',
  ArrowLeft: 'back',
  ArrowRight: 'forward',
  ',': 'frameBack',
  '.': 'frameForward',
};

function takesKeysItself(target: EventTarget | null, key: string): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName)) return true;
  // Space presses a focused button; the arrows and the frame keys are the player's.
  return key === ' ' && target.closest('button, [role="button"], a, [role="link"]') !== null;
}

/** While `active`, the player keys run `onKey`. */
export function usePlayerKeys(active: boolean, onKey: (key: PlayerKey) => void) {
  const handler = useRef(onKey);
  useEffect(() => {
    handler.current = onKey;
  });
  useEffect(() => {
    if (!active) return undefined;
    const listener = (event: KeyboardEvent) => {
      const key = KEYS[event.key];
      if (!key || event.altKey || event.ctrlKey || event.metaKey) return;
      if (takesKeysItself(event.target, event.key)) return;
      event.preventDefault();
      handler.current(key);
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, [active]);
}
