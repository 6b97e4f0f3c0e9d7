// After a touch the browser sends a click to whatever lies under the finger
// once it has lifted. When a handler has already acted on the press itself (a
// long press, a tap read from raw pointers), that click is a second, stale
// action: by then a sheet or dialog may lie under the finger, and the click
// would land on its scrim and close it again.

let disarm: (() => void) | null = null;

/**
 * Swallows the click that follows the press in progress. The next press or
 * key ends the wait, so a press that sends no click never costs a later one.
 */
export function swallowTrailingClick(target: Window = window): void {
  disarm?.();
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    stop();
  };
  const stop = () => {
    target.removeEventListener('click', swallow, true);
    target.removeEventListener('pointerdown', stop, true);
    target.removeEventListener('keydown', stop, true);
    if (disarm === stop) disarm = null;
  };
  // Capturing on the window runs before any handler in the page. A listener
  // added while a pointerdown is being dispatched misses that one, whose
  // capture phase has passed: only the next press disarms.
  target.addEventListener('click', swallow, true);
  target.addEventListener('pointerdown', stop, true);
  target.addEventListener('keydown', stop, true);
  disarm = stop;
}
