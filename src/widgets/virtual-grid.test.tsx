import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubScreen } from '../../test/app-harness';
import { rowHeight, VirtualGrid } from './virtual-grid';

// At 390 × 844 three columns 0.55 wide and 12 apart: rows 209.7 high, 221.7 apart, four in view.
const ROW_PITCH = (390 - 20) / 3 / 0.55 + 12;

let restoreScreen: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  restoreScreen = stubScreen(390, 844);
});
afterEach(() => {
  restoreScreen();
  vi.useRealTimers();
});

function showGrid(count: number) {
  render(
    <VirtualGrid
      aria-label="Grid"
      role="group"
      count={count}
      columns={3}
      rowGap={12}
      columnGap={10}
      cellAspect={0.55}
      cellKey={(index) => index}
      renderCell={(index) => <button type="button">{`Cell ${index}`}</button>}
    />,
  );
  return screen.getByRole('group', { name: 'Grid' });
}

/** Time passing in steps, so each step's render and effects run before the next timer (as they do between a browser's tasks). */
async function pass(ms: number) {
  for (let at = 0; at < ms; at += 10) await act(() => vi.advanceTimersByTimeAsync(10));
}

/** The rows drawn, by the number of their first cell over three. */
const drawnRows = () => [...new Set(screen.getAllByRole('button').map((cell) => Math.floor(Number(cell.textContent!.slice(5)) / 3)))];
const range = (first: number, end: number) => Array.from({ length: end - first }, (_, i) => first + i);

describe('VirtualGrid', () => {
  it('draws the view at once, then a row a frame while it rests, most of them ahead', async () => {
    showGrid(3000);
    expect(drawnRows()).toEqual(range(0, 5));
    await pass(20);
    expect(drawnRows()).toEqual(range(0, 6));
    await pass(1000);
    expect(drawnRows()).toEqual(range(0, 9));
  });

  it('keeps what it drew while it scrolls, and drops what it left behind once it rests', async () => {
    const grid = showGrid(3000);
    await pass(1000);
    // Halfway into a row, so the rows in view are plain: that one and the four below.
    for (const row of [2.5, 4.5, 6.5]) {
      grid.scrollTop = row * ROW_PITCH;
      fireEvent.scroll(grid);
      await pass(20);
    }
    expect(drawnRows()).toEqual(range(0, 12));

    fireEvent(grid, new Event('scrollend'));
    await pass(1000);
    expect(drawnRows()).toEqual(range(5, 16));
  });

  it('takes in a scroll in a task after the scroll event, not inside it', async () => {
    const grid = showGrid(3000);
    await pass(1000);
    grid.scrollTop = 100.5 * ROW_PITCH;
    fireEvent.scroll(grid);
    expect(drawnRows()).toEqual(range(0, 9));
    await pass(10);
    expect(drawnRows()).toEqual(range(99, 106));
  });

  it('after a scroll back up keeps the rows above', async () => {
    const grid = showGrid(3000);
    for (const row of [500.5, 498.5]) {
      grid.scrollTop = row * ROW_PITCH;
      fireEvent.scroll(grid);
      await pass(20);
      fireEvent(grid, new Event('scrollend'));
      await pass(1000);
    }
    expect(drawnRows()).toEqual(range(493, 504));
  });
});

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
