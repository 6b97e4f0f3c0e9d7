/*
 * Drives the inline player's overlay state with a fake engine and fake timers, so each wait is
 * checked to the millisecond. `setUp` returns controls that already follow a player; a test then
 * taps, seeks or emits events, moves the clock by hand and reads the state. The fake clock must be
 * in place before `setUp`, because following a playing instance starts the hide wait at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlayer } from '../../test/fake-engine';
import { InlinePlayerControls } from './inline-player-controls';

/**
 * Half of this is 195, so a tap at x = 100 falls on the left half and one at x = 300 on the right.
 */
const WIDTH = 390;

/**
 * The player's state is emitted before `resubscribe`, so the controls hear none of it as events.
 * With `playing` true, the hide wait starts from the check that `resubscribe` makes itself; with
 * false, no timer runs yet.
 */
function setUp({ live = false, playing = true, positionMs = 0 } = {}) {
  const player = new FakePlayer();
  player.emit('duration', 60_000);
  player.emit('position', positionMs);
  if (playing) player.emit('playing', true);
  // A box rather than a plain value: a test can empty it later, and the controls see that on their
  // next `player()` call while still subscribed to the old instance.
  const host = { current: player as FakePlayer | null };
  const controls = new InlinePlayerControls({ player: () => host.current, isLive: () => live });
  controls.resubscribe(player);
  return { player, host, controls };
}

const seeks = (player: FakePlayer) => player.calls.filter((call) => call.startsWith('seek'));

describe('InlinePlayerControls', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('auto-hide', () => {
    it('hides the controls 2 s after the last interaction while playing', () => {
      const { controls } = setUp();
      // Without a restart the controls would hide 500 ms after this point, so still seeing them
      // 1999 ms later proves the wait began anew.
      vi.advanceTimersByTime(1500);
      controls.togglePlay(); // pauses, and restarts the wait
      controls.togglePlay(); // plays again
      vi.advanceTimersByTime(1999);
      expect(controls.controlsVisible).toBe(true);
      vi.advanceTimersByTime(1);
      expect(controls.controlsVisible).toBe(false);
    });

    it('keeps them while paused, until tapped away', () => {
      const { controls } = setUp({ playing: false });
      vi.advanceTimersByTime(60_000);
      expect(controls.controlsVisible).toBe(true);
      controls.tap(100, WIDTH);
      // The lone tap acts only when its 300 ms are over, and it toggles without asking whether
      // playback runs.
      vi.advanceTimersByTime(300);
      expect(controls.controlsVisible).toBe(false);
    });

    it('starts the wait when playback starts, and a tap brings the controls back for another 2 s', () => {
      const { player, controls } = setUp({ playing: false });
      // This goes past the controls, so only the player's `playing` event can start the wait.
      void player.play();
      vi.advanceTimersByTime(2000);
      expect(controls.controlsVisible).toBe(false);
      controls.tap(100, WIDTH);
      vi.advanceTimersByTime(300);
      expect(controls.controlsVisible).toBe(true);
      // The new 2 s count from the end of the tap's wait, so the controls hide 2300 ms after the
      // tap itself.
      vi.advanceTimersByTime(1999);
      expect(controls.controlsVisible).toBe(true);
      vi.advanceTimersByTime(1);
      expect(controls.controlsVisible).toBe(false);
    });
  });

  describe('double-tap', () => {
    // The first row would reach 4000 - 10000 = -6000 and is held at 0. The last reaches 65000,
    // past the 60000 duration, and is passed on as it is.
    it.each([
      ['left half, 4 s in', 100, 4_000, 'seek 0', '« 10s'],
      ['right half', 300, 4_000, 'seek 14000', '10s »'],
      ['right half near the end, no upper bound', 300, 55_000, 'seek 65000', '10s »'],
    ])('%s', (_case, x, positionMs, seek, label) => {
      const { player, controls } = setUp({ positionMs });
      controls.tap(x, WIDTH);
      vi.advanceTimersByTime(200);
      controls.tap(x, WIDTH);
      expect(seeks(player)).toEqual([seek]);
      expect(controls.seekFeedback).toBe(label);
      vi.advanceTimersByTime(699);
      expect(controls.seekFeedback).toBe(label);
      vi.advanceTimersByTime(1);
      expect(controls.seekFeedback).toBeNull();
      // The double-tap never toggled the controls.
      expect(controls.controlsVisible).toBe(true);
    });

    it('a second double-tap restarts the label wait', () => {
      const { controls } = setUp();
      controls.tap(100, WIDTH);
      controls.tap(100, WIDTH);
      // The first label was due to clear at 700 ms. The second double-tap moves that to 1200, so
      // the label is still there at 1100.
      vi.advanceTimersByTime(500);
      controls.tap(300, WIDTH);
      controls.tap(300, WIDTH);
      vi.advanceTimersByTime(600);
      expect(controls.seekFeedback).toBe('10s »');
      vi.advanceTimersByTime(100);
      expect(controls.seekFeedback).toBeNull();
    });

    it.each([
      ['a live player', { live: true }, false],
      ['no engine instance', {}, true],
    ])('does nothing on %s', (_case, options, dropPlayer) => {
      const { player, host, controls } = setUp(options);
      if (dropPlayer) host.current = null;
      controls.tap(100, WIDTH);
      controls.tap(100, WIDTH);
      expect(seeks(player)).toEqual([]);
      expect(controls.seekFeedback).toBeNull();
    });

    it('taps further apart than the wait are two single taps', () => {
      const { player, controls } = setUp();
      controls.tap(100, WIDTH);
      // The wait ends at exactly 300 ms, so the next tap finds no timer pending and starts a wait
      // of its own.
      vi.advanceTimersByTime(300);
      controls.tap(100, WIDTH);
      vi.advanceTimersByTime(300);
      expect(seeks(player)).toEqual([]);
      expect(controls.controlsVisible).toBe(true); // hidden, then shown again
    });
  });

  describe('subscriptions and disposal', () => {
    it('follows a new instance and lets go of the old one', () => {
      const { player, controls } = setUp();
      const redraws = vi.fn();
      controls.addListener(redraws);
      player.emit('position', 1000);
      expect(redraws).toHaveBeenCalledTimes(1);

      const next = new FakePlayer();
      controls.resubscribe(next);
      expect(player.listenerCount('position') + player.listenerCount('playing')).toBe(0);
      next.emit('position', 2000);
      expect(redraws).toHaveBeenCalledTimes(2);
      controls.resubscribe(next); // the same instance: nothing new
      expect(next.listenerCount('position')).toBe(1);
    });

    it('cancels every timer and subscription on dispose', () => {
      const { player, controls } = setUp();
      controls.tap(100, WIDTH);
      controls.tap(100, WIDTH);
      // A third tap leaves the tap timer pending beside the label and hide timers, so `dispose`
      // has all three to cancel.
      controls.tap(300, WIDTH);
      const redraws = vi.fn();
      controls.addListener(redraws);
      controls.dispose();
      vi.advanceTimersByTime(10_000);
      expect(redraws).not.toHaveBeenCalled();
      // Disposing freezes the state instead of resetting it, so the label stays as it was.
      expect(controls.controlsVisible).toBe(true);
      expect(controls.seekFeedback).toBe('« 10s');
      expect(player.listenerCount('position') + player.listenerCount('playing') + player.listenerCount('duration')).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('the slider seeks to the chosen millisecond and restarts the wait', () => {
    const { player, controls } = setUp();
    vi.advanceTimersByTime(1500);
    controls.seekTo(42_123);
    expect(seeks(player)).toEqual(['seek 42123']);
    vi.advanceTimersByTime(1999);
    expect(controls.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controls.controlsVisible).toBe(false);
  });
});
