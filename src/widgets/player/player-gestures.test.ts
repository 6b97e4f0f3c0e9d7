/*
 * Tests the gesture model without a page, by calling its start, update and end methods in the
 * order a real gesture would. A one-finger update moves brightness or volume, a two-finger update
 * zooms, and the callbacks built by `model` log what would be sent to the devices. The indicator
 * tests run on fake timers, since hiding depends on a delay that begins when a swipe ends. The
 * last group checks the separate function that works out the zoom limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INDICATOR_HIDE_MS, maxZoom, PlayerGestures, type Point } from './player-gestures';

// Travel for the whole range: 0.7 × 500 = 350 pixels.
const viewport = { width: 800, height: 500 };
const LEFT: Point = { x: 100, y: 250 };
const RIGHT: Point = { x: 700, y: 250 };

/**
 * The zoom limit is passed in as a plain number, so the pinch tests do not depend on how `maxZoom`
 * works it out. The logs show only values the model applies, not those it adopts.
 */
function model({ max = 2.5, locked = false } = {}) {
  const applied: string[] = [];
  const gestures = new PlayerGestures({
    viewport: () => viewport,
    maxZoom: () => max,
    isLocked: () => locked,
    applyBrightness: (value) => applied.push(`brightness ${value}`),
    applyVolume: (value) => applied.push(`volume ${value}`),
  });
  return { gestures, applied };
}

/**
 * Each move is a step from the previous one, and positive means down, which lowers the value.
 * Passing false for `end` leaves the finger on the screen, so the state can be checked before the
 * hide delay starts.
 */
function swipe(gestures: PlayerGestures, at: Point, moves: readonly number[], end = true): void {
  gestures.onScaleStart(at);
  for (const dy of moves) gestures.onScaleUpdate({ focalPointDelta: { x: 0, y: dy }, scale: 1, pointerCount: 1 });
  if (end) gestures.onScaleEnd();
}

/**
 * The scale is relative to the start of this pinch, not to the picture's original size.
 */
function pinch(gestures: PlayerGestures, scale: number): void {
  gestures.onScaleStart({ x: 400, y: 250 });
  gestures.onScaleUpdate({ focalPointDelta: { x: 0, y: 0 }, scale, pointerCount: 2 });
  gestures.onScaleEnd();
}

afterEach(() => vi.useRealTimers());

describe('PlayerGestures swipe', () => {
  // The dead zone measures the net distance from the start, not the path travelled: 4, -4, 5
  // covers 13 pixels but ends 5 away, so nothing happens. Following begins at 6.
  it.each([
    { moves: [5], active: false, brightness: 0.5 },
    { moves: [-5], active: false, brightness: 0.5 },
    { moves: [4, -4, 5], active: false, brightness: 0.5 },
    // At 6 the value follows from where the finger touched: the dead zone is not subtracted.
    { moves: [6], active: true, brightness: 0.5 - 6 / 350 },
    { moves: [3, 3], active: true, brightness: 0.5 - 6 / 350 },
    { moves: [-6], active: true, brightness: 0.5 + 6 / 350 },
    // Once it follows, coming back near the start keeps following.
    { moves: [10, -8], active: true, brightness: 0.5 - 2 / 350 },
  ])('dead zone: moves $moves', ({ moves, active, brightness }) => {
    const { gestures, applied } = model();
    swipe(gestures, LEFT, moves, false);
    expect(gestures.state.swipeActive).toBe(active);
    expect(gestures.state.showAdjustIndicator).toBe(active);
    expect(gestures.state.brightness).toBeCloseTo(brightness, 10);
    expect(applied.length > 0).toBe(active);
  });

  // Brightness starts at 0.5 and volume at 1. On the left, 175 pixels up adds 175 / 350 = 0.5 and
  // gives exactly 1, while 400 up would pass it and is clamped. On the right, 200 and then 300
  // down add up to 500, which stops at 0.
  it.each([
    { at: LEFT, moves: [-175], field: 'brightness', value: 1 },
    { at: LEFT, moves: [-400], field: 'brightness', value: 1 },
    { at: LEFT, moves: [350], field: 'brightness', value: 0 },
    { at: RIGHT, moves: [175], field: 'volume', value: 0.5 },
    { at: RIGHT, moves: [350], field: 'volume', value: 0 },
    { at: RIGHT, moves: [200, 300], field: 'volume', value: 0 },
    { at: RIGHT, moves: [-35], field: 'volume', value: 1 },
  ] as const)('range: 70 % of the height covers 0..1 and never leaves it ($field, $moves)', ({ at, moves, field, value }) => {
    const { gestures } = model();
    swipe(gestures, at, moves);
    expect(gestures.state[field]).toBeCloseTo(value, 10);
  });

  // The boundary is half the width of 800, and x=400 itself already belongs to the volume.
  it.each([
    { x: 0, side: 'brightness' },
    { x: 399, side: 'brightness' },
    { x: 400, side: 'volume' },
    { x: 799, side: 'volume' },
  ])('side: a gesture starting at x=$x sets the $side, and only that', ({ x, side }) => {
    const { gestures, applied } = model();
    swipe(gestures, { x, y: 250 }, [-35]);
    // 35 pixels up is 0.1, so brightness goes from 0.5 to 0.6. Volume is already at 1 and stays
    // there, but the clamped value is still applied.
    expect(applied).toEqual([`${side} ${side === 'brightness' ? 0.6 : 1}`]);
    const other = side === 'brightness' ? 'volume' : 'brightness';
    expect(gestures.state[other]).toBe(other === 'brightness' ? 0.5 : 1);
  });

  it('starts each swipe from the last value, including one read from the device', () => {
    const { gestures, applied } = model();
    // Adopting a level must not send it back to the device: only the two swipes appear in the log.
    // They go from 0.3 to 0.4 to 0.5, rounded because of floating-point error.
    gestures.adoptVolume(0.3);
    swipe(gestures, RIGHT, [-35]);
    swipe(gestures, RIGHT, [-35]);
    expect(applied.map((line) => Number(line.split(' ')[1]).toFixed(2))).toEqual(['0.40', '0.50']);
  });

  it('does nothing while locked', () => {
    const { gestures, applied } = model({ locked: true });
    swipe(gestures, LEFT, [-100]);
    pinch(gestures, 2);
    expect(applied).toEqual([]);
    expect(gestures.state).toMatchObject({ brightness: 0.5, zoom: 1, showAdjustIndicator: false });
  });
});

describe('PlayerGestures pinch', () => {
  // Successive pinches multiply: 2 and then 1.5 gives 3, while 2 and then 4 would give 8 and stops
  // at 5. A limit of 1 allows no zoom at all.
  it.each([
    { max: 2.5, scales: [3], zoom: 2.5 },
    { max: 1, scales: [2], zoom: 1 },
    { max: 5, scales: [0.5], zoom: 1 },
    { max: 5, scales: [1.8], zoom: 1.8 },
    // The zoom stays where the fingers left it; the next pinch builds on it.
    { max: 5, scales: [2, 1.5], zoom: 3 },
    { max: 5, scales: [2, 4], zoom: 5 },
  ])('clamps to 1..$max (scales $scales)', ({ max, scales, zoom }) => {
    const { gestures } = model({ max });
    for (const scale of scales) pinch(gestures, scale);
    expect(gestures.state.zoom).toBeCloseTo(zoom, 10);
  });

  it('leaves brightness, volume and the indicator alone', () => {
    // Timers have to be faked before the pinch, or there would be no count of pending ones to
    // check.
    vi.useFakeTimers();
    const { gestures, applied } = model();
    pinch(gestures, 2);
    expect(applied).toEqual([]);
    expect(gestures.state.showAdjustIndicator).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('PlayerGestures indicator', () => {
  beforeEach(() => vi.useFakeTimers());

  it('hides 700 ms after a swipe ends; a new swipe shows it and its end restarts the wait', () => {
    const { gestures } = model();
    swipe(gestures, RIGHT, [20]);
    // One millisecond short of the delay the indicator must still show; the next one hides it.
    vi.advanceTimersByTime(INDICATOR_HIDE_MS - 1);
    expect(gestures.state.showAdjustIndicator).toBe(true);
    vi.advanceTimersByTime(1);
    expect(gestures.state.showAdjustIndicator).toBe(false);

    swipe(gestures, LEFT, [20]);
    vi.advanceTimersByTime(500);
    // By the check below, 1000 ms have passed since the first swipe ended, so its timer would have
    // hidden the indicator had this swipe not cancelled it.
    swipe(gestures, LEFT, [20], false); // held still past the first swipe's 700 ms
    vi.advanceTimersByTime(500);
    expect(gestures.state.showAdjustIndicator).toBe(true);
    // The full delay starts here, at the lift, however long the finger was held.
    gestures.onScaleEnd();
    vi.advanceTimersByTime(INDICATOR_HIDE_MS - 1);
    expect(gestures.state.showAdjustIndicator).toBe(true);
    vi.advanceTimersByTime(1);
    expect(gestures.state.showAdjustIndicator).toBe(false);
  });

  it('never starts the wait for a gesture that stayed in the dead zone, and drops it on dispose', () => {
    const { gestures } = model();
    swipe(gestures, RIGHT, [5]);
    expect(vi.getTimerCount()).toBe(0);
    swipe(gestures, RIGHT, [50]);
    // The 50-pixel swipe has ended and left a timer waiting; disposing must clear it.
    gestures.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('maxZoom', () => {
  // The limit is the larger aspect ratio divided by the smaller: 2.4 against 1.6 gives 1.5, and
  // equal shapes give 1. A tall 0.25 picture on a 1.6 screen would need 6.4 and is capped at 5. If
  // a size is still 0 there is no ratio to use, and 2.5 is returned.
  it.each([
    { video: [0, 0], screen: [844, 390], zoom: 2.5 },
    { video: [1920, 0], screen: [844, 390], zoom: 2.5 },
    { video: [1920, 1080], screen: [844, 0], zoom: 2.5 },
    { video: [1688, 780], screen: [844, 390], zoom: 1 },
    { video: [1920, 1080], screen: [844, 390], zoom: 844 / 390 / (16 / 9) },
    { video: [2400, 1000], screen: [1600, 1000], zoom: 1.5 },
    { video: [1000, 4000], screen: [1600, 1000], zoom: 5 },
    { video: [1000, 1000], screen: [1500, 1000], zoom: 1.5 },
  ])('video $video on screen $screen: $zoom', ({ video, screen, zoom }) => {
    const [width, height] = video as [number, number];
    const [screenWidth, screenHeight] = screen as [number, number];
    expect(maxZoom({ width, height }, { width: screenWidth, height: screenHeight })).toBeCloseTo(zoom, 10);
  });
});
