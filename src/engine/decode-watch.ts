// A browser may "play" a video it cannot decode: Chromium advances the time
// of an HEVC file on its sound alone, with no picture and no error. This
// watch looks at the decoded frames once playback has advanced for a while
// and reports such a stream as the error it is.

/** How long playback runs before the frames are looked at. */
export const DECODE_CHECK_MS = 2000;
/** The least advance of the media time in that while that counts as playing. */
const MIN_ADVANCE_S = 1;

/** The parts of a video element the watch reads. */
export interface DecodedVideo extends EventTarget {
  readonly currentTime: number;
  readonly videoWidth: number;
  getVideoPlaybackQuality(): { readonly totalVideoFrames: number };
}

export const UNDECODED_VIDEO_ERROR = 'the video cannot be decoded here: playback advances with no picture';

export class DecodeWatch {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private expected = false;
  private settled = false;
  private readonly onPlaying = () => this.arm();
  private readonly onHalt = () => this.cancel();

  constructor(
    private readonly video: DecodedVideo,
    private readonly onUndecoded: (message: string) => void,
  ) {
    video.addEventListener('playing', this.onPlaying);
    for (const type of ['pause', 'waiting', 'emptied', 'ended']) video.addEventListener(type, this.onHalt);
  }

  /** Starts over for a new stream; `expectVideo` is whether it should show a picture. */
  reset(expectVideo: boolean): void {
    this.cancel();
    this.settled = false;
    this.expected = expectVideo;
  }

  /** Learnt later (a stream library read the stream's codecs). */
  expectVideo(expected: boolean): void {
    this.expected = expected;
    if (!expected) this.cancel();
  }

  dispose(): void {
    this.cancel();
    this.video.removeEventListener('playing', this.onPlaying);
    for (const type of ['pause', 'waiting', 'emptied', 'ended']) this.video.removeEventListener(type, this.onHalt);
  }

  private arm(): void {
    if (this.settled || this.timer !== null) return;
    const from = this.video.currentTime;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.check(from);
    }, DECODE_CHECK_MS);
  }

  private check(from: number): void {
    if (this.settled || !this.expected) return;
    if (this.video.getVideoPlaybackQuality().totalVideoFrames > 0 || this.video.videoWidth > 0) {
      this.settled = true;
      return;
    }
    // Not advanced (stuck, or a slow start): look again after another while.
    if (this.video.currentTime - from < MIN_ADVANCE_S) {
      this.arm();
      return;
    }
    this.settled = true;
    this.onUndecoded(UNDECODED_VIDEO_ERROR);
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
