import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { SheetExtent } from './navigator-state';
import { DragVelocity, scrimOpacity, settleOffset, type SheetGeometry } from './sheet-drag';
import { swallowTrailingClick } from './trailing-click';

/** How far a finger travels before the move counts as a drag or a scroll. */
const SLOP_PX = 10;

interface Press {
  readonly x: number;
  readonly y: number;
  /** The content under the finger that scrolls vertically, if any. */
  readonly scroller: HTMLElement | null;
  state: 'pending' | 'dragging' | 'ignored';
  readonly startOffset: number;
  readonly geometry: SheetGeometry;
  readonly velocity: DragVelocity;
}

export interface SheetDragOptions {
  readonly panel: RefObject<HTMLElement | null>;
  readonly scrim: RefObject<HTMLElement | null>;
  /** Heights between which the sheet rests, as shares of the screen; none for a sheet of one height. */
  readonly extent: SheetExtent | null;
  readonly dismissible: boolean;
  /** Called once a sheet dragged away has slid out of view. */
  readonly onDismiss: () => void;
}

/**
 * Lets the user drag a bottom sheet by touch or mouse: down to close it (or to
 * a lower height within its extent), up to raise it. Content that scrolls
 * keeps its scroll: the sheet moves only when that content is at its top and
 * the drag goes down, or, below the sheet's highest place, when it goes up.
 */
export function useSheetDrag({ panel, scrim, extent, dismissible, onDismiss }: SheetDragOptions): void {
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useLayoutEffect(() => {
    const sheet = panel.current;
    if (sheet === null) return;
    const screenHeight = () => sheet.parentElement?.clientHeight ?? 0;
    // Offsets are pixels below the sheet's highest place; the rest is kept as a
    // share of the screen so that a new screen size keeps the same height.
    let restShare = extent === null ? 0 : extent.max - extent.initial;
    let offset = 0;
    let press: Press | null = null;
    let leaving = false;

    const place = (value: number) => {
      offset = value;
      sheet.style.setProperty('--sheet-offset', `${value}px`);
      const shade = scrim.current;
      if (press?.state === 'dragging' && shade !== null) shade.style.opacity = String(scrimOpacity(value, press.geometry));
    };
    // The part below the screen's edge is padded out, so the content's end can still be scrolled into view.
    const rest = (value: number) => {
      const height = screenHeight();
      if (height > 0) restShare = value / height;
      place(value);
      sheet.style.paddingBottom = value > 0 ? `${value}px` : '';
    };
    const lowestOffset = () => (extent === null ? 0 : (extent.max - extent.min) * screenHeight());
    rest(restShare * screenHeight());

    const setTransitions = (value: string) => {
      sheet.style.transition = value;
      if (scrim.current !== null) scrim.current.style.transition = value;
    };

    const begin = (x: number, y: number, target: EventTarget | null, time: number) => {
      if (leaving) return;
      press = {
        x,
        y,
        scroller: verticalScroller(target, sheet),
        state: 'pending',
        startOffset: offset,
        geometry: { height: sheet.offsetHeight, lowest: lowestOffset(), dismissible },
        velocity: new DragVelocity(),
      };
      press.velocity.add(y, time);
    };

    const claims = (current: Press, dy: number) => {
      if (current.scroller === null) return true;
      if (dy > 0) return current.scroller.scrollTop <= 0;
      return current.startOffset > 0;
    };

    const move = (x: number, y: number, time: number, event: Event) => {
      const current = press;
      if (current === null || current.state === 'ignored') return;
      if (current.state === 'pending') {
        const dx = x - current.x;
        const dy = y - current.y;
        if (Math.hypot(dx, dy) < SLOP_PX) return;
        if (Math.abs(dx) > Math.abs(dy) || !claims(current, dy)) {
          current.state = 'ignored';
          return;
        }
        current.state = 'dragging';
        setTransitions('none');
      }
      if (event.cancelable) event.preventDefault();
      place(Math.max(current.startOffset + y - current.y, 0));
      current.velocity.add(y, time);
    };

    const end = (time: number) => {
      const current = press;
      press = null;
      if (current === null || current.state !== 'dragging') return;
      // A mouse drag ends in a click where the button came up.
      swallowTrailingClick();
      setTransitions('');
      const target = settleOffset(offset, current.velocity.at(time), current.geometry);
      if (target === 'dismiss') {
        leave(current.geometry.height);
        return;
      }
      if (scrim.current !== null) scrim.current.style.opacity = '';
      rest(target);
    };

    const leave = (height: number) => {
      leaving = true;
      if (scrim.current !== null) scrim.current.style.opacity = '0';
      if (offset >= height) {
        dismiss.current();
        return;
      }
      const onEnd = (event: TransitionEvent) => {
        if (event.target !== sheet || event.propertyName !== 'transform') return;
        sheet.removeEventListener('transitionend', onEnd);
        dismiss.current();
      };
      sheet.addEventListener('transitionend', onEnd);
      place(height);
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || touch === undefined) {
        end(event.timeStamp);
        return;
      }
      begin(touch.clientX, touch.clientY, event.target, event.timeStamp);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch !== undefined) move(touch.clientX, touch.clientY, event.timeStamp, event);
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (event.touches.length === 0) end(event.timeStamp);
    };
    const onMouseMove = (event: MouseEvent) => move(event.clientX, event.clientY, event.timeStamp, event);
    const onMouseUp = (event: MouseEvent) => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      end(event.timeStamp);
    };
    const onMouseDown = (event: MouseEvent) => {
      // The mouse events a browser makes up after a touch carry no drag of their own.
      if (event.button !== 0 || press !== null) return;
      begin(event.clientX, event.clientY, event.target, event.timeStamp);
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    const onResize = () => {
      if (press === null && !leaving) rest(restShare * screenHeight());
    };

    sheet.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a drag of the sheet keeps the browser from scrolling as well.
    sheet.addEventListener('touchmove', onTouchMove, { passive: false });
    sheet.addEventListener('touchend', onTouchEnd);
    sheet.addEventListener('touchcancel', onTouchEnd);
    sheet.addEventListener('mousedown', onMouseDown);
    window.addEventListener('resize', onResize);
    return () => {
      sheet.removeEventListener('touchstart', onTouchStart);
      sheet.removeEventListener('touchmove', onTouchMove);
      sheet.removeEventListener('touchend', onTouchEnd);
      sheet.removeEventListener('touchcancel', onTouchEnd);
      sheet.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      window.removeEventListener('resize', onResize);
    };
  }, [panel, scrim, extent, dismissible]);
}

/** The nearest element from `target` up to `panel` that scrolls vertically. */
function verticalScroller(target: EventTarget | null, panel: HTMLElement): HTMLElement | null {
  for (let element = target instanceof Element ? target : null; element !== null; element = element.parentElement) {
    if (element instanceof HTMLElement && element.scrollHeight > element.clientHeight) {
      const overflow = getComputedStyle(element).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') return element;
    }
    if (element === panel) break;
  }
  return null;
}
