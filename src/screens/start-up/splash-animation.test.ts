/*
 * Checks letterFrame at chosen fractions of the run, where letter i starts at i * 0.4 / 7 and its
 * fade, rise and scale last 0.06, 0.27 and 0.6.
 */
import { describe, expect, it } from 'vitest';
import { letterFrame } from './splash-animation';

describe('splash letters', () => {
  it('start invisible, small and low', () => {
    for (let i = 0; i < 8; i++) expect(letterFrame(i, 0)).toEqual({ scale: 0.35, offsetY: 30, opacity: 0 });
  });

  it('are staggered by 0.4/7: the last one has not begun at 0.39', () => {
    // Letter 7 starts at 0.4, so 0.43 is halfway through its fade; letter 1 starts at about 0.057,
    // between 0.05 and 0.06.
    expect(letterFrame(7, 0.39).opacity).toBe(0);
    expect(letterFrame(7, 0.43).opacity).toBeGreaterThan(0);
    expect(letterFrame(1, 0.05).opacity).toBe(0);
    expect(letterFrame(1, 0.06).opacity).toBeGreaterThan(0);
  });

  it('fade in within 0.06 and rise within 0.27 of the run', () => {
    expect(letterFrame(0, 0.06).opacity).toBe(1);
    expect(letterFrame(0, 0.27).offsetY).toBe(0);
    expect(letterFrame(0, 0.2).offsetY).toBeGreaterThan(0);
  });

  it('overshoot on the elastic scale and settle at full size by the end', () => {
    // Samples 0 to 0.59, just short of the end of letter 0's scale at 0.6.
    const scales = Array.from({ length: 60 }, (_, k) => letterFrame(0, k / 100).scale);
    expect(Math.max(...scales)).toBeGreaterThan(1);
    expect(letterFrame(0, 0.6).scale).toBe(1);
    expect(letterFrame(7, 1)).toEqual({ scale: 1, offsetY: 0, opacity: 1 });
  });
});
