import { describe, expect, it } from 'vitest';
import { rowHeight } from './virtual-grid';

describe('rowHeight', () => {
  // Row heights of plain three-column grids as Chromium lays them out, in 1/64 pixels.
  it.each([
    ['library grid, 390 wide', 390 - 24, 10, 0.55, 13421],
    ['library grid, 412 wide', 412 - 24, 10, 0.55, 14274],
    ['search results, 393 wide', 393 - 24, 10, 0.58, 12837],
    ['channel grid, 390 wide', 390 - 30, 10, 0.8, 9067],
    ['channel grid, 412 wide', 412 - 30, 10, 0.8, 9653],
  ])('%s: the row of a plain grid', (_grid, contentWidth, columnGap, cellAspect, units) => {
    expect(rowHeight(contentWidth, 3, columnGap, cellAspect) * 64).toBe(units);
  });
});
