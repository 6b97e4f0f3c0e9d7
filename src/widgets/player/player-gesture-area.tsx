import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { swallowTrailingClick } from '../../ui/trailing-click';
import type { PlayerGestures, Point } from './player-gestures';
import { PointerGestureTracker, type PointerGestureHandlers, type PointerSample } from './pointer-gestures';
import './player-gesture-area.css';

export interface PlayerGestureAreaProps {
  readonly gestures: PlayerGestures;
  /** Controls on and off. */
  readonly onTap?: () => void;
  /** Skips; `point` is in the area's own coordinates and `width` is the area's width. */
  readonly onDoubleTapDown?: (point: Point, width: number) => void;
  readonly className?: string;
  readonly children?: ReactNode;
}

// A touch that begins on a control belongs to that control, as it would to the
// innermost detector on a phone.
const CONTROL = 'button, a, input, select, textarea, [role="slider"], [role="button"]';

/** The player's whole picture area: feeds its pointers to the gesture model. */
export function PlayerGestureArea({ gestures, onTap, onDoubleTapDown, className, children }: PlayerGestureAreaProps) {
  const area = useRef<HTMLDivElement>(null);
  const handlers = useRef<PointerGestureHandlers | null>(null);
  // A tap read from the pointers acts before the browser's click; that click
  // would land on whatever the tap just showed (a control under the finger).
  const lifting = useRef(false);
  useLayoutEffect(() => {
    handlers.current = {
      onScaleStart: (focal) => gestures.onScaleStart(focal),
      onScaleUpdate: (update) => gestures.onScaleUpdate(update),
      onScaleEnd: () => gestures.onScaleEnd(),
      onTap:
        onTap === undefined
          ? undefined
          : () => {
              if (lifting.current) swallowTrailingClick();
              onTap();
            },
      onDoubleTapDown:
        onDoubleTapDown === undefined
          ? undefined
          : (point) => {
              swallowTrailingClick();
              onDoubleTapDown(point, area.current?.clientWidth ?? 0);
            },
    };
  });
  const [tracker] = useState(() => new PointerGestureTracker(() => handlers.current!));
  useEffect(() => () => tracker.dispose(), [tracker]);

  const sample = (event: PointerEvent<HTMLDivElement>): PointerSample => {
    const box = event.currentTarget.getBoundingClientRect();
    return { id: event.pointerId, x: event.clientX - box.left, y: event.clientY - box.top };
  };

  return (
    <div
      ref={area}
      className={`player-gesture-area${className === undefined ? '' : ` ${className}`}`}
      onPointerDown={(event) => {
        if (event.target instanceof Element && event.target.closest(CONTROL) !== null) return;
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        tracker.down(sample(event));
        try {
          // Keeps the moves coming when the finger leaves the area.
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // A pointer the browser no longer counts as down cannot be captured.
        }
      }}
      onPointerMove={(event) => tracker.move(sample(event))}
      onPointerUp={(event) => {
        lifting.current = true;
        try {
          tracker.up(event.pointerId);
        } finally {
          lifting.current = false;
        }
      }}
      onPointerCancel={(event) => tracker.cancel(event.pointerId)}
    >
      {children}
    </div>
  );
}
