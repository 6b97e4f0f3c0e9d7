/*
 * Drives the gesture area, its hooks and the gesture model together with real pointer events, and
 * checks what reaches the fake device, the fake engine and the screen. Pointer events enter
 * through `drag` or single `fireEvent` calls, and results are read from the rendered zoom text,
 * the indicator and the call logs of the fakes. Tests that depend on the hardware levels must
 * first let the asynchronous reads settle with an empty `act`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlayer } from '../../../test/fake-engine';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { PlayerGestureArea } from './player-gesture-area';
import { INDICATOR_HIDE_MS } from './player-gestures';
import { adjustIndicatorFor, PlayerAdjustIndicator } from './player-swipe-controls';
import { useHardwareControls, usePlayerGestures, usePlayerGestureState } from './use-player-gestures';

// Travel for the whole range: 0.7 × 400 = 280 pixels.
const viewport = () => ({ width: 800, height: 400 });

/**
 * A small player for the tests: it prints the zoom so that it can be read as text, and its Play
 * button serves as a control lying over the picture.
 */
function Player({ player, locked = false, onTap }: { player: FakePlayer; locked?: boolean; onTap: () => void }) {
  const gestures = usePlayerGestures({ player, locked, viewport });
  useHardwareControls(gestures);
  const state = usePlayerGestureState(gestures);
  return (
    <PlayerGestureArea gestures={gestures} onTap={onTap}>
      <p>zoom {state.zoom.toFixed(2)}</p>
      {state.showAdjustIndicator && <PlayerAdjustIndicator {...adjustIndicatorFor(state)} />}
      <button type="button">Play</button>
    </PlayerGestureArea>
  );
}

/**
 * The path holds absolute points, not steps. With an empty path the finger lifts where it touched,
 * which makes the drag a tap.
 */
function drag(target: Element, id: number, from: { x: number; y: number }, path: { x: number; y: number }[]): void {
  fireEvent.pointerDown(target, { pointerId: id, clientX: from.x, clientY: from.y });
  for (const point of path) fireEvent.pointerMove(target, { pointerId: id, clientX: point.x, clientY: point.y });
  fireEvent.pointerUp(target, { pointerId: id, clientX: path.at(-1)?.x ?? from.x, clientY: path.at(-1)?.y ?? from.y });
}

let device: FakePlatform;

beforeEach(() => {
  // Installed before anything renders, so that the hooks reach this device and the test can read
  // its logs.
  device = installFakePlatform();
});
// The swipe test switches to fake timers and does not switch back itself; this also covers a test
// that fails midway.
afterEach(() => vi.useRealTimers());

describe('PlayerGestureArea with usePlayerGestures', () => {
  it('sets the device volume and the engine volume from a right-half swipe, the side fixed where it began', async () => {
    const player = new FakePlayer();
    render(<Player player={player} onTap={() => {}} />);
    await act(async () => {}); // the hardware reads: volume 0.8
    const area = screen.getByText(/zoom/).parentElement!;
    // Switched on after the hardware reads and before the swipe, so that the indicator's hide
    // timer is a fake one that the test can advance.
    vi.useFakeTimers();
    // Up by 56 pixels (+0.2) while crossing into the left half.
    drag(area, 1, { x: 500, y: 300 }, [{ x: 450, y: 280 }, { x: 300, y: 244 }]);
    // From 300 to 244 is 56 pixels up, and 56 / 280 = 0.2, so 0.8 rises to 1. The engine counts
    // the same level as 0 to 100.
    expect(device.mediaVolume.calls.at(-1)).toBe('set 1');
    expect(player.volume).toBe(100);
    // The finger ended at x=300, in the brightness half, yet the brightness must not be set: the
    // side is chosen at the start.
    expect(device.screenBrightness.calls.filter((call) => call.startsWith('set'))).toEqual([]);
    expect(screen.getByRole('status', { name: 'Volume 100%' })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(INDICATOR_HIDE_MS));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('zooms with two fingers, up to the fill factor of the reported video', async () => {
    const player = new FakePlayer();
    player.width = 1000;
    player.height = 1000; // a square picture on an 800 × 400 screen fills it at 2×
    render(<Player player={player} onTap={() => {}} />);
    const area = screen.getByText(/zoom/).parentElement!;
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 390, clientY: 200 });
    fireEvent.pointerDown(area, { pointerId: 2, clientX: 410, clientY: 200 });
    // The fingers go from 20 to 120 pixels apart, a spread of six, so the zoom is held at the
    // limit: screen ratio 2 over picture ratio 1 gives 2.
    fireEvent.pointerMove(area, { pointerId: 2, clientX: 510, clientY: 200 });
    expect(screen.getByText('zoom 2.00')).toBeInTheDocument();
    // Lifting the fingers must not reset the zoom, hence the second look at it.
    fireEvent.pointerUp(area, { pointerId: 2 });
    fireEvent.pointerUp(area, { pointerId: 1 });
    expect(screen.getByText('zoom 2.00')).toBeInTheDocument();
  });

  it('taps on the picture, not on the controls over it, and does nothing but tap while locked', () => {
    const onTap = vi.fn();
    const player = new FakePlayer();
    render(<Player player={player} locked onTap={onTap} />);
    const area = screen.getByText(/zoom/).parentElement!;
    // The touch starts on a button, so the area leaves before telling its tracker about the
    // pointer, and the lift that follows counts as no tap.
    drag(screen.getByRole('button', { name: 'Play' }), 1, { x: 100, y: 100 }, []);
    expect(onTap).not.toHaveBeenCalled();
    drag(area, 2, { x: 100, y: 100 }, []);
    expect(onTap).toHaveBeenCalledTimes(1);
    // 200 pixels up in the left half would raise the brightness if the player were not locked.
    drag(area, 3, { x: 100, y: 300 }, [{ x: 100, y: 100 }]);
    expect(device.screenBrightness.calls.filter((call) => call.startsWith('set'))).toEqual([]);
    expect(player.calls).toEqual([]);
  });

  it('keeps the click that trails a tap from the control the tap just showed', () => {
    const onPlay = vi.fn();
    function ShowsControls() {
      const gestures = usePlayerGestures({ player: new FakePlayer(), locked: false, viewport });
      const [shown, setShown] = useState(false);
      return (
        <PlayerGestureArea gestures={gestures} onTap={() => setShown(true)}>
          <p>picture</p>
          {shown && (
            <button type="button" onClick={onPlay}>
              Play
            </button>
          )}
        </PlayerGestureArea>
      );
    }
    render(<ShowsControls />);
    // The button does not exist until this tap, so the click that follows meets a control the
    // finger never pressed.
    drag(screen.getByText('picture').parentElement!, 1, { x: 400, y: 200 }, []);
    // The browser's click lands where the finger was, now on the control.
    fireEvent.click(screen.getByRole('button', { name: 'Play' }), { detail: 1 });
    expect(onPlay).not.toHaveBeenCalled();
    // A tap of its own on the control works.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Play' }));
    // The pointer press before this click marks a new touch, so the click must get through. A
    // detail of 1 is what browsers give a single pointer click; keyboard clicks carry 0.
    fireEvent.click(screen.getByRole('button', { name: 'Play' }), { detail: 1 });
    expect(onPlay).toHaveBeenCalledTimes(1);
  });

  it('gives the screen its brightness back and stops following the volume when the player goes', async () => {
    const { unmount } = render(<Player player={new FakePlayer()} onTap={() => {}} />);
    // The volume is followed only after both reads, so without this wait there would be no
    // listener to count.
    await act(async () => {});
    expect(device.mediaVolume.listenerCount).toBe(1);
    unmount();
    expect(device.mediaVolume.listenerCount).toBe(0);
    // Needs no wait after unmounting: release stops the following and calls reset before it first
    // pauses.
    expect(device.screenBrightness.calls.at(-1)).toBe('reset');
  });
});
