import { describe, expect, it } from 'vitest';
import { segmentLengths } from './hls-playlists.ts';

describe('segmentLengths', () => {
  it.each([
    ['whole segments', 6, [2, 2, 2]],
    ['a shorter last one', 7.5, [2, 2, 2, 1.5]],
    // No frame starts in 23 ms: ffmpeg writes no segment there, so the playlist lists none.
    ['a rest too short for a frame, joined to the last', 12.023, [2, 2, 2, 2, 2, 2.023]],
    ['a title shorter than a segment', 0.05, [0.05]],
    ['no run time', 0, []],
  ])('%s', (_, seconds, lengths) => {
    expect(segmentLengths(Math.round(seconds * 10_000_000))).toEqual(lengths);
  });
});
