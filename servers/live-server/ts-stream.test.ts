/*
 * Checks the looped MPEG-TS stream and its real-time pacing against a recorded file, by parsing
 * the packets that the pacer hands out. The loop and the audio PID are read once before the tests
 * and shared; each case builds its own pacer, since a pacer remembers what it has already sent.
 * Time is passed in as plain numbers, so nothing here waits for a real clock.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { LIVE_MEDIA_DIR } from './config.ts';
import { presentationTimes, TS_PACKET, TsLoop } from './ts-loop.ts';
import { JOIN_LEAD_MS, TsPacer } from './ts-stream.ts';

/**
 * Frame lengths in 90 kHz ticks: 3,750 for video at 24 frames per second, 2,880 for 1,024 audio
 * samples at 32 kHz.
 */
const VIDEO_FRAME = 90_000 / 24;
const AUDIO_FRAME = (1024 * 90_000) / 32_000;

let loop: TsLoop;
let audioPid: number;

beforeAll(async () => {
  const file = await readFile(path.join(LIVE_MEDIA_DIR, 'retro-loop', 'stream.ts'));
  loop = new TsLoop(file);
  // The first PID besides the video that carries timestamps. If there is none, -1 matches no
  // packet and the count check in the continuity test fails.
  audioPid = [...pids(file)].find((pid) => pid !== loop.videoPid && presentationTimes(file, pid).length > 0) ?? -1;
});

function pids(data: Buffer): Set<number> {
  const found = new Set<number>();
  for (let at = 0; at < data.length; at += TS_PACKET) found.add((((data[at + 1] ?? 0) & 0x1f) << 8) | (data[at + 2] ?? 0));
  return found;
}

/** Media time covered by the video in `data`, in ms. */
function videoSpanMs(data: Buffer): number {
  const times = presentationTimes(data, loop.videoPid);
  // The last frame's own length is added, so two frames 3,750 ticks apart span about 83 ms. Empty
  // data would still give about 42 ms, which is why the tests for silence check the length
  // instead.
  return ((times.at(-1) ?? 0) - (times[0] ?? 0) + VIDEO_FRAME) / 90;
}

describe('MPEG-TS loop', () => {
  it('is one 20 s pass long, measured from its own video timestamps', () => {
    expect(loop.durationMs).toBe(20_000);
  });

  it('runs on across many passes with no jump in timestamps and no gap in continuity counters', () => {
    const pacer = new TsPacer(loop, 0, 0);
    // Three passes in a single take, so the data crosses the seam between passes; the huge limit
    // keeps the take from being cut short.
    const data = pacer.take(3 * loop.durationMs, false, Number.MAX_SAFE_INTEGER);
    // Video has a PES packet per frame; ffmpeg packs several AAC frames into each audio one.
    for (const [pid, frame] of [
      [loop.videoPid, VIDEO_FRAME],
      [audioPid, AUDIO_FRAME],
    ] as const) {
      const times = presentationTimes(data, pid);
      expect(times.length).toBeGreaterThan(100);
      for (const [i, time] of times.slice(1).entries()) {
        const step = time - (times[i] ?? 0);
        // A step may cover up to 16 whole frames, which for audio is 46,080 ticks or 512 ms.
        expect(step > 0 && step % frame === 0 && step <= 16 * frame, `PID ${pid}: step ${step} after ${times[i]}`).toBe(true);
      }
      // Video must advance by exactly one frame everywhere, the seam between passes included.
      if (pid === loop.videoPid) expect(new Set(times.slice(1).map((time, i) => time - (times[i] ?? 0)))).toEqual(new Set([frame]));
    }
    const counters = new Map<number, number>();
    for (let at = 0; at < data.length; at += TS_PACKET) {
      const pid = (((data[at + 1] ?? 0) & 0x1f) << 8) | (data[at + 2] ?? 0);
      // Packets without a payload do not advance the counter, so they are left out of the
      // comparison.
      if (((data[at + 3] ?? 0) & 0x10) === 0) continue;
      const cc = (data[at + 3] ?? 0) & 0x0f;
      const previous = counters.get(pid);
      if (previous !== undefined) expect(cc, `PID ${pid} at ${at}`).toBe((previous + 1) & 0x0f);
      counters.set(pid, cc);
    }
  });

  // 45,000 lies in the third pass and wraps to 5,000, so its keyframe must be due after 3,900 and
  // no later than 5,000.
  it.each([0, 4_300, 12_999, 19_990, 45_000])('joins at %i ms at the keyframe just before, after the stream tables', (position) => {
    const data = new TsPacer(loop, position, 0).take(0);
    expect((((data[1] ?? 0) & 0x1f) << 8) | (data[2] ?? 0)).toBe(0);
    // The PAT and PMT take one packet each, so media starts at byte 376.
    const first = 2 * TS_PACKET;
    expect((((data[first + 1] ?? 0) & 0x1f) << 8) | (data[first + 2] ?? 0)).toBe(loop.videoPid);
    expect(((data[first + 5] ?? 0) & 0x40) !== 0).toBe(true); // random access indicator
    const joinedAt = loop.timeOf(loop.joinAt(position));
    const inPass = position % loop.durationMs;
    expect(joinedAt).toBeLessThanOrEqual(inPass);
    expect(joinedAt).toBeGreaterThan(inPass - 1000 - 100); // a keyframe every second
  });
});

describe('real-time pacing', () => {
  it('sends the join lead at once, then as much media as time passes, and nothing for paused time', () => {
    const pacer = new TsPacer(loop, 3000, 1_000_000);
    const lead = videoSpanMs(pacer.take(1_000_000));
    expect(lead).toBeGreaterThan(JOIN_LEAD_MS - 300);
    expect(lead).toBeLessThan(JOIN_LEAD_MS + 300);
    // Asking again at the same instant yields nothing, because the lead has already been sent.
    expect(pacer.take(1_000_000)).toHaveLength(0);

    const second = videoSpanMs(pacer.take(1_002_000));
    expect(second).toBeGreaterThan(1800);
    expect(second).toBeLessThan(2200);

    // The paused take moves the pacer's time on without sending. The next one, a second later,
    // must therefore yield about 1 s of media, not the 9 s since the last unpaused take.
    expect(pacer.take(1_010_000, true)).toHaveLength(0);
    const afterPause = videoSpanMs(pacer.take(1_011_000));
    expect(afterPause).toBeGreaterThan(800);
    expect(afterPause).toBeLessThan(1200);
  });

  it('never hands out more than the limit at once, and catches up on the next take', () => {
    const pacer = new TsPacer(loop, 0, 0);
    // The bound leaves room for one packet beyond 64 KiB, 65,724 bytes in all, because 65,536 is
    // not a multiple of 188.
    expect(pacer.take(10_000, false, 64 * 1024).length).toBeLessThanOrEqual(64 * 1024 + TS_PACKET);
    const rest = pacer.take(10_000, false, Number.MAX_SAFE_INTEGER);
    expect(rest.length).toBeGreaterThan(0);
    expect(pacer.take(10_000)).toHaveLength(0);
  });
});
