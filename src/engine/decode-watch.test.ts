/*
 * Drives a DecodeWatch with a fake video element and fake timers, so seconds of playback pass
 * instantly. Each test calls reset, fires media events to start or halt the watch, and moves the
 * clock through run. Reports collect in the shared errors array, which is rebuilt with the video
 * and the watch before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DECODE_CHECK_MS, DecodeWatch, UNDECODED_VIDEO_ERROR, type DecodedVideo } from './decode-watch';

/** A video element as the watch sees it, moved along by the test. */
class Video extends EventTarget implements DecodedVideo {
  currentTime = 0;
  videoWidth = 0;
  frames = 0;

  getVideoPlaybackQuality() {
    return { totalVideoFrames: this.frames };
  }

  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }

  /** Plays `ms` of wall time, the media time following when `advancing`. */
  run(ms: number, advancing = true) {
    // Moved before the timers fire, because the watch's callback reads currentTime; the other
    // order would look like stalled playback.
    if (advancing) this.currentTime += ms / 1000;
    vi.advanceTimersByTime(ms);
  }
}

let video: Video;
let errors: string[];
let watch: DecodeWatch;

beforeEach(() => {
  vi.useFakeTimers();
  video = new Video();
  errors = [];
  watch = new DecodeWatch(video, (message) => errors.push(message));
});
afterEach(() => {
  // Runs while the fake timers are still installed, so a pending timeout is cleared by the same
  // clock that made it.
  watch.dispose();
  vi.useRealTimers();
});

describe('DecodeWatch', () => {
  it('reports, once, a video that advances with no frames (the HEVC case)', () => {
    watch.reset(true);
    video.fire('playing');
    video.run(DECODE_CHECK_MS - 1);
    expect(errors).toEqual([]);
    video.run(1);
    expect(errors).toEqual([UNDECODED_VIDEO_ERROR]);
    // The report settled the stream, so another playing event arms no timer until reset.
    video.fire('playing');
    video.run(DECODE_CHECK_MS * 3);
    expect(errors).toHaveLength(1);
  });

  it.each([
    ['frames were decoded', (v: Video) => (v.frames = 12)],
    ['the picture has a size', (v: Video) => (v.videoWidth = 426)],
  ])('stays quiet when %s', (_case, decode) => {
    watch.reset(true);
    video.fire('playing');
    decode(video);
    video.run(DECODE_CHECK_MS * 5);
    expect(errors).toEqual([]);
  });

  it('does not count a while in which the time stood still', () => {
    watch.reset(true);
    video.fire('playing');
    // The check at 2000 ms sees an advance of 0 s, under the 1 s minimum, and arms itself again
    // without a new playing event.
    video.run(DECODE_CHECK_MS, false);
    expect(errors).toEqual([]);
    video.run(DECODE_CHECK_MS);
    expect(errors).toEqual([UNDECODED_VIDEO_ERROR]);
  });

  it('starts its while again after a pause or a wait for data', () => {
    watch.reset(true);
    for (const halt of ['pause', 'waiting']) {
      video.fire('playing');
      // Stops at 1900 of 2000 ms; if halts kept the elapsed part, the second round would report
      // after 100 ms.
      video.run(DECODE_CHECK_MS - 100);
      video.fire(halt);
      video.run(DECODE_CHECK_MS * 2, false);
      expect(errors).toEqual([]);
    }
    video.fire('playing');
    video.run(DECODE_CHECK_MS);
    expect(errors).toHaveLength(1);
  });

  it('expects no picture from a stream without video, and a new stream starts over', () => {
    watch.reset(true);
    watch.expectVideo(false);
    video.fire('playing');
    video.run(DECODE_CHECK_MS * 3);
    expect(errors).toEqual([]);

    watch.reset(true);
    video.fire('playing');
    video.run(DECODE_CHECK_MS);
    expect(errors).toHaveLength(1);
  });

  it('leaves no timer or listener after dispose', () => {
    watch.reset(true);
    video.fire('playing');
    watch.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // An empty timer count says nothing about listeners; this event would arm a timer if one
    // remained.
    video.fire('playing');
    video.run(DECODE_CHECK_MS * 2);
    expect(errors).toEqual([]);
  });
});
