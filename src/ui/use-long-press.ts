import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { swallowTrailingClick } from './trailing-click';

const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;

/**
 * Tap and long-press handlers for one element. The tap is the element's own
 * click, the last event of a press, so nothing trails what it opens and a key
 * press taps too. The long press acts while the finger is still down and
 * swallows the click its lifting sends. A press that moves (a scroll) is neither.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // The press moved or was held: its click is no tap.
  const spent = useRef(false);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const release = () => {
    start.current = null;
    clear();
  };
  useEffect(() => clear, []);
  return {
    onPointerDown: (event: PointerEvent) => {
      spent.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      clear();
      timer.current = setTimeout(() => {
        timer.current = null;
        start.current = null;
        spent.current = true;
        swallowTrailingClick();
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const origin = start.current;
      if (origin !== null && Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > MOVE_TOLERANCE_PX) {
        spent.current = true;
        release();
      }
    },
    onPointerUp: release,
    onPointerCancel: release,
    onClick: (event: MouseEvent) => {
      // A click from a key (detail 0) belongs to no press.
      if (event.detail !== 0 && spent.current) return;
      onTap();
    },
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}
