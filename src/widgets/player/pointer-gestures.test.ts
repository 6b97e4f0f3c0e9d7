/*
 * Feeds `PointerGestureTracker` hand-made pointer samples and checks which callbacks come out and
 * in what order. The first group covers taps and double taps, where the outcome depends on
 * distance, elapsed time and the number of fingers. The second covers the focal point movement and
 * pinch scale sent with each update. Time is faked throughout, so the double-tap wait passes only
 * when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScaleUpdate } from './player-gestures';
import { DOUBLE_TAP_TIMEOUT_MS, PointerGestureTracker, type PointerGestureHandlers } from './pointer-gestures';

/**
 * Logs callbacks as short strings in call order and keeps the full updates for their numbers. With
 * `doubleTap` false the handler is left out altogether, because its mere presence makes the
 * tracker hold a tap back.
 */
function tracker({ doubleTap = true } = {}) {
  const events: string[] = [];
  const updates: ScaleUpdate[] = [];
  const handlers: PointerGestureHandlers = {
    onScaleStart: ({ x, y }) => events.push(`start ${x},${y}`),
    onScaleUpdate: (update) => {
      updates.push(update);
      events.push(`update ${update.pointerCount}`);
    },
    onScaleEnd: () => events.push('end'),
    onTap: () => events.push('tap'),
    ...(doubleTap ? { onDoubleTapDown: ({ x, y }) => events.push(`double ${x},${y}`) } : {}),
  };
  return { pointers: new PointerGestureTracker(() => handlers), events, updates };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PointerGestureTracker taps', () => {
  it('reports a tap at once without double-tap handling, else once no second touch follows', () => {
    const single = tracker({ doubleTap: false });
    single.pointers.down({ id: 1, x: 10, y: 10 });
    single.pointers.up(1);
    // Even a motionless touch opens a scale gesture, and its end is reported before the tap.
    expect(single.events).toEqual(['start 10,10', 'end', 'tap']);

    const { pointers, events } = tracker();
    pointers.down({ id: 1, x: 10, y: 10 });
    pointers.up(1);
    // At 299 ms the tap is still held; the next millisecond completes the 300.
    vi.advanceTimersByTime(DOUBLE_TAP_TIMEOUT_MS - 1);
    expect(events).not.toContain('tap');
    vi.advanceTimersByTime(1);
    expect(events.at(-1)).toBe('tap');
  });

  it('turns a second touch-down near the first tap into a double tap, with no tap at all', () => {
    const { pointers, events } = tracker();
    pointers.down({ id: 1, x: 100, y: 100 });
    pointers.up(1);
    vi.advanceTimersByTime(200);
    // About 54 pixels from the first tap and 200 ms after it, so inside both limits. This touch is
    // no tap candidate itself, so lifting it adds nothing.
    pointers.down({ id: 2, x: 150, y: 120 });
    pointers.up(2);
    vi.advanceTimersByTime(1000);
    expect(events.filter((e) => e === 'tap' || e.startsWith('double'))).toEqual(['double 150,120']);
  });

  it('lets a far second touch make two taps', () => {
    const { pointers, events } = tracker();
    pointers.down({ id: 1, x: 100, y: 100 });
    pointers.up(1);
    pointers.down({ id: 2, x: 400, y: 100 });
    // 300 pixels is beyond the double-tap reach, so touching down releases the first tap at once.
    // The second touch then waits out its own timeout.
    expect(events.filter((e) => e === 'tap')).toHaveLength(1);
    pointers.up(2);
    vi.advanceTimersByTime(DOUBLE_TAP_TIMEOUT_MS);
    expect(events.filter((e) => e === 'tap')).toHaveLength(2);
  });

  // Two limits apply: up to and including 18 pixels in total, but less than 6 vertically. A
  // candidate that once breaks either stays invalid, even if the finger returns to its start.
  it.each([
    { name: 'a vertical move of the dead zone', moves: [{ x: 0, y: 6 }], tap: false },
    { name: 'a small vertical wobble', moves: [{ x: 0, y: 5 }], tap: true },
    { name: 'a sideways move within the slop', moves: [{ x: 18, y: 0 }], tap: true },
    { name: 'a sideways move past the slop', moves: [{ x: 19, y: 0 }], tap: false },
    { name: 'a move that wanders off and comes back', moves: [{ x: 0, y: 30 }, { x: 0, y: 0 }], tap: false },
  ])('$name is a tap: $tap', ({ moves, tap }) => {
    const { pointers, events } = tracker({ doubleTap: false });
    pointers.down({ id: 1, x: 100, y: 100 });
    for (const move of moves) pointers.move({ id: 1, x: 100 + move.x, y: 100 + move.y });
    pointers.up(1);
    expect(events.includes('tap')).toBe(tap);
  });

  it('never taps for a cancelled touch, a pinch, or after dispose', () => {
    const { pointers, events } = tracker({ doubleTap: false });
    pointers.down({ id: 1, x: 10, y: 10 });
    pointers.cancel(1);
    pointers.down({ id: 2, x: 10, y: 10 });
    pointers.down({ id: 3, x: 50, y: 10 });
    pointers.up(3);
    pointers.up(2);
    const withDouble = tracker();
    withDouble.pointers.down({ id: 1, x: 10, y: 10 });
    withDouble.pointers.up(1);
    withDouble.pointers.dispose();
    vi.advanceTimersByTime(1000);
    expect([...events, ...withDouble.events]).not.toContain('tap');
  });
});

describe('PointerGestureTracker scale gestures', () => {
  it('delivers the focal point movement since the last update', () => {
    const { pointers, updates } = tracker();
    pointers.down({ id: 1, x: 100, y: 100 });
    pointers.move({ id: 1, x: 102, y: 110 });
    pointers.move({ id: 1, x: 102, y: 95 });
    // Measured from the previous update: 95 - 110 = -15, not the -5 from the touch-down.
    expect(updates.map((u) => [u.focalPointDelta.x, u.focalPointDelta.y, u.pointerCount])).toEqual([
      [2, 10, 1],
      [0, -15, 1],
    ]);
  });

  it('restarts the gesture whenever the number of fingers changes, measuring the pinch from then', () => {
    const { pointers, events, updates } = tracker();
    pointers.down({ id: 1, x: 100, y: 100 });
    pointers.move({ id: 1, x: 100, y: 120 });
    pointers.down({ id: 2, x: 200, y: 120 });
    pointers.move({ id: 2, x: 300, y: 120 }); // spread 50 → 100 around the centre
    pointers.up(2);
    pointers.move({ id: 1, x: 100, y: 130 });
    pointers.up(1);
    // Each change from one finger to two or back ends the running gesture before the next starts
    // at the new centre, here (150, 120) and then (100, 120).
    expect(events).toEqual([
      'start 100,100',
      'update 1',
      'end',
      'start 150,120',
      'update 2',
      'end',
      'start 100,120',
      'update 1',
      'end',
    ]);
    expect(updates[1]!.scale).toBeCloseTo(2, 10);
    // Without the restart after the lift, the focal point would jump from the pinch centre at x =
    // 200, giving an x movement of -100.
    expect(updates[2]!.focalPointDelta).toEqual({ x: 0, y: 10 });
  });

  it('ignores moves and lifts of pointers it never saw go down', () => {
    const { pointers, events } = tracker();
    pointers.move({ id: 9, x: 1, y: 1 });
    pointers.up(9);
    expect(events).toEqual([]);
  });
});
