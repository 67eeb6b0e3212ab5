// Mouse drags on a horizontal pager: a touch screen swipes it, a mouse would only select text.
import { useEffect, type RefObject } from 'react';

/** How far the mouse must travel, in CSS pixels, before a drag counts as a turn. */
const TURN_DISTANCE = 30;

type Scrollable = { getScrollableNode?: () => unknown } | null;

/**
 * Calls `onTurn(1)` when the mouse is dragged leftwards over the scroller (the next page), and
 * `onTurn(-1)` rightwards, as a swipe would.
 */
export function useMouseDragPaging(scroller: RefObject<Scrollable>, onTurn: (by: 1 | -1) => void) {
  useEffect(() => {
    const node = scroller.current?.getScrollableNode?.() as HTMLElement | undefined;
    if (!node) return undefined;
    let startX: number | null = null;
    const down = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button === 0) startX = event.clientX;
    };
    const up = (event: PointerEvent) => {
      if (startX === null) return;
      const moved = event.clientX - startX;
      startX = null;
      if (Math.abs(moved) >= TURN_DISTANCE) onTurn(moved < 0 ? 1 : -1);
    };
    const cancel = () => {
      startX = null;
    };
    // A drag that started on a picture would otherwise pick the picture up.
    const noDrag = (event: DragEvent) => event.preventDefault();
    node.addEventListener('pointerdown', down);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
    node.addEventListener('dragstart', noDrag);
    return () => {
      node.removeEventListener('pointerdown', down);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancel);
      node.removeEventListener('dragstart', noDrag);
    };
  }, [scroller, onTurn]);
}
