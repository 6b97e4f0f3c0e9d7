/*
 * Checks `buildDeviceProfile` by turning known decoding abilities into a profile and comparing it
 * with values written out per engine. A table pairs each set of abilities with its expectation,
 * and one parameterised test runs the same comparisons over every row. Small helpers first reduce
 * the profile's direct-play and subtitle lists to records keyed by container or format, so a row
 * stays short. Separate tests then cover the H.264 conditions, conversion without HLS, a container
 * that drops out and the bit-rate limits.
 */
import type { DeviceProfile, ProfileCondition } from '@jellyfin/sdk/lib/generated-client/models';
import { describe, expect, it } from 'vitest';
import type { DecodingAbilities } from '../engine/decoding-abilities';
import { MPV_DECODING_ABILITIES } from '../engine/mpv/mpv-decoding-abilities';
import { CHROMIUM_156_LINUX_ABILITIES as CHROMIUM, ISTYPESUPPORTED_ONLY_ABILITIES as ISTYPESUPPORTED_ONLY } from '../engine/web-decoding-abilities.fixture';
import { buildDeviceProfile } from './device-profile';

/**
 * The spread is shallow, so this `video` map replaces Chromium's whole map: AV1 and VP8 are gone,
 * which is why the row below expects only `vp9` for webm. Audio, containers and the rest stay as
 * in Chromium.
 */
const ANDROID_WEBVIEW_HEVC: DecodingAbilities = {
  ...CHROMIUM,
  video: {
    h264: { profiles: ['high', 'main', 'baseline', 'constrained baseline'], maxLevel: 51, maxBitDepth: 8 },
    hevc: { profiles: ['main', 'main 10'], maxLevel: 153, maxBitDepth: 10 },
    vp9: { profiles: ['profile 0', 'profile 2'], maxLevel: 52, maxBitDepth: 10 },
  },
};


/**
 * Mirrors the unexported `condition` helper in the builder. Since `IsRequired: false` is part of
 * every expected condition, changing that flag in the builder fails the tests.
 */
const loose = (Condition: ProfileCondition['Condition'], Property: ProfileCondition['Property'], Value: string): ProfileCondition => ({
  Condition,
  Property,
  Value,
  IsRequired: false,
});

interface Expected {
  /** Container → [video codecs, audio codecs] of every video direct-play profile. */
  readonly directPlay: Readonly<Record<string, readonly [string, string]>>;
  /** The HEVC codec profile's conditions; null: no HEVC profile. */
  readonly hevc: readonly ProfileCondition[] | null;
  /**
   * Conditions of the single VideoAudio profile, in the builder's order: channels first, then the
   * secondary-audio rule if there is one.
   */
  readonly videoAudio: readonly ProfileCondition[];
  readonly hlsAudio: string | null;
  /** Format → its delivery methods in the order listed. */
  readonly subtitles: Readonly<Record<string, readonly string[]>>;
}

/**
 * The second condition appears only for engines that cannot switch embedded audio tracks; the
 * libmpv row has the channel limit alone.
 */
const WEB_AUDIO = [loose('LessThanEqual', 'AudioChannels', '2'), loose('Equals', 'IsSecondaryAudio', 'false')];
/**
 * An empty array asserts that the format is not offered at all. `webvtt` and `ssa` come along
 * through the builder's aliases for `vtt` and `ass`, and the image formats keep `Encode` whatever
 * the engine renders.
 */
const WEB_SUBTITLES = { vtt: ['External'], webvtt: ['External'], subrip: [], srt: [], ass: ['External'], ssa: ['External'], mov_text: [], pgssub: ['Encode'], dvdsub: ['Encode'] };
/**
 * The mkv family has no codec list of its own, so these follow the engine's order, whereas webm's
 * video follows the order of its family list.
 */
const CHROMIUM_MKV: readonly [string, string] = ['h264,vp9,av1,vp8', 'aac,mp3,opus,flac,vorbis'];
const CHROMIUM_WEBM: readonly [string, string] = ['vp8,vp9,av1', 'opus,vorbis'];

/**
 * Each row is a test name, the abilities and the expectation. A `directPlay` key is the joined
 * container list, so it also fixes which containers of a family are played and in what order.
 */
const cases: readonly (readonly [string, DecodingAbilities, Expected])[] = [
  [
    'Chromium 156 here, as measured',
    CHROMIUM,
    {
      directPlay: { 'mp4,m4v,mov': ['h264,av1,vp9', 'aac,mp3,opus,flac'], webm: CHROMIUM_WEBM, mkv: CHROMIUM_MKV },
      hevc: null,
      videoAudio: WEB_AUDIO,
      hlsAudio: 'aac,mp3',
      subtitles: WEB_SUBTITLES,
    },
  ],
  [
    'Chromium without an ASS renderer',
    { ...CHROMIUM, externalSubtitles: ['vtt'] },
    {
      directPlay: { 'mp4,m4v,mov': ['h264,av1,vp9', 'aac,mp3,opus,flac'], webm: CHROMIUM_WEBM, mkv: CHROMIUM_MKV },
      hevc: null,
      videoAudio: WEB_AUDIO,
      hlsAudio: 'aac,mp3',
      subtitles: { ...WEB_SUBTITLES, ass: [], ssa: [] },
    },
  ],
  [
    'an Android WebView with hardware HEVC Main/Main 10',
    ANDROID_WEBVIEW_HEVC,
    {
      directPlay: { 'mp4,m4v,mov': ['h264,hevc,vp9', 'aac,mp3,opus,flac'], webm: ['vp9', 'opus,vorbis'], mkv: ['h264,hevc,vp9', 'aac,mp3,opus,flac,vorbis'] },
      hevc: [loose('EqualsAny', 'VideoProfile', 'main|main 10'), loose('LessThanEqual', 'VideoLevel', '153'), loose('LessThanEqual', 'VideoBitDepth', '10')],
      videoAudio: WEB_AUDIO,
      hlsAudio: 'aac,mp3',
      subtitles: WEB_SUBTITLES,
    },
  ],
  [
    'a browser without Media Capabilities (isTypeSupported only)',
    ISTYPESUPPORTED_ONLY,
    {
      directPlay: { 'mp4,m4v,mov': ['h264,hevc', 'aac,mp3'] },
      hevc: [loose('EqualsAny', 'VideoProfile', 'main'), loose('LessThanEqual', 'VideoLevel', '123'), loose('LessThanEqual', 'VideoBitDepth', '8')],
      videoAudio: WEB_AUDIO,
      hlsAudio: 'aac,mp3',
      subtitles: WEB_SUBTITLES,
    },
  ],
  [
    'libmpv',
    MPV_DECODING_ABILITIES,
    {
      directPlay: {
        'mp4,m4v,mov': ['h264,hevc,av1,vp9,mpeg4,mpeg2video', 'aac,mp3,opus,flac,alac,ac3,eac3,dts,dca,truehd,pcm_s16le,pcm_s24le'],
        webm: ['vp8,vp9,av1', 'opus,vorbis'],
        mkv: ['h264,hevc,vp9,av1,vp8,mpeg2video,mpeg4,vc1', MPV_DECODING_ABILITIES.audio.join(',')],
        'avi,ts,mpegts,m2ts,mts,mpg,mpeg,vob,flv,wmv,asf,ogv,ogg,3gp': ['h264,hevc,vp9,av1,vp8,mpeg2video,mpeg4,vc1', MPV_DECODING_ABILITIES.audio.join(',')],
      },
      // Every profile and level: only the bit depth bounds it.
      hevc: [loose('LessThanEqual', 'VideoBitDepth', '12')],
      videoAudio: [loose('LessThanEqual', 'AudioChannels', '8')],
      hlsAudio: 'aac,mp3',
      subtitles: {
        vtt: ['Embed', 'External'],
        webvtt: ['Embed', 'External'],
        subrip: ['Embed', 'External'],
        srt: ['Embed', 'External'],
        ass: ['Embed', 'External'],
        ssa: ['Embed', 'External'],
        mov_text: ['Embed'],
        pgssub: ['Embed', 'Encode'],
        dvdsub: ['Embed', 'Encode'],
      },
    },
  ],
];

/**
 * Two video profiles with the same container string would collapse into the last one, and a
 * missing codec list reads as an empty string.
 */
function directPlayOf(profile: DeviceProfile): Record<string, readonly [string, string]> {
  const found: Record<string, readonly [string, string]> = {};
  for (const entry of profile.DirectPlayProfiles ?? []) {
    if (entry.Type === 'Video') found[entry.Container ?? ''] = [entry.VideoCodec ?? '', entry.AudioCodec ?? ''];
  }
  return found;
}

function subtitleMethodsOf(profile: DeviceProfile, formats: readonly string[]): Record<string, string[]> {
  const methods: Record<string, string[]> = {};
  for (const format of formats) {
    // A format without any entry yields an empty array, and the filter keeps the profile's order,
    // so `Embed` must come before `External` or `Encode`.
    methods[format] = (profile.SubtitleProfiles ?? []).filter((entry) => entry.Format === format).map((entry) => entry.Method ?? '');
  }
  return methods;
}

describe('buildDeviceProfile', () => {
  it.each(cases)('%s', (_name, abilities, expected) => {
    const profile = buildDeviceProfile(abilities);

    // Extra or missing containers fail here, but the order of the profiles does not count, because
    // records are compared by key.
    expect(directPlayOf(profile)).toEqual(expected.directPlay);

    const codecProfiles = profile.CodecProfiles ?? [];
    const hevc = codecProfiles.filter((entry) => entry.Type === 'Video' && entry.Codec === 'hevc');
    // Also checks the count: no HEVC profile for null, otherwise exactly one.
    expect(hevc.map((entry) => entry.Conditions)).toEqual(expected.hevc === null ? [] : [expected.hevc]);
    expect(codecProfiles.filter((entry) => entry.Type === 'VideoAudio')).toEqual([{ Type: 'VideoAudio', Conditions: expected.videoAudio }]);

    const hls = (profile.TranscodingProfiles ?? []).filter((entry) => entry.Protocol === 'hls');
    // The download profile uses http and is filtered out above, so exactly one HLS entry must
    // remain. The channel limit is sent as a string.
    expect(hls).toEqual([
      {
        Container: 'ts',
        Type: 'Video',
        VideoCodec: 'h264',
        AudioCodec: expected.hlsAudio,
        Context: 'Streaming',
        Protocol: 'hls',
        MaxAudioChannels: String(abilities.maxAudioChannels),
        MinSegments: 1,
        BreakOnNonKeyFrames: true,
      },
    ]);

    // Only formats named in the row are looked up; an entry for another format, such as `dvbsub`,
    // would go unnoticed.
    expect(subtitleMethodsOf(profile, Object.keys(expected.subtitles))).toEqual(expected.subtitles);
  });

  it("states each decoded codec's profiles, level and bit depth as Jellyfin's web client does", () => {
    const h264 = buildDeviceProfile(CHROMIUM).CodecProfiles?.find((entry) => entry.Codec === 'h264');
    // The profile names are joined in the order the abilities list them, so reordering them there
    // changes this string.
    expect(h264).toEqual({
      Type: 'Video',
      Codec: 'h264',
      Conditions: [
        loose('EqualsAny', 'VideoProfile', 'high|main|baseline|constrained baseline|high 10'),
        loose('LessThanEqual', 'VideoLevel', '52'),
        loose('LessThanEqual', 'VideoBitDepth', '10'),
      ],
    });
  });

  it('asks for a download as an H.264/AAC MP4, and for no streamed conversion without HLS', () => {
    // Compares the whole list, so a leftover HLS entry would fail.
    expect(buildDeviceProfile({ ...CHROMIUM, hls: false }).TranscodingProfiles).toEqual([
      { Container: 'mp4', Type: 'Video', VideoCodec: 'h264', AudioCodec: 'aac', Context: 'Static', Protocol: 'http', MaxAudioChannels: '2' },
    ]);
  });

  it('leaves out a container none of whose audio codecs the engine decodes, since an empty list means any', () => {
    // Webm accepts only opus and vorbis, so with AAC alone its audio list becomes empty and the
    // container is skipped. Mkv takes whatever the engine decodes and stays.
    const profile = buildDeviceProfile({ ...CHROMIUM, audio: ['aac'] });
    expect(Object.keys(directPlayOf(profile))).toEqual(['mp4,m4v,mov', 'mkv']);
  });

  // Music gets the smaller of the limit and 384,000: a limit of 8,000,000 leaves 384,000, while
  // 200,000 lowers both rates. The static rate ignores the limit.
  it.each([
    [undefined, 20_000_000, 384_000],
    [8_000_000, 8_000_000, 384_000],
    [200_000, 200_000, 200_000],
  ])('bit rates for a limit of %s', (limit, streaming, music) => {
    // Without a limit the options argument itself is left undefined, which exercises the
    // parameter's default as well as the default bit rate.
    const profile = buildDeviceProfile(CHROMIUM, limit === undefined ? undefined : { maxStreamingBitrate: limit });
    expect(profile).toMatchObject({ MaxStreamingBitrate: streaming, MaxStaticBitrate: 100_000_000, MusicStreamingTranscodingBitrate: music });
  });
});
