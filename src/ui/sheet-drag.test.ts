/*
 * Checks the arithmetic of a sheet drag on plain numbers. Offsets are pixels down from the sheet's
 * highest place, and velocities are pixels per millisecond, negative upwards. One geometry has a
 * single rest at the top, the other may rest anywhere down to 379.8.
 */
import { describe, expect, it } from 'vitest';
import { DISMISS_SHARE, DragVelocity, FLING_MS, scrimOpacity, settleOffset, type SheetGeometry } from './sheet-drag';

// A sheet of one height (844 high), and the cast sheet on an 844-high screen: 95 % tall, resting from 95 % down to 50 %.
const page: SheetGeometry = { height: 844, lowest: 0, dismissible: true };
/**
 * 0.95 × 844 = 801.8 is the height; at 50 % the sheet has moved down by 0.45 × 844 = 379.8.
 */
const cast: SheetGeometry = { height: 801.8, lowest: 379.8, dismissible: true };
const pageAway = 844 * DISMISS_SHARE; // 253.2
/**
 * The share applies to the 422 pixels left below the lowest rest, not to the whole height.
 */
const castAway = 379.8 + 422 * DISMISS_SHARE; // 506.4

describe('settleOffset', () => {
  it.each([
    ['a short slow drag springs back', page, 120, 0, 0],
    ['a long slow drag closes it', page, pageAway + 1, 0, 'dismiss'],
    ['a short flick down closes it', page, 60, 1, 'dismiss'],
    ['a flick up from below its rest springs back', page, 200, -1.5, 0],
    ['an extent sheet rests where it was let go', cast, 300, 0, 300],
    ['a slow drag rests after coasting', cast, 200, 0.25, 200 + 0.25 * FLING_MS],
    ['above its highest place it goes back up to it', cast, -40, 0, 0],
    ['just below its lowest rest it rests at the lowest', cast, castAway - 1, 0, 379.8],
    ['far below its lowest rest it closes', cast, castAway + 1, 0, 'dismiss'],
    ['a sheet that may not be closed stays', { ...page, dismissible: false }, 600, 2, 0],
  ] as const)('%s', (_, sheet, offset, velocity, expected) => {
    const settled = settleOffset(offset, velocity, sheet);
    // Computed offsets may carry rounding errors, so numbers are compared loosely and 'dismiss'
    // exactly.
    if (typeof expected === 'number') expect(settled).toBeCloseTo(expected);
    else expect(settled).toBe(expected);
  });
});

describe('scrimOpacity', () => {
  it('stays whole while the sheet is at or above its lowest rest and fades out below it', () => {
    // 211 is half of the 422 pixels below the lowest rest, hence 0.5; 900 lies past the sheet's
    // height and stays at 0.
    expect([0, 379.8, 379.8 + 211, 801.8, 900].map((offset) => scrimOpacity(offset, cast))).toEqual([1, 1, 0.5, 0, 0]);
    expect(scrimOpacity(422, page)).toBe(0.5);
  });
});

describe('DragVelocity', () => {
  it('measures the latest moves and reads 0 once the finger has stood still', () => {
    const velocity = new DragVelocity();
    for (const [y, time] of [[0, 0], [10, 50], [20, 100], [60, 150], [100, 200]] as const) velocity.add(y, time);
    // From y 20 at 100 ms to y 100 at 200 ms; the whole drag would average only 0.5.
    expect(velocity.at(200)).toBeCloseTo(0.8); // the last 100 ms: 80 pixels
    expect(velocity.at(350)).toBe(0);
    expect(new DragVelocity().at(0)).toBe(0);
  });
});
