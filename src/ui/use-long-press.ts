import { useEffect, useRef, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;

/** Tap and long-press handlers for one element; a press that moves (a scroll) is neither. */
export function useLongPress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clear, []);
  return {
    onPointerDown: (event: PointerEvent) => {
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      clear();
      timer.current = setTimeout(() => {
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const origin = start.current;
      if (origin !== null && Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > MOVE_TOLERANCE_PX) {
        start.current = null;
        clear();
      }
    },
    onPointerUp: () => {
      const pressed = start.current !== null;
      clear();
      start.current = null;
      if (pressed && !fired.current) onTap();
    },
    onPointerCancel: () => {
      start.current = null;
      clear();
    },
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}
