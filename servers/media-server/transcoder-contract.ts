import type { Catalogue } from './catalogue.ts';
import type { Route, UserContext } from './router.ts';

// What the playback decision and the conversion agree on: the decision builds the
// addresses (PlaybackInfo's TranscodingUrl, subtitle DeliveryUrls), the transcoder serves them.

export interface Transcoder {
  /** ffmpeg was found: conversions and subtitle extraction can run. */
  readonly available: boolean;
  /** master.m3u8, main.m3u8, hls1 segments, Subtitles/{index}/0/Stream.{vtt|ass|srt}, stream.mp4 with Static=false, DELETE /Videos/ActiveEncodings. */
  routes(): Route[];
  /**
   * Starts the conversion a PlaybackInfo answer has just named (its relative TranscodingUrl)
   * at the segment the client will ask for first, so ffmpeg's start overlaps the client's
   * playlist requests. Never fails: the first segment request starts it otherwise.
   */
  warm(ctx: UserContext, transcodingUrl: string, startSeconds: number): void;
  /** Ends a play session's conversion at once; false when none ran. */
  stop(playSessionId: string): boolean;
  /** Running conversions, for the tests. */
  running(): readonly { readonly playSessionId: string; readonly pid: number }[];
  close(): Promise<void>;
}

/** The shape of `createTranscoder` in transcoder.ts. */
export type CreateTranscoder = (catalogue: Catalogue, options?: { readonly ffmpeg?: string | null; readonly idleMs?: number }) => Transcoder;
