// Turns raw pointers into what a player's gesture detector delivers: scale
// gestures (one finger is a swipe, two or more a pinch), taps and double-tap
// touch-downs. Every change in the number of fingers ends the running scale
// gesture and starts a new one, so a pinch always measures from the fingers
// it has and a swipe never jumps when a finger is lifted.

import { SWIPE_DEAD_ZONE, type Point, type ScaleUpdate } from './player-gestures';

/** How far a finger may wander and still tap. */
export const TAP_SLOP = 18;
/** How long after a tap a second touch-down counts as a double tap. */
export const DOUBLE_TAP_TIMEOUT_MS = 300;
/** How far from the first tap the second touch-down may land. */
export const DOUBLE_TAP_SLOP = 100;

export interface PointerSample extends Point {
  readonly id: number;
}

export interface PointerGestureHandlers {
  onScaleStart(focalPoint: Point): void;
  onScaleUpdate(update: ScaleUpdate): void;
  onScaleEnd(): void;
  onTap?(): void;
  /** When present, a single tap is reported only once no second touch follows. */
  onDoubleTapDown?(point: Point): void;
}

interface TapCandidate {
  readonly id: number;
  readonly start: Point;
  valid: boolean;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export class PointerGestureTracker {
  private readonly pointers = new Map<number, Point>();
  private focal: Point = { x: 0, y: 0 };
  private initialSpan = 0;
  private tap: TapCandidate | null = null;
  /** A tap waiting to see whether a second one follows. */
  private pendingTap: { readonly point: Point; readonly timer: ReturnType<typeof setTimeout> } | null = null;

  /** `handlers` is read at each event, so a caller can hand over fresh callbacks. */
  constructor(private readonly handlers: () => PointerGestureHandlers) {}

  down(sample: PointerSample): void {
    if (this.pointers.has(sample.id)) return;
    const first = this.pointers.size === 0;
    let secondOfDouble = false;
    if (first && this.pendingTap !== null) {
      const onDoubleTapDown = this.handlers().onDoubleTapDown;
      if (onDoubleTapDown !== undefined && distance(sample, this.pendingTap.point) <= DOUBLE_TAP_SLOP) {
        this.dropPendingTap();
        secondOfDouble = true;
        onDoubleTapDown({ x: sample.x, y: sample.y });
      } else {
        this.flushPendingTap();
      }
    }
    if (!first) this.handlers().onScaleEnd();
    this.tap = { id: sample.id, start: { x: sample.x, y: sample.y }, valid: first && !secondOfDouble };
    this.pointers.set(sample.id, { x: sample.x, y: sample.y });
    this.restart();
  }

  move(sample: PointerSample): void {
    if (!this.pointers.has(sample.id)) return;
    this.pointers.set(sample.id, { x: sample.x, y: sample.y });
    const tap = this.tap;
    // A swipe that could change a level is never also a tap.
    if (tap?.valid === true && tap.id === sample.id) {
      tap.valid = distance(sample, tap.start) <= TAP_SLOP && Math.abs(sample.y - tap.start.y) < SWIPE_DEAD_ZONE;
    }
    const focal = this.centroid();
    const focalPointDelta = { x: focal.x - this.focal.x, y: focal.y - this.focal.y };
    this.focal = focal;
    const scale = this.initialSpan > 0 ? this.span(focal) / this.initialSpan : 1;
    this.handlers().onScaleUpdate({ focalPointDelta, scale, pointerCount: this.pointers.size });
  }

  up(id: number): void {
    this.release(id, true);
  }

  cancel(id: number): void {
    this.release(id, false);
  }

  /** Forgets the fingers and the waiting tap; nothing is reported afterwards. */
  dispose(): void {
    this.dropPendingTap();
    this.pointers.clear();
    this.tap = null;
  }

  private release(id: number, lifted: boolean): void {
    const point = this.pointers.get(id);
    if (point === undefined) return;
    this.pointers.delete(id);
    this.handlers().onScaleEnd();
    if (this.pointers.size > 0) {
      if (this.tap !== null) this.tap.valid = false;
      this.restart();
      return;
    }
    const tapped = lifted && this.tap?.valid === true && this.tap.id === id;
    this.tap = null;
    if (!tapped) return;
    const handlers = this.handlers();
    if (handlers.onDoubleTapDown === undefined) {
      handlers.onTap?.();
      return;
    }
    const timer = setTimeout(() => this.flushPendingTap(), DOUBLE_TAP_TIMEOUT_MS);
    this.pendingTap = { point, timer };
  }

  private restart(): void {
    this.focal = this.centroid();
    this.initialSpan = this.span(this.focal);
    this.handlers().onScaleStart(this.focal);
  }

  private flushPendingTap(): void {
    if (this.pendingTap === null) return;
    this.dropPendingTap();
    this.handlers().onTap?.();
  }

  private dropPendingTap(): void {
    if (this.pendingTap !== null) clearTimeout(this.pendingTap.timer);
    this.pendingTap = null;
  }

  private centroid(): Point {
    let x = 0;
    let y = 0;
    for (const point of this.pointers.values()) {
      x += point.x;
      y += point.y;
    }
    const count = Math.max(1, this.pointers.size);
    return { x: x / count, y: y / count };
  }

  /** Mean distance of the fingers from the focal point. */
  private span(focal: Point): number {
    if (this.pointers.size < 2) return 0;
    let total = 0;
    for (const point of this.pointers.values()) total += distance(point, focal);
    return total / this.pointers.size;
  }
}
