// A phone pages with touch alone; there is no mouse to drag.
import type { RefObject } from 'react';

export function useMouseDragPaging(
  _scroller: RefObject<{ getScrollableNode?: () => unknown } | null>,
  _onTurn: (by: 1 | -1) => void,
) {}
