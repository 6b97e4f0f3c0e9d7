// What the browser engine decodes, asked of the browser itself: Media
// Capabilities where there are any (it knows whether a decoder is really
// behind a type), else Media Source Extensions' isTypeSupported, and the
// element's canPlayType for containers.
//
// Measured in Debian's Chromium 156 on Linux, headless (the recorded answers
// are in web-decoding-abilities.fixture.ts):
// - HEVC: decodingInfo answers supported, smooth and powerEfficient all false
//   for every hvc1/hev1 string (Main and Main 10, levels 3.1 to 6.2, for
//   'media-source' and 'file'); isTypeSupported false; canPlayType ''. A real
//   HEVC file still "plays": its time advances on the sound with no frame.
//   Chromium decodes HEVC only in hardware, so a claim of HEVC without
//   powerEfficient has no decoder behind it and is not taken.
// - Software decoders (H.264 incl. High 10, VP8, VP9, AV1) answer supported and
//   smooth, not powerEfficient; audio answers all three.
// - AC-3, E-AC-3, DTS, TrueHD, ALAC: unsupported (such a file plays its
//   picture in silence). MP3 is not an MSE type in MP4 ('mp4a.69' false) but
//   is as bare 'audio/mpeg'.
// - canPlayType: 'video/mp4', 'video/webm', 'video/x-matroska', 'video/x-m4v'
//   "maybe"; 'video/quicktime' '' although a QuickTime file plays through the
//   MP4 demuxer. H.264, VP9 and AV1 in Matroska, with AAC, MP3, Opus, FLAC or
//   Vorbis, play with pictures and sound.

import type { DecodingAbilities, VideoCodecAbility, VideoCodecName } from './decoding-abilities';

/** The part of a decodingInfo answer the probe reads. */
export interface DecodingAnswer {
  readonly supported: boolean;
  readonly smooth: boolean;
  readonly powerEfficient: boolean;
}

/** The browser functions the probe asks; tests pass tables of answers. */
export interface WebDecodingEnv {
  /** `MediaSource.isTypeSupported`; absent without Media Source Extensions. */
  readonly isTypeSupported?: (type: string) => boolean;
  /** `navigator.mediaCapabilities.decodingInfo`; absent without Media Capabilities. */
  readonly decodingInfo?: (config: MediaDecodingConfiguration) => Promise<DecodingAnswer>;
  /** `canPlayType` of a video element. */
  readonly canPlayType: (type: string) => string;
}

interface Picture {
  readonly width: number;
  readonly height: number;
  readonly framerate: number;
  readonly bitrate: number;
}

const SD: Picture = { width: 720, height: 480, framerate: 30, bitrate: 2_500_000 };
const HD: Picture = { width: 1280, height: 720, framerate: 30, bitrate: 5_000_000 };
const FHD: Picture = { width: 1920, height: 1080, framerate: 30, bitrate: 10_000_000 };
const FHD60: Picture = { width: 1920, height: 1080, framerate: 60, bitrate: 20_000_000 };
const QHD: Picture = { width: 2560, height: 1440, framerate: 30, bitrate: 16_000_000 };
const UHD: Picture = { width: 3840, height: 2160, framerate: 30, bitrate: 40_000_000 };
const UHD60: Picture = { width: 3840, height: 2160, framerate: 60, bitrate: 60_000_000 };
const UHD120: Picture = { width: 3840, height: 2160, framerate: 120, bitrate: 80_000_000 };

/** A level in Jellyfin's number and the picture a stream of that level carries, so "smooth" means something. */
type Rung = readonly [level: number, picture: Picture];

/** One profile (and bit depth) of a codec, asked at every level of its ladder. */
interface Variant {
  readonly profiles: readonly string[];
  readonly bitDepth: number;
  readonly codecs: (level: number) => string;
  /** False: it adds a profile and a bit depth but does not bound the codec's level. */
  readonly boundsLevel?: boolean;
}

interface CodecProbe {
  readonly name: VideoCodecName;
  readonly container: string;
  readonly ladder: readonly Rung[];
  readonly variants: readonly Variant[];
  /** Taken only when decoded in hardware (see the head of this file). */
  readonly hardwareOnly?: boolean;
}

const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
const dec2 = (n: number) => String(n).padStart(2, '0');

const H264_LADDER: readonly Rung[] = [[30, SD], [31, HD], [40, FHD], [41, FHD], [42, FHD60], [50, QHD], [51, UHD], [52, UHD60]];
const HEVC_LADDER: readonly Rung[] = [[93, HD], [120, FHD], [123, FHD60], [150, UHD], [153, UHD60], [156, UHD120]];
// VP9 levels as in its codec string (4.1 → 41); Jellyfin mostly reads no VP9 level at all.
const VP9_LADDER: readonly Rung[] = [[31, HD], [40, FHD], [41, FHD60], [50, UHD], [51, UHD60], [52, UHD120]];
// AV1's seq_level_idx, which is what Jellyfin reads: 3.1 → 5, 4.0 → 8, 5.1 → 13.
const AV1_LADDER: readonly Rung[] = [[5, HD], [8, FHD], [9, FHD60], [12, UHD], [13, UHD60], [14, UHD120]];

const VIDEO_PROBES: readonly CodecProbe[] = [
  {
    name: 'h264',
    container: 'video/mp4',
    ladder: H264_LADDER,
    variants: [
      { profiles: ['high'], bitDepth: 8, codecs: (level) => `avc1.6400${hex2(level)}` },
      { profiles: ['main'], bitDepth: 8, codecs: (level) => `avc1.4D40${hex2(level)}` },
      { profiles: ['baseline', 'constrained baseline'], bitDepth: 8, codecs: (level) => `avc1.42E0${hex2(level)}` },
      { profiles: ['high 10'], bitDepth: 10, codecs: (level) => `avc1.6E00${hex2(level)}`, boundsLevel: false },
    ],
  },
  {
    name: 'hevc',
    container: 'video/mp4',
    ladder: HEVC_LADDER,
    hardwareOnly: true,
    variants: [
      { profiles: ['main'], bitDepth: 8, codecs: (level) => `hvc1.1.6.L${level}.B0` },
      { profiles: ['main 10'], bitDepth: 10, codecs: (level) => `hvc1.2.4.L${level}.B0` },
    ],
  },
  {
    name: 'vp9',
    container: 'video/webm',
    ladder: VP9_LADDER,
    variants: [
      { profiles: ['profile 0'], bitDepth: 8, codecs: (level) => `vp09.00.${dec2(level)}.08` },
      { profiles: ['profile 2'], bitDepth: 10, codecs: (level) => `vp09.02.${dec2(level)}.10` },
    ],
  },
  {
    name: 'av1',
    container: 'video/mp4',
    ladder: AV1_LADDER,
    // Main covers 4:2:0 at 8 and 10 bits.
    variants: [
      { profiles: ['main'], bitDepth: 8, codecs: (level) => `av01.0.${dec2(level)}M.08` },
      { profiles: ['main'], bitDepth: 10, codecs: (level) => `av01.0.${dec2(level)}M.10` },
    ],
  },
];

/** Each audio codec with the types that stand for it; any one decoded counts. */
const AUDIO_PROBES: readonly (readonly [name: string, types: readonly string[]])[] = [
  ['aac', ['audio/mp4; codecs="mp4a.40.2"']],
  ['mp3', ['audio/mpeg', 'audio/mp4; codecs="mp4a.69"', 'audio/mp4; codecs="mp4a.6B"']],
  ['opus', ['audio/webm; codecs="opus"', 'audio/mp4; codecs="opus"']],
  ['flac', ['audio/mp4; codecs="flac"']],
  ['vorbis', ['audio/webm; codecs="vorbis"']],
  ['ac3', ['audio/mp4; codecs="ac-3"']],
  ['eac3', ['audio/mp4; codecs="ec-3"']],
  ['dts', ['audio/mp4; codecs="dtsc"']],
  ['truehd', ['audio/mp4; codecs="mlpa"']],
  ['alac', ['audio/mp4; codecs="alac"']],
  ['mpegh_3d_audio', ['audio/mp4; codecs="mhm1"']],
];

/** Decoders of these are found with surround output; otherwise a phone is taken as stereo. */
const SURROUND_CODECS = ['ac3', 'eac3', 'dts', 'truehd'];

const HLS_MSE_TYPE = 'video/mp4; codecs="avc1.42E01E,mp4a.40.2"';

class Asker {
  constructor(private readonly env: WebDecodingEnv) {}

  /** Whether the browser decodes a stream of this type (and picture, for video). */
  async decodes(contentType: string, picture: Picture | null, hardwareOnly = false): Promise<boolean> {
    const { decodingInfo, isTypeSupported } = this.env;
    if (decodingInfo !== undefined) {
      // Without MSE only the element plays, so ask about files.
      const type = isTypeSupported === undefined ? 'file' : 'media-source';
      const config: MediaDecodingConfiguration =
        picture === null
          ? { type, audio: { contentType, channels: '2', samplerate: 48_000, bitrate: 128_000 } }
          : { type, video: { contentType, ...picture } };
      try {
        const answer = await decodingInfo(config);
        return answer.supported && answer.smooth && (!hardwareOnly || answer.powerEfficient);
      } catch {
        // An unparseable type is a TypeError, not an answer.
        return false;
      }
    }
    if (isTypeSupported !== undefined) return this.quietly(() => isTypeSupported(contentType));
    return this.canPlay(contentType) === 'probably';
  }

  canPlay(type: string): string {
    try {
      return this.env.canPlayType(type);
    } catch {
      return '';
    }
  }

  typeSupported(type: string): boolean {
    const { isTypeSupported } = this.env;
    return isTypeSupported !== undefined && this.quietly(() => isTypeSupported(type));
  }

  private quietly(ask: () => boolean): boolean {
    try {
      return ask();
    } catch {
      return false;
    }
  }
}

async function probeVideo(asker: Asker, probe: CodecProbe): Promise<VideoCodecAbility | null> {
  const decoded = await Promise.all(
    probe.variants.map(async (variant) => {
      const levels = await Promise.all(
        probe.ladder.map(async ([level, picture]) =>
          (await asker.decodes(`${probe.container}; codecs="${variant.codecs(level)}"`, picture, probe.hardwareOnly)) ? level : 0,
        ),
      );
      return { variant, maxLevel: Math.max(0, ...levels) };
    }),
  );
  const taken = decoded.filter(({ maxLevel }) => maxLevel > 0);
  const bounding = taken.filter(({ variant }) => variant.boundsLevel !== false);
  if (bounding.length === 0) return null;
  return {
    profiles: [...new Set(taken.flatMap(({ variant }) => variant.profiles))],
    // The highest level the browser takes for every profile it decodes.
    maxLevel: Math.min(...bounding.map(({ maxLevel }) => maxLevel)),
    maxBitDepth: Math.max(...taken.map(({ variant }) => variant.bitDepth)),
  };
}

async function probeAudio(asker: Asker): Promise<string[]> {
  const decoded = await Promise.all(
    AUDIO_PROBES.map(async ([name, types]) => ((await Promise.all(types.map((type) => asker.decodes(type, null)))).includes(true) ? name : null)),
  );
  return decoded.filter((name) => name !== null);
}

function probeContainers(asker: Asker): string[] {
  const plays = (...types: string[]) => types.some((type) => asker.canPlay(type) !== '');
  const mp4 = plays('video/mp4');
  const containers: string[] = [];
  if (mp4) containers.push('mp4');
  // Both are read by the MP4 demuxer.
  if (mp4 || plays('video/x-m4v')) containers.push('m4v');
  if (mp4 || plays('video/quicktime')) containers.push('mov');
  if (plays('video/webm')) containers.push('webm');
  if (plays('video/x-matroska', 'video/x-matroska; codecs="avc1.42E01E"', 'video/mkv')) containers.push('mkv');
  return containers;
}

async function probe(env: WebDecodingEnv): Promise<DecodingAbilities> {
  const asker = new Asker(env);
  const [videoAbilities, vp8, audio] = await Promise.all([
    Promise.all(VIDEO_PROBES.map(async (codec) => ({ name: codec.name, ability: await probeVideo(asker, codec) }))),
    asker.decodes('video/webm; codecs="vp8"', HD),
    probeAudio(asker),
  ]);
  const video: Partial<Record<VideoCodecName, VideoCodecAbility>> = {};
  for (const { name, ability } of videoAbilities) if (ability !== null) video[name] = ability;
  // VP8 has neither levels nor profiles that matter.
  if (vp8) video.vp8 = { profiles: [], maxLevel: 0, maxBitDepth: 8 };
  return {
    containers: probeContainers(asker),
    video,
    audio,
    maxAudioChannels: audio.some((name) => SURROUND_CODECS.includes(name)) ? 6 : 2,
    switchesEmbeddedAudio: false,
    rendersEmbeddedSubtitles: false,
    // ASS/SSA are drawn by the renderer `external-subtitle.ts` loads when one is shown.
    externalSubtitles: ['vtt', 'ass'],
    // hls.js on MSE first; else the browser's own HLS, which the element plays.
    hls: asker.typeSupported(HLS_MSE_TYPE) || asker.canPlay('application/vnd.apple.mpegurl') !== '',
  };
}

function browserEnv(): WebDecodingEnv {
  // Outside a page (Node) every answer is "no".
  const element = typeof document === 'undefined' ? null : document.createElement('video');
  const mediaSource = typeof MediaSource === 'undefined' ? undefined : MediaSource;
  const capabilities = typeof navigator !== 'undefined' && 'mediaCapabilities' in navigator ? navigator.mediaCapabilities : undefined;
  return {
    isTypeSupported: mediaSource === undefined ? undefined : (type) => mediaSource.isTypeSupported(type),
    decodingInfo: capabilities === undefined ? undefined : (config) => capabilities.decodingInfo(config),
    canPlayType: (type) => element?.canPlayType(type) ?? '',
  };
}

// The answers do not change while the app runs.
let browserAnswers: Promise<DecodingAbilities> | null = null;
const envAnswers = new WeakMap<WebDecodingEnv, Promise<DecodingAbilities>>();

/** What this browser decodes, asked once; `env` replaces the browser's functions. */
export function probeWebDecodingAbilities(env?: WebDecodingEnv): Promise<DecodingAbilities> {
  if (env === undefined) {
    browserAnswers ??= probe(browserEnv());
    return browserAnswers;
  }
  let answers = envAnswers.get(env);
  if (answers === undefined) {
    answers = probe(env);
    envAnswers.set(env, answers);
  }
  return answers;
}
