// What Debian's Chromium 156.0.8078.159 (Linux, headless) answered
// probeWebDecodingAbilities when it ran there with the browser's own functions:
// every question it asked, with the answer. Used by the tests only.

import type { DecodingAbilities } from './decoding-abilities';
import type { DecodingAnswer } from './web-decoding-abilities';

/**
 * Holds one table for each browser function the probe can call, keyed by the exact string that was
 * asked. The tests look answers up by that string with no parsing or normalising, so a key matches
 * only when spacing, quotes and letter case are the same: "avc1.42E01E" and "avc1.42e01e" would be
 * two different questions. The tables are kept apart because the functions answer in different
 * shapes: a boolean, an object of three flags, or a word. The members are readonly since one
 * recording serves many test cases; a case that needs other answers overrides them on lookup
 * instead of editing the tables.
 */
export interface RecordedAnswers {
  readonly isTypeSupported: Readonly<Record<string, boolean>>;
  /**
   * Keyed by content type alone, for sound and picture in one table; the "audio/" or "video/" at
   * the front keeps the two apart. The question put to the browser is a whole configuration
   * object, but the test's adapter passes on just its content type, so two questions that differ
   * in another member get the same answer here. Refused types are written out with all three flags
   * false instead of being left out, because the tests treat a missing key as a question the
   * recording does not cover and fail on it, while a recorded refusal is a normal answer.
   */
  readonly decodingInfo: Readonly<Record<string, DecodingAnswer>>;
  /**
   * The values are the words the HTML standard lets canPlayType return: "probably", "maybe", or an
   * empty string for no. The type is a plain string, so the compiler will not catch a misspelt
   * word. Just the answers of "maybe" for bare container types are listed; the tests turn a
   * missing key into the empty string, which means a refusal need not be recorded. For example, a
   * Matroska type with a codec added is a different key from the bare "video/x-matroska" and gets
   * the empty string from this recording.
   */
  readonly canPlayType: Readonly<Record<string, string>>;
}

export const CHROMIUM_156_LINUX: RecordedAnswers = {
  isTypeSupported: {
    'video/mp4; codecs="avc1.42E01E,mp4a.40.2"': true,
  },
  decodingInfo: {
    'audio/mp4; codecs="ac-3"': { supported: false, smooth: false, powerEfficient: false },
    'audio/mp4; codecs="alac"': { supported: false, smooth: false, powerEfficient: false },
    'audio/mp4; codecs="dtsc"': { supported: false, smooth: false, powerEfficient: false },
    'audio/mp4; codecs="ec-3"': { supported: false, smooth: false, powerEfficient: false },
    'audio/mp4; codecs="flac"': { supported: true, smooth: true, powerEfficient: true },
    'audio/mp4; codecs="mhm1"': { supported: false, smooth: false, powerEfficient: false },
    'audio/mp4; codecs="mlpa"': { supported: false, smooth: false, powerEfficient: false },
    'audio/mp4; codecs="mp4a.40.2"': { supported: true, smooth: true, powerEfficient: true },
    'audio/mp4; codecs="mp4a.69"': { supported: false, smooth: false, powerEfficient: false },
    'audio/mp4; codecs="mp4a.6B"': { supported: false, smooth: false, powerEfficient: false },
    'audio/mp4; codecs="opus"': { supported: true, smooth: true, powerEfficient: true },
    'audio/mpeg': { supported: true, smooth: true, powerEfficient: true },
    'audio/webm; codecs="opus"': { supported: true, smooth: true, powerEfficient: true },
    'audio/webm; codecs="vorbis"': { supported: true, smooth: true, powerEfficient: true },
    'video/mp4; codecs="av01.0.05M.08"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="av01.0.05M.10"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="av01.0.08M.08"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="av01.0.08M.10"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="av01.0.09M.08"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="av01.0.09M.10"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="av01.0.12M.08"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="av01.0.12M.10"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="av01.0.13M.08"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="av01.0.13M.10"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="av01.0.14M.08"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="av01.0.14M.10"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.42E01E"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.42E01F"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.42E028"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.42E029"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.42E02A"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.42E032"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.42E033"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.42E034"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.4D401E"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.4D401F"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.4D4028"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.4D4029"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.4D402A"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.4D4032"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.4D4033"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.4D4034"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.64001E"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.64001F"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.640028"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.640029"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.64002A"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.640032"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.640033"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.640034"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.6E001E"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.6E001F"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.6E0028"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.6E0029"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.6E002A"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.6E0032"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.6E0033"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="avc1.6E0034"': { supported: true, smooth: true, powerEfficient: false },
    'video/mp4; codecs="hvc1.1.6.L120.B0"': { supported: false, smooth: false, powerEfficient: false },
    'video/mp4; codecs="hvc1.1.6.L123.B0"': { supported: false, smooth: false, powerEfficient: false },
    'video/mp4; codecs="hvc1.1.6.L150.B0"': { supported: false, smooth: false, powerEfficient: false },
    'video/mp4; codecs="hvc1.1.6.L153.B0"': { supported: false, smooth: false, powerEfficient: false },
    'video/mp4; codecs="hvc1.1.6.L156.B0"': { supported: false, smooth: false, powerEfficient: false },
    'video/mp4; codecs="hvc1.1.6.L93.B0"': { supported: false, smooth: false, powerEfficient: false },
    'video/mp4; codecs="hvc1.2.4.L120.B0"': { supported: false, smooth: false, powerEfficient: false },
    'video/mp4; codecs="hvc1.2.4.L123.B0"': { supported: false, smooth: false, powerEfficient: false },
    'video/mp4; codecs="hvc1.2.4.L150.B0"': { supported: false, smooth: false, powerEfficient: false },
    'video/mp4; codecs="hvc1.2.4.L153.B0"': { supported: false, smooth: false, powerEfficient: false },
    'video/mp4; codecs="hvc1.2.4.L156.B0"': { supported: false, smooth: false, powerEfficient: false },
    'video/mp4; codecs="hvc1.2.4.L93.B0"': { supported: false, smooth: false, powerEfficient: false },
    'video/webm; codecs="vp09.00.31.08"': { supported: true, smooth: true, powerEfficient: false },
    'video/webm; codecs="vp09.00.40.08"': { supported: true, smooth: true, powerEfficient: false },
    'video/webm; codecs="vp09.00.41.08"': { supported: true, smooth: true, powerEfficient: false },
    'video/webm; codecs="vp09.00.50.08"': { supported: true, smooth: true, powerEfficient: false },
    'video/webm; codecs="vp09.00.51.08"': { supported: true, smooth: true, powerEfficient: false },
    'video/webm; codecs="vp09.00.52.08"': { supported: true, smooth: true, powerEfficient: false },
    'video/webm; codecs="vp09.02.31.10"': { supported: true, smooth: true, powerEfficient: false },
    'video/webm; codecs="vp09.02.40.10"': { supported: true, smooth: true, powerEfficient: false },
    'video/webm; codecs="vp09.02.41.10"': { supported: true, smooth: true, powerEfficient: false },
    'video/webm; codecs="vp09.02.50.10"': { supported: true, smooth: true, powerEfficient: false },
    'video/webm; codecs="vp09.02.51.10"': { supported: true, smooth: true, powerEfficient: false },
    'video/webm; codecs="vp09.02.52.10"': { supported: true, smooth: true, powerEfficient: false },
    'video/webm; codecs="vp8"': { supported: true, smooth: true, powerEfficient: false },
  },
  canPlayType: {
    'video/mp4': 'maybe',
    'video/webm': 'maybe',
    'video/x-matroska': 'maybe',
  },
};

/** What the probe made of those answers there. */
export const CHROMIUM_156_LINUX_ABILITIES: DecodingAbilities = {
  containers: ['mp4', 'm4v', 'mov', 'webm', 'mkv'],
  video: {
    h264: { profiles: ['high', 'main', 'baseline', 'constrained baseline', 'high 10'], maxLevel: 52, maxBitDepth: 10 },
    vp9: { profiles: ['profile 0', 'profile 2'], maxLevel: 52, maxBitDepth: 10 },
    av1: { profiles: ['main'], maxLevel: 14, maxBitDepth: 10 },
    vp8: { profiles: [], maxLevel: 0, maxBitDepth: 8 },
  },
  audio: ['aac', 'mp3', 'opus', 'flac', 'vorbis'],
  maxAudioChannels: 2,
  switchesEmbeddedAudio: false,
  rendersEmbeddedSubtitles: false,
  externalSubtitles: ['vtt', 'ass'],
  hls: true,
};

/** What a browser without Media Capabilities is found to decode from its `isTypeSupported` answers alone (H.264 High 4.2, HEVC Main, AAC, MP3). */
export const ISTYPESUPPORTED_ONLY_ABILITIES: DecodingAbilities = {
  containers: ['mp4', 'm4v', 'mov'],
  video: {
    h264: { profiles: ['high'], maxLevel: 42, maxBitDepth: 8 },
    hevc: { profiles: ['main'], maxLevel: 123, maxBitDepth: 8 },
  },
  audio: ['aac', 'mp3'],
  maxAudioChannels: 2,
  switchesEmbeddedAudio: false,
  rendersEmbeddedSubtitles: false,
  externalSubtitles: ['vtt', 'ass'],
  hls: true,
};
