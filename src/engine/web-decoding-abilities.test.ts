/*
 * Runs the decoding probe against simulated browsers and compares what it concludes with a
 * complete expected result. A browser is a small set of answer functions, usually the Chromium
 * recording with some answers overridden; envOf turns it into the environment the probe takes.
 * Types the recording lacks are gathered in a shared list, which the table-driven test empties
 * before each run and checks afterwards. Two further tests look at how the probe asks: which kind
 * of question it puts, and when it reuses an earlier result.
 */
import { describe, expect, it } from 'vitest';
import type { DecodingAbilities } from './decoding-abilities';
import { probeWebDecodingAbilities, type DecodingAnswer, type WebDecodingEnv } from './web-decoding-abilities';
import { CHROMIUM_156_LINUX, CHROMIUM_156_LINUX_ABILITIES, ISTYPESUPPORTED_ONLY_ABILITIES } from './web-decoding-abilities.fixture';

const NO: DecodingAnswer = { supported: false, smooth: false, powerEfficient: false };
const HARDWARE: DecodingAnswer = { supported: true, smooth: true, powerEfficient: true };
/**
 * Differs from HARDWARE in powerEfficient alone. The HEVC cases turn on that flag: HEVC answered
 * with HARDWARE is listed, with SOFTWARE it is left out.
 */
const SOFTWARE: DecodingAnswer = { supported: true, smooth: true, powerEfficient: false };
/** Supported on paper, with nothing to decode it in time. */
const CLAIMED: DecodingAnswer = { supported: true, smooth: false, powerEfficient: false };

/** A browser as answers to types; `undefined` from an override falls through to the recording. */
interface Browser {
  /** Absent: no Media Capabilities. A thrown error stands for the browser's TypeError. */
  readonly decodingInfo?: (contentType: string) => DecodingAnswer;
  /** Absent: no Media Source Extensions. */
  readonly isTypeSupported?: (type: string) => boolean;
  readonly canPlayType: (type: string) => string;
}

/**
 * An absent function stays undefined instead of becoming a stub that says no, so the probe meets a
 * missing API and not a refusing one.
 */
function envOf(browser: Browser): WebDecodingEnv {
  const { decodingInfo, isTypeSupported, canPlayType } = browser;
  return {
    decodingInfo:
      decodingInfo === undefined
        ? undefined
        : async (config) => {
            const contentType = config.video?.contentType ?? config.audio?.contentType ?? '';
            // The wrapper is async, so an error thrown here reaches the probe as a rejected
            // promise.
            return decodingInfo(contentType);
          },
    isTypeSupported,
    canPlayType,
  };
}

/** Types asked of a recorded browser that the recording has no answer for: the recording no longer fits the probe. */
const unrecorded: string[] = [];

/** Chromium as recorded, with some answers changed. */
function chromium(override: (contentType: string) => DecodingAnswer | undefined = () => undefined): Browser {
  return {
    decodingInfo: (type) => {
      // An override wins whenever it returns an answer, NO included; undefined alone falls back to
      // the recording.
      const answer = override(type) ?? CHROMIUM_156_LINUX.decodingInfo[type];
      if (answer !== undefined) return answer;
      // Noting the type and answering NO lets the probe run to its end, so a failing test shows
      // all the missing types at once.
      unrecorded.push(type);
      return NO;
    },
    // Gaps in this table and the next are not noted; they count as a plain refusal.
    isTypeSupported: (type) => CHROMIUM_156_LINUX.isTypeSupported[type] ?? false,
    canPlayType: (type) => CHROMIUM_156_LINUX.canPlayType[type] ?? '',
  };
}

/** The level in an H.264 codec string (avc1.PPCCLL), in Jellyfin's number. */
const avcLevel = (type: string) => parseInt(/avc1\.[0-9A-F]{4}([0-9A-F]{2})/.exec(type)?.[1] ?? '0', 16);
/**
 * HEVC strings carry thirty times the level: "hvc1.1.6.L153.B0" gives 153, which is level 5.1. A
 * string without a level gives 0 and so passes any upper limit.
 */
const hevcLevel = (type: string) => Number(/\.L(\d+)\./.exec(type)?.[1] ?? 0);

const chromiumVideo = CHROMIUM_156_LINUX_ABILITIES.video;

const cases: readonly (readonly [string, Browser, DecodingAbilities])[] = [
  ['Chromium 156 on Linux, as recorded', chromium(), CHROMIUM_156_LINUX_ABILITIES],
  ['claims HEVC with neither smooth nor powerEfficient', chromium((t) => (t.includes('hvc1') ? CLAIMED : undefined)), CHROMIUM_156_LINUX_ABILITIES],
  ['claims HEVC as smooth but not in hardware', chromium((t) => (t.includes('hvc1') ? SOFTWARE : undefined)), CHROMIUM_156_LINUX_ABILITIES],
  [
    'rejects the HEVC types as unparseable',
    chromium((t) => {
      if (t.includes('hvc1')) throw new TypeError('invalid codec');
      return undefined;
    }),
    CHROMIUM_156_LINUX_ABILITIES,
  ],
  [
    'Android WebView with hardware HEVC Main/Main 10 to 5.1, High to 5.1, no High 10, AV1 too slow',
    chromium((t) => {
      if (t.includes('hvc1')) return hevcLevel(t) <= 153 ? HARDWARE : NO;
      if (t.includes('avc1.6E')) return NO;
      // "avc1.640033" ends in 0x33 = 51 and passes; "avc1.640034" is 52 and is refused, which sets
      // the expected maxLevel of 51.
      if (t.includes('avc1.64')) return avcLevel(t) <= 51 ? HARDWARE : NO;
      if (t.includes('av01')) return CLAIMED;
      return undefined;
    }),
    {
      ...CHROMIUM_156_LINUX_ABILITIES,
      video: {
        // The level every decoded profile reaches, though Baseline and Main go to 5.2.
        h264: { profiles: ['high', 'main', 'baseline', 'constrained baseline'], maxLevel: 51, maxBitDepth: 8 },
        hevc: { profiles: ['main', 'main 10'], maxLevel: 153, maxBitDepth: 10 },
        vp9: chromiumVideo.vp9,
        vp8: chromiumVideo.vp8,
      },
    },
  ],
  [
    'decodes AC-3 and E-AC-3',
    chromium((t) => (t.includes('ac-3') || t.includes('ec-3') ? HARDWARE : undefined)),
    { ...CHROMIUM_156_LINUX_ABILITIES, audio: ['aac', 'mp3', 'opus', 'flac', 'vorbis', 'ac3', 'eac3'], maxAudioChannels: 6 },
  ],
  [
    'without Media Capabilities: isTypeSupported alone, HEVC taken at its word',
    {
      // 0x2a is 42, level 4.2. "hvc1.1." lets Main through but not Main 10, whose strings start
      // "hvc1.2.".
      isTypeSupported: (t) =>
        (t.includes('avc1.64') && avcLevel(t) <= 0x2a) ||
        (t.includes('hvc1.1.') && hevcLevel(t) <= 123) ||
        t.includes('mp4a.40.2') ||
        t === 'audio/mpeg',
      canPlayType: (t) => (t === 'video/mp4' ? 'maybe' : ''),
    },
    ISTYPESUPPORTED_ONLY_ABILITIES,
  ],
  [
    'neither Media Source nor Media Capabilities: the element alone, HLS its own',
    {
      canPlayType: (t) => {
        // The pattern stops before the level digits, so each level asked passes. High 10 (6E00) is
        // not in it, hence a bit depth of 8.
        if (/^(video|audio)\/mp4; codecs="(avc1\.(42E0|4D40|6400)|mp4a\.40\.2)/.test(t)) return 'probably';
        // HEVC gets just "maybe" here, and the expected result leaves it out.
        if (t === 'video/mp4' || t === 'application/vnd.apple.mpegurl' || t.includes('hvc1')) return 'maybe';
        return '';
      },
    },
    {
      containers: ['mp4', 'm4v', 'mov'],
      video: { h264: { profiles: ['high', 'main', 'baseline', 'constrained baseline'], maxLevel: 52, maxBitDepth: 8 } },
      audio: ['aac'],
      maxAudioChannels: 2,
      switchesEmbeddedAudio: false,
      rendersEmbeddedSubtitles: false,
      externalSubtitles: ['vtt', 'ass'],
      hls: true,
    },
  ],
  [
    'Matroska unknown by its bare type but known with a codec',
    { ...chromium(), canPlayType: (t) => (t === 'video/x-matroska; codecs="avc1.42E01E"' ? 'probably' : t === 'video/mp4' ? 'maybe' : '') },
    { ...CHROMIUM_156_LINUX_ABILITIES, containers: ['mp4', 'm4v', 'mov', 'mkv'] },
  ],
  [
    'neither Matroska nor WebM',
    { ...chromium(), canPlayType: (t) => (t === 'video/mp4' ? 'maybe' : '') },
    { ...CHROMIUM_156_LINUX_ABILITIES, containers: ['mp4', 'm4v', 'mov'] },
  ],
];

describe('probeWebDecodingAbilities', () => {
  it.each(cases)('%s', async (_name, browser, expected) => {
    unrecorded.length = 0;
    expect(await probeWebDecodingAbilities(envOf(browser))).toEqual(expected);
    // Fails a case whose result happens to match although the recording did not cover every
    // question.
    expect(unrecorded).toEqual([]);
  });

  it('asks about files when there is no Media Source to play through', async () => {
    const asked = new Set<string>();
    await probeWebDecodingAbilities({
      decodingInfo: async (config) => {
        asked.add(config.type);
        return NO;
      },
      canPlayType: () => '',
    });
    // One distinct kind is expected; an empty set, from a probe that asked nothing, would fail
    // too.
    expect([...asked]).toEqual(['file']);
  });

  it('asks the browser once for the same functions', async () => {
    let questions = 0;
    const counted = chromium();
    const env = envOf({
      ...counted,
      canPlayType: (type) => {
        questions += 1;
        return counted.canPlayType(type);
      },
    });
    const first = await probeWebDecodingAbilities(env);
    const askedFirst = questions;
    // toBe compares identity: the second call must return the very same object, not an equal one.
    expect(await probeWebDecodingAbilities(env)).toBe(first);
    expect(questions).toBe(askedFirst);
    // The copy holds the same functions in a new object and is asked afresh, so reuse depends on
    // the environment object itself.
    await probeWebDecodingAbilities({ ...env });
    expect(questions).toBeGreaterThan(askedFirst);
  });
});
