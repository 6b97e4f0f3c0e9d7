/** A channel's pre-made loop: `count` segments of `segmentMs` each, played over and over. */
export interface SegmentLoop {
  segmentMs: number;
  count: number;
}

/** Media sequence numbers of the segments a live playlist lists; `last` is the newest. */
export interface LiveWindow {
  first: number;
  last: number;
}

/**
 * Segment n covers [n, n + 1) segment durations since the epoch, and is listed once it is
 * complete, so the window moves on by one segment every segment duration.
 */
export function liveWindow(nowMs: number, loop: SegmentLoop, size: number): LiveWindow {
  const last = Math.max(0, Math.floor(nowMs / loop.segmentMs) - 1);
  return { first: Math.max(0, last - size + 1), last };
}

/** Which pre-made file segment n plays. */
export function loopIndex(sequence: number, loop: SegmentLoop): number {
  return sequence % loop.count;
}

/** The timestamps restart where the loop wraps, so the first segment of each pass follows a discontinuity. */
function startsPass(sequence: number, loop: SegmentLoop): boolean {
  return sequence > 0 && sequence % loop.count === 0;
}

/**
 * How many discontinuities lie before `first`, i.e. have slid out of the window
 * (the discontinuity sequence number the playlist must carry).
 */
export function discontinuitySequence(first: number, loop: SegmentLoop): number {
  return first === 0 ? 0 : Math.floor((first - 1) / loop.count);
}

/** Whether a client may still fetch segment n: it is complete, and not older than `retained` segments. */
export function isAvailable(sequence: number, window: LiveWindow, retained: number): boolean {
  return sequence <= window.last && sequence > window.last - retained;
}

export function segmentName(sequence: number): string {
  return `seg-${sequence}.ts`;
}

/** The last live window of a broadcast that is over: players play it out and stop. */
export function endedPlaylist(window: LiveWindow, loop: SegmentLoop): string {
  return `${livePlaylist(window, loop)}#EXT-X-ENDLIST\n`;
}

/** A live media playlist: no ENDLIST, so players reload it and follow the live edge. */
export function livePlaylist(window: LiveWindow, loop: SegmentLoop): string {
  const seconds = (loop.segmentMs / 1000).toFixed(3);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(loop.segmentMs / 1000)}`,
    `#EXT-X-MEDIA-SEQUENCE:${window.first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuitySequence(window.first, loop)}`,
  ];
  for (let n = window.first; n <= window.last; n++) {
    const wraps = startsPass(n, loop);
    if (wraps) lines.push('#EXT-X-DISCONTINUITY');
    // Players align playlists across a discontinuity by the wall-clock time of a segment.
    if (wraps || n === window.first) lines.push(`#EXT-X-PROGRAM-DATE-TIME:${new Date(n * loop.segmentMs).toISOString()}`);
    lines.push(`#EXTINF:${seconds},`, segmentName(n));
  }
  return `${lines.join('\n')}\n`;
}
