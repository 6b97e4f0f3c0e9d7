/*
 * Plays whole presses on a button that carries the hook's handlers, with fake timers standing in
 * for holding time. Each case sends pointer events, lets time pass and then sends the click
 * itself, since synthetic pointer events cause none. The two mocks show whether the press ended as
 * a tap, a long press or neither.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLongPress } from './use-long-press';

const onTap = vi.fn();
const onLongPress = vi.fn();

function Tile() {
  return (
    <button type="button" {...useLongPress(onTap, onLongPress)}>
      Tile
    </button>
  );
}

let tile: HTMLElement;
beforeEach(() => {
  // Has to come before any press, so that the timeout the hook starts is a fake one.
  vi.useFakeTimers();
  onTap.mockReset();
  onLongPress.mockReset();
  render(<Tile />);
  tile = screen.getByRole('button', { name: 'Tile' });
});
afterEach(() => vi.useRealTimers());

const down = () => fireEvent.pointerDown(tile, { clientX: 50, clientY: 50 });
const up = () => fireEvent.pointerUp(tile, { clientX: 50, clientY: 50 });
/** The click the browser sends once the finger has lifted (a key's click has detail 0). */
const click = (detail = 1) => fireEvent.click(tile, { detail });
/**
 * `void` drops the return value, so `act` gets a plain synchronous callback.
 */
const hold = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('useLongPress', () => {
  it('taps with the click of a press that stayed short and put, once', () => {
    down();
    // One millisecond short of the threshold; lifting then clears the timer, so the later 1000 ms
    // fire nothing.
    hold(499);
    up();
    click();
    hold(1000);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('acts on a press held for 500 ms while the finger is down, and swallows the click of its lifting', () => {
    down();
    hold(500);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    up();
    expect(click()).toBe(false); // cancelled before any handler
    expect(onTap).not.toHaveBeenCalled();
    // The next press is a tap of its own.
    down();
    up();
    click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('takes a press that moved for a scroll as neither, while a key still taps', () => {
    down();
    // Moves 12 px, past the tolerance of 10, which cancels the timer and marks the press as spent.
    fireEvent.pointerMove(tile, { clientX: 50, clientY: 62 });
    hold(500);
    up();
    click();
    expect(onTap).not.toHaveBeenCalled();
    expect(onLongPress).not.toHaveBeenCalled();
    // The press is still marked as spent here; detail 0 alone lets this click through.
    click(0);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
