// The arithmetic of a dragged bottom sheet. Offsets are pixels the sheet is
// moved down from its highest place; 0 shows all of it. A sheet rests anywhere
// between 0 and its lowest resting offset (0 for a sheet with one height).

/** How far a released sheet coasts: its speed carried on for this long. */
export const FLING_MS = 200;
/** A sheet pushed further below its lowest rest than this share of what it then shows goes away. */
export const DISMISS_SHARE = 0.3;
/** Only the last moves this recent make the speed at release. */
const VELOCITY_WINDOW_MS = 100;

export interface SheetGeometry {
  /** The sheet's own height. */
  readonly height: number;
  /** Its lowest resting offset. */
  readonly lowest: number;
  readonly dismissible: boolean;
}

/** Where a sheet released at `offset`, moving at `velocity` pixels a millisecond (down positive), goes. */
export function settleOffset(offset: number, velocity: number, sheet: SheetGeometry): number | 'dismiss' {
  const projected = offset + velocity * FLING_MS;
  if (sheet.dismissible && projected > sheet.lowest + (sheet.height - sheet.lowest) * DISMISS_SHARE) return 'dismiss';
  return Math.min(Math.max(projected, 0), sheet.lowest);
}

/** How much of the scrim shows: all of it down to the lowest rest, fading out below it. */
export function scrimOpacity(offset: number, sheet: SheetGeometry): number {
  const below = sheet.height - sheet.lowest;
  if (below <= 0) return 1;
  return 1 - Math.min(Math.max((offset - sheet.lowest) / below, 0), 1);
}

/** The finger's vertical speed from its latest moves. */
export class DragVelocity {
  private samples: { readonly y: number; readonly time: number }[] = [];

  add(y: number, time: number): void {
    this.samples.push({ y, time });
    while (this.samples.length > 2 && time - this.samples[0]!.time > VELOCITY_WINDOW_MS) this.samples.shift();
  }

  /** Pixels a millisecond at `time`, down positive; 0 when the finger has stood still since. */
  at(time: number): number {
    const first = this.samples[0];
    const last = this.samples.at(-1);
    if (first === undefined || last === undefined || last.time <= first.time) return 0;
    if (time - last.time > VELOCITY_WINDOW_MS || last.time - first.time > VELOCITY_WINDOW_MS) return 0;
    return (last.y - first.y) / (last.time - first.time);
  }
}
