/*
 * Exercises the browser's brightness level, the layer opacity derived from it and the notices sent
 * to listeners.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DIMMING, WebScreenBrightness } from './screen-brightness.web';

describe('WebScreenBrightness', () => {
  // Opacity is (1 - level) * MAX_DIMMING: with 0.8, level 0.5 gives 0.4. Out-of-range input is
  // clamped first, so -0.2 acts as 0.
  it.each([
    { set: 1, read: 1, dimming: 0 },
    { set: 0.5, read: 0.5, dimming: MAX_DIMMING / 2 },
    { set: 0, read: 0, dimming: MAX_DIMMING },
    { set: -0.2, read: 0, dimming: MAX_DIMMING },
    { set: 1.7, read: 1, dimming: 0 },
  ])('set $set reads back $read and dims by $dimming', async ({ set, read, dimming }) => {
    const brightness = new WebScreenBrightness();
    await brightness.set(set);
    expect(await brightness.read()).toBe(read);
    expect(brightness.dimming).toBeCloseTo(dimming, 10);
  });

  it('reads as full and undimmed until set and after reset, telling the layer only of real changes', async () => {
    const brightness = new WebScreenBrightness();
    let changes = 0;
    const stop = brightness.onDimmingChange(() => (changes += 1));
    expect(await brightness.read()).toBe(1);
    await brightness.set(0.4);
    await brightness.set(0.4);
    await brightness.reset();
    await brightness.reset();
    stop();
    await brightness.set(0.1);
    // The first set and the first reset count; their repeats change nothing, and the 0.1 comes
    // after unsubscribing.
    expect(changes).toBe(2);
    await brightness.reset();
    expect([await brightness.read(), brightness.dimming]).toEqual([1, 0]);
  });
});
