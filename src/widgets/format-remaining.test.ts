/*
 * Checks the remaining-time text for positions and durations in milliseconds, including the hour
 * boundary and truncation: 3,600,000 less 100 leaves 3,599.9 s, which reads as 59:59.
 */
import { describe, expect, it } from 'vitest';
import { formatRemaining } from './format-remaining';

describe('formatRemaining', () => {
  it.each([
    ['1 h 2 min 5 s', 0, 3_725_000, '-1:02:05'],
    ['5 min 3 s', 0, 303_000, '-05:03'],
    ['59 s', 1_000, 60_000, '-00:59'],
    ['exactly one hour', 0, 3_600_000, '-1:00:00'],
    ['59 min 59.9 s truncates', 100, 3_600_000, '-59:59'],
    ['a fraction of a second left', 999_400, 1_000_000, '-00:00'],
    ['ten hours, hours unpadded', 0, 36_000_000, '-10:00:00'],
    ['a position past the end (duration still unknown)', 5_000, 0, '-00:00'],
  ])('%s', (_case, position, duration, text) => {
    expect(formatRemaining(position, duration)).toBe(text);
  });
});
