/*
 * Runs LiveWatchdog on a fake player and fake timers, with a reopen callback that acts out a
 * channel that is up or down. Player events start or clear a stall, the 2 s tick turns a stall of
 * 8 s into a reopen, and the recorded times show the back-off. The other cases cover wall-clock
 * jumps and stopping during a reconnect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlayer } from '../../test/fake-engine';
import { LiveWatchdog } from './live-watchdog';

// The back-off schedule itself is shown through its two users (the playback
// session and the live player); here: a stream that ends, and one that stays
// down for minutes.

let player: FakePlayer;
let watchdog: LiveWatchdog;
let reopens: number[];
let failures: string[];
let channelUp: boolean;

beforeEach(() => {
  vi.useFakeTimers();
  player = new FakePlayer();
  reopens = [];
  failures = [];
  channelUp = true;
  const started = Date.now();
  watchdog = new LiveWatchdog(player, {
    async reopen() {
      // Seconds since the watchdog was created, so the entries line up with its ticks at 2, 4, 6
      // and so on.
      reopens.push((Date.now() - started) / 1000);
      player.emit('buffering', true);
      if (!channelUp) {
        // As libmpv reports a failed open: no longer buffering, and nothing playing.
        player.emit('playing', false);
        player.emit('buffering', false);
        throw new Error('HTTP 503');
      }
      // Must come before the end of buffering: the watchdog clears a stall at that event only if
      // the player is already playing.
      player.emit('playing', true);
      player.emit('buffering', false);
    },
    failed: (error) => failures.push(String(error)),
  });
});

afterEach(() => {
  watchdog.stop();
  vi.useRealTimers();
});

describe('the live watchdog', () => {
  it('takes the end of a live stream for a stall: reconnected on the first tick 8 s after it, and playing again', async () => {
    player.emit('playing', true);
    player.emit('buffering', false);
    await vi.advanceTimersByTimeAsync(3_000);
    player.emit('ended', undefined);
    await vi.advanceTimersByTimeAsync(7_000);
    expect(reopens).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    // The stream ended at 3 s, so the 8 s limit is reached at 11 s, and the next tick is at 12 s.
    expect(reopens).toEqual([12]);
    expect(watchdog.attempts).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reopens).toEqual([12]);
  });

  it('keeps reconnecting while the channel stays down for minutes, never more than 30 s apart, and recovers once it is back', async () => {
    channelUp = false;
    player.emit('playing', true);
    player.emit('buffering', false);
    player.emit('ended', undefined);
    await vi.advanceTimersByTimeAsync(6 * 60_000);
    const gaps = reopens.slice(1).map((at, index) => at - reopens[index]!);
    expect(reopens[0]).toBe(8);
    // After the first reopen the count is 1, giving 4 × 2 = 8 s, then 12, 16 and so on; the
    // seventh wait would be 32 s and is capped at 30.
    expect(gaps.slice(0, 7)).toEqual([8, 12, 16, 20, 24, 28, 30]);
    expect(gaps.slice(7).every((gap) => gap === 30)).toBe(true);
    expect(reopens.at(-1)).toBeGreaterThan(330);
    expect(failures).toHaveLength(reopens.length);
    expect(failures.every((text) => text === 'Error: HTTP 503')).toBe(true);

    channelUp = true;
    const attemptsWhileDown = reopens.length;
    // Waits are at most 30 s apart, so this span holds exactly one more attempt, and that one
    // succeeds.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reopens).toHaveLength(attemptsWhileDown + 1);
    expect(watchdog.attempts).toBe(0);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(reopens).toHaveLength(attemptsWhileDown + 1);
  });

  it.each([
    ['forward by five minutes', 5 * 60_000],
    ['back by an hour', -60 * 60_000],
  ])('times a stall by the stall, not the wall clock, when the clock is set %s', async (_case, jumpMs) => {
    player.emit('playing', true);
    player.emit('buffering', false);
    await vi.advanceTimersByTimeAsync(1_000);
    player.emit('buffering', true);
    await vi.advanceTimersByTimeAsync(1_000);
    // Moves Date.now but not performance.now or the pending timers. The entries in reopens are
    // taken from Date.now, so the checks below use their number and not their values.
    vi.setSystemTime(Date.now() + jumpMs);
    // The stall is now 7 s old, just short of the limit; the next tick finds it at 9 s.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(reopens).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(reopens).toHaveLength(1);
  });

  it('once stopped, neither reconnects nor reports the failure of a reconnect that was under way', async () => {
    let fail: (error: Error) => void = () => undefined;
    // Removes the listeners and timer of the shared watchdog, so the final counts concern the new
    // one alone.
    watchdog.stop();
    watchdog = new LiveWatchdog(player, {
      reopen: () => new Promise((_resolve, reject) => (fail = reject)),
      failed: (error) => failures.push(String(error)),
    });
    // Runs synchronously as far as the reopen call, so fail is already assigned when it is used
    // below.
    const running = watchdog.reconnectNow();
    watchdog.stop();
    fail(new Error('released'));
    await running;
    player.emit('ended', undefined);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(failures).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(player.listenerCount('buffering') + player.listenerCount('ended')).toBe(0);
  });
});
