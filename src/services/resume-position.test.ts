/*
 * Checks the end-of-title rule and the choice of resume position as two tables of cases. The first
 * table passes plain numbers to the pure check. The second builds a movie, optionally writes a
 * history entry into the fake preferences, and compares the resolved position, so the real history
 * lookup runs too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test/fake-platform';
import { Movie } from '../models/movie-model';
import { isWatchedToEnd, resumeMsFor } from './resume-position';

describe('isWatchedToEnd', () => {
  // Rows sit on both sides of each limit. At 110 s of 120 s the 10 s left exceed the 5 % share (6
  // s), so only the tail rule finishes it; 5 s into 10 s fails because the position must be past
  // the middle, not on it.
  it.each([
    ['4 % into a 1000 s title', 40_000, 1_000_000, false],
    ['96 % into a 1000 s title (40 s left)', 960_000, 1_000_000, true],
    ['exactly 95 %', 950_000, 1_000_000, true],
    ['the last 9 s of a 120 s title', 111_000, 120_000, true],
    ['exactly 10 s before the end', 110_000, 120_000, true],
    ['the last 11 s of a 120 s title', 109_000, 120_000, false],
    ['past the end', 130_000, 120_000, true],
    ['an unknown duration', 5_000, null, false],
    ['a duration of 0', 5_000, 0, false],
    ['no position', 0, 120_000, false],
    ['2 s into a 7 s clip (its first half)', 2_000, 7_000, false],
    ['the middle of a 10 s clip', 5_000, 10_000, false],
    ['6.5 s into a 7 s clip', 6_500, 7_000, true],
  ])('%s', (_case, positionMs, durationMs, finished) => {
    expect(isWatchedToEnd({ positionMs, durationMs })).toBe(finished);
  });
});

describe('resumeMsFor', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
  });

  const title = (resumePositionMs = 0, playedFraction = 0, lastPlayedMs: number | null = null) =>
    Movie.build({ name: 'Title', streamId: 'm1', streamIcon: '', isSeries: false, resumePositionMs, playedFraction, lastPlayedMs });
  // The key `m1` must equal the `streamId` that `title` sets, or the lookup misses. The entry is
  // spread last, so a row's own `ts` replaces the default 1.
  const storeEntry = (entry: Record<string, unknown>) =>
    fakes.preferences.put('local_history_v1', JSON.stringify({ m1: { ts: 1, name: 'Title', ...entry } }));

  // A share turns a position into a duration: 970 000 / 0.97 gives 1 000 000 ms, leaving 30 000,
  // within the last 50 000, hence 0. Rows without a `lastPlayedMs` but with an own position ignore
  // the history.
  it.each([
    ['its own position with the share the server gave', title(400_000, 0.4), null, 400_000],
    ['its own position in its last 5 %', title(970_000, 0.97), null, 0],
    ['its own position with no share (duration unknown)', title(970_000), null, 970_000],
    ['its own position ahead of a finished history', title(400_000, 0.4), { pos: 6_900, dur: 7_000, pct: 0.99 }, 400_000],
    ['the history with the duration written', title(), { pos: 2_000, dur: 7_000, pct: 2 / 7 }, 2_000],
    ['the history in the last seconds of its duration', title(), { pos: 6_900, dur: 7_000, pct: 0.99 }, 0],
    ['an older history entry with only its share', title(), { pos: 98_000, pct: 0.98 }, 0],
    ['a history entry with neither', title(), { pos: 98_000 }, 98_000],
    ['a history entry with an odd duration', title(), { pos: 98_000, dur: 'long', pct: 0.5 }, 98_000],
    ['no position anywhere', title(), null, 0],
    // Played here since the server last heard: the history's place is the newer one.
    ['a history entry newer than the server’s last play', title(4_000, 0.04, 1_000), { ts: 2_000, pos: 1_300, dur: 100_000 }, 1_300],
    ['the server’s last play newer than the history (another client)', title(4_000, 0.04, 3_000), { ts: 2_000, pos: 1_300, dur: 100_000 }, 4_000],
  ])('from %s', async (_case, movie, entry, expected) => {
    if (entry !== null) storeEntry(entry);
    expect(await resumeMsFor(movie)).toBe(expected);
  });
});
