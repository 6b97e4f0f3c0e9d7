/*
 * Checks how a device's stated abilities turn a media file into direct playback, an HLS conversion
 * or an error. Small builders make streams and files, which are paired with device profiles
 * ranging from a browser to an HEVC player and passed through one helper that supplies permissive
 * defaults. A table covers the outcome, the reasons and selected address parameters, and separate
 * tests pin the exact address, subtitle delivery, missing stream values and the answer without a
 * profile. The last test runs the decision over the sample library on disk. The shared fixtures
 * are module constants, so a change to one stream or profile can shift the expected values of
 * several cases.
 */
import type { CodecProfile, DeviceProfile, MediaStream, PlaybackInfoDto, SubtitleProfile, TranscodingProfile } from '@jellyfin/sdk/lib/generated-client/models';
import { describe, expect, it } from 'vitest';
import { SAMPLE_LIBRARY_DIR } from '../stack.ts';
import type { MediaFile } from './library.ts';
import { loadLibrary } from './load-library.ts';
import { decidePlayback, titlesNeedingConversion } from './playback-decision.ts';
import type { PlaybackDecision, PlaybackDecisionInput } from './playback-decision.ts';

/**
 * The id serves as both item id and media source id, which is why it appears twice in the expected
 * addresses below.
 */
const ITEM = { id: 'a'.repeat(32), name: 'Test Title' };
/**
 * One container stated as a comma list of names. A profile fits when it takes any one of them, so
 * "mp4,m4v" matches this value although "mov" comes first.
 */
const MP4 = 'mov,mp4,m4a,3gp,3g2,mj2';

/**
 * Video sits at index 0, so audio and subtitles are numbered from 1. `extra` is spread last, and
 * passing `undefined` there erases a default: `{ BitRate: undefined }` gives a stream with no
 * stated rate instead of 200,000.
 */
function video(codec: string, extra: Partial<MediaStream> = {}): MediaStream {
  return { Index: 0, Type: 'Video', Codec: codec, Profile: 'Main', Level: 30, BitDepth: 8, Width: 426, Height: 240, BitRate: 200_000, IsDefault: true, ...extra };
}
/**
 * The track at index 1 is the default one unless `extra` says otherwise. That matters because
 * choosing any other track makes it secondary audio, which the browser profile refuses.
 */
function audio(index: number, codec: string, channels: number, extra: Partial<MediaStream> = {}): MediaStream {
  return { Index: index, Type: 'Audio', Codec: codec, Channels: channels, BitRate: 48_000, IsDefault: index === 1, Language: 'eng', ...extra };
}
/**
 * `text` decides whether the subtitle can be extracted to a separate file. With neither default
 * nor forced set, a request without a subtitle index selects no subtitle, so these tracks affect
 * the play method only when a test names one.
 */
function subtitle(index: number, codec: string, text: boolean): MediaStream {
  return { Index: index, Type: 'Subtitle', Codec: codec, IsTextSubtitleStream: text, SupportsExternalStream: text, IsDefault: false, IsForced: false, Language: 'eng' };
}
/**
 * The default 300,000 lies far below the profiles' 20,000,000 limit, so the bit rate matters only
 * where a request lowers that limit.
 */
function media(container: string, streams: MediaStream[], bitrate = 300_000): MediaFile {
  return { path: '/library/title', size: 1_000_000, container, runTimeTicks: 1_200_000_000, streams, bitrate };
}

const H264_MP4 = media(MP4, [video('h264'), audio(1, 'aac', 2)]);
/** The typical library file: HEVC Main 10 with AC-3 5.1, a French AAC track, an SRT and a PGS subtitle. */
const HEVC_MKV = media('mkv', [
  video('hevc', { Profile: 'Main 10', Level: 120, BitDepth: 10, BitRate: undefined }),
  audio(1, 'ac3', 6),
  audio(2, 'aac', 2, { IsDefault: false, Language: 'fre' }),
  subtitle(3, 'subrip', true),
  subtitle(4, 'pgssub', false),
]);
/**
 * Video the browser takes beside audio it does not, so a conversion can copy the picture and
 * re-encode only the sound.
 */
const H264_AC3_MKV = media('mkv', [video('h264', { Profile: 'High' }), audio(1, 'ac3', 6)]);
const H264_SUBS_MKV = media('mkv', [video('h264'), audio(1, 'aac', 2), subtitle(2, 'subrip', true), subtitle(3, 'pgssub', false)]);
/**
 * Without a video bit rate the conversion compares the whole file's 300,000 with its target, so
 * the picture can still be copied.
 */
const TWO_AUDIO_MKV = media('mkv', [video('h264', { BitRate: undefined }), audio(1, 'aac', 2), audio(2, 'aac', 2, { IsDefault: false, Language: 'fre' }), subtitle(3, 'webvtt', true), subtitle(4, 'ass', true)]);

/**
 * Type, protocol, container, context and codecs must all match what the decision looks for. The
 * MP4 "http" profile listed before this one in the browser's profiles is passed over for that
 * reason.
 */
const HLS: TranscodingProfile = { Type: 'Video', Container: 'ts', Protocol: 'hls', Context: 'Streaming', VideoCodec: 'h264', AudioCodec: 'aac', MaxAudioChannels: '2', MinSegments: 1, BreakOnNonKeyFrames: true };
/**
 * Applies to H.264 streams alone: the HEVC fixture's level of 120 is never measured against 52
 * here. Profile names are compared without regard to case or spaces, so the fixtures' "Main" and
 * "High" pass.
 */
const H264_CONDITIONS: CodecProfile = {
  Type: 'Video',
  Codec: 'h264',
  Conditions: [
    { Condition: 'EqualsAny', Property: 'VideoProfile', Value: 'high|main|baseline|constrained baseline', IsRequired: false },
    { Condition: 'LessThanEqual', Property: 'VideoLevel', Value: '52', IsRequired: false },
    { Condition: 'LessThanEqual', Property: 'VideoBitDepth', Value: '8', IsRequired: false },
  ],
};
/** A browser as the app describes one: H.264/AAC in MP4 and Matroska, no choice among a file's audio tracks. */
const WEB: DeviceProfile = {
  MaxStreamingBitrate: 20_000_000,
  DirectPlayProfiles: [
    { Type: 'Video', Container: 'mp4,m4v', VideoCodec: 'h264,vp9,av1', AudioCodec: 'aac,mp3,opus,flac' },
    { Type: 'Video', Container: 'mkv', VideoCodec: 'h264,vp9,av1', AudioCodec: 'aac,mp3,opus,flac' },
  ],
  TranscodingProfiles: [{ Type: 'Video', Container: 'mp4', Protocol: 'http', Context: 'Static', VideoCodec: 'h264', AudioCodec: 'aac' }, HLS],
  CodecProfiles: [
    H264_CONDITIONS,
    {
      Type: 'VideoAudio',
      Conditions: [
        { Condition: 'LessThanEqual', Property: 'AudioChannels', Value: '2', IsRequired: false },
        { Condition: 'Equals', Property: 'IsSecondaryAudio', Value: 'false', IsRequired: false },
      ],
    },
  ],
  SubtitleProfiles: [...['vtt', 'srt', 'subrip', 'webvtt', 'mov_text'].map((Format): SubtitleProfile => ({ Format, Method: 'External' })), { Format: 'pgssub', Method: 'Encode' }],
};
/** A device with HEVC Main 10 ("main10" as some clients spell it), AC-3 and 5.1. */
const HEVC_DEVICE: DeviceProfile = {
  ...WEB,
  DirectPlayProfiles: [{ Type: 'Video', Container: 'mp4,mkv', VideoCodec: 'h264,hevc', AudioCodec: 'aac,ac3,eac3' }],
  CodecProfiles: [
    H264_CONDITIONS,
    {
      Type: 'Video',
      Codec: 'hevc',
      Conditions: [
        { Condition: 'EqualsAny', Property: 'VideoProfile', Value: 'main|main10', IsRequired: false },
        { Condition: 'LessThanEqual', Property: 'VideoLevel', Value: '153', IsRequired: false },
        { Condition: 'LessThanEqual', Property: 'VideoBitDepth', Value: '10', IsRequired: false },
      ],
    },
    { Type: 'VideoAudio', Conditions: [{ Condition: 'LessThanEqual', Property: 'AudioChannels', Value: '6', IsRequired: false }] },
  ],
};
/** HEVC only in 8-bit Main (and kept in the conversion), so a Main 10 file fails on its profile and depth, not its codec. */
const HEVC_MAIN_ONLY: DeviceProfile = {
  ...HEVC_DEVICE,
  TranscodingProfiles: [{ ...HLS, VideoCodec: 'h264,hevc', AudioCodec: 'aac,ac3', MaxAudioChannels: '6' }],
  CodecProfiles: [
    {
      Type: 'Video',
      Codec: 'hevc',
      Conditions: [
        { Condition: 'EqualsAny', Property: 'VideoProfile', Value: 'main' },
        { Condition: 'LessThanEqual', Property: 'VideoBitDepth', Value: '8' },
      ],
    },
  ],
};

/**
 * Starts from a caller for whom everything is permitted and available, so a refusal comes from the
 * request, the profile or an override. Overrides replace whole properties and are not merged
 * deeply. The space in the device id is deliberate input for the address encoding.
 */
function decide(file: MediaFile, request: PlaybackInfoDto, overrides: Partial<PlaybackDecisionInput> = {}): PlaybackDecision {
  return decidePlayback({
    item: ITEM,
    media: file,
    request,
    user: { enableTranscoding: true },
    transcodingAvailable: true,
    token: 'tok',
    deviceId: 'phone 1',
    playSessionId: 'ps1',
    ...overrides,
  });
}

/**
 * The address is relative, so `URL` needs a base to parse it; the host is never contacted. Values
 * come back decoded, and a decision without an address yields an empty object.
 */
function query(decision: PlaybackDecision): Record<string, string> {
  const url = decision.source.TranscodingUrl;
  return url === undefined || url === null ? {} : Object.fromEntries(new URL(url, 'http://server').searchParams);
}

describe('decidePlayback', () => {
  it.each<{
    case: string;
    file: MediaFile;
    request: PlaybackInfoDto;
    overrides?: Partial<PlaybackDecisionInput>;
    /**
     * Left out when an error is expected, since a refused playback reports no method.
     */
    method?: 'DirectPlay' | 'Transcode';
    error?: string;
    /**
     * Listed in the decision's fixed reason order, not the order in which checks fail. An empty
     * array still means a conversion, one forced by the request alone: with direct play refused,
     * the file is not tested against the direct-play profiles.
     */
    reasons?: string[];
    /**
     * Only the parameters a case cares about. For the 100,000 limit, the AAC track keeps its
     * 48,000, leaving 52,000 for video, which is raised to the 64,000 minimum; the source's
     * 200,000 exceeds that, so the video cannot be copied. For 5.1 AC-3 on the browser, mixing six
     * channels down to two selects the 384,000 stereo rate.
     */
    url?: Record<string, string>;
  }>([
    { case: 'H.264/AAC MP4', file: H264_MP4, request: { DeviceProfile: WEB }, method: 'DirectPlay' },
    {
      case: 'HEVC 10-bit MKV with AC-3 on a browser',
      file: HEVC_MKV,
      request: { DeviceProfile: WEB },
      method: 'Transcode',
      reasons: ['VideoCodecNotSupported', 'AudioCodecNotSupported'],
      url: { AllowVideoStreamCopy: 'false', AllowAudioStreamCopy: 'false', AudioStreamIndex: '1', MaxAudioChannels: '2', AudioBitrate: '384000' },
    },
    {
      case: 'HEVC Main 10 where only 8-bit Main is taken',
      file: HEVC_MKV,
      request: { DeviceProfile: HEVC_MAIN_ONLY },
      method: 'Transcode',
      reasons: ['VideoProfileNotSupported', 'VideoBitDepthNotSupported'],
      url: { AllowVideoStreamCopy: 'false', AllowAudioStreamCopy: 'true', MaxAudioChannels: '6' },
    },
    { case: 'HEVC Main 10 MKV on a device with HEVC Main 10 and AC-3', file: HEVC_MKV, request: { DeviceProfile: HEVC_DEVICE }, method: 'DirectPlay' },
    {
      case: 'H.264 fitting, AC-3 not',
      file: H264_AC3_MKV,
      request: { DeviceProfile: WEB },
      method: 'Transcode',
      reasons: ['AudioCodecNotSupported'],
      url: { AllowVideoStreamCopy: 'true', AllowAudioStreamCopy: 'false' },
    },
    {
      case: 'the second audio track where the player takes only the default one',
      file: TWO_AUDIO_MKV,
      request: { DeviceProfile: WEB, AudioStreamIndex: 2 },
      method: 'Transcode',
      reasons: ['SecondaryAudioNotSupported'],
      url: { AudioStreamIndex: '2', AllowVideoStreamCopy: 'true', AllowAudioStreamCopy: 'true' },
    },
    { case: 'the default audio track named by its index', file: TWO_AUDIO_MKV, request: { DeviceProfile: WEB, AudioStreamIndex: 1 }, method: 'DirectPlay' },
    {
      case: 'an image subtitle chosen',
      file: H264_SUBS_MKV,
      request: { DeviceProfile: WEB, SubtitleStreamIndex: 3 },
      method: 'Transcode',
      reasons: ['SubtitleCodecNotSupported'],
      url: { SubtitleStreamIndex: '3', SubtitleMethod: 'Encode', AllowVideoStreamCopy: 'false', AllowAudioStreamCopy: 'true' },
    },
    { case: 'an SRT chosen with a VTT profile', file: H264_SUBS_MKV, request: { DeviceProfile: WEB, SubtitleStreamIndex: 2 }, method: 'DirectPlay' },
    {
      case: 'a file above the bit-rate limit',
      file: H264_MP4,
      request: { DeviceProfile: WEB, MaxStreamingBitrate: 100_000 },
      method: 'Transcode',
      reasons: ['ContainerBitrateExceedsLimit'],
      url: { VideoBitrate: '64000', AudioBitrate: '48000', AllowVideoStreamCopy: 'false' },
    },
    {
      case: 'direct play refused by the request',
      file: H264_MP4,
      request: { DeviceProfile: WEB, EnableDirectPlay: false },
      method: 'Transcode',
      reasons: [],
      url: { AllowVideoStreamCopy: 'true', AllowAudioStreamCopy: 'true' },
    },
    { case: 'a user who may not convert', file: HEVC_MKV, request: { DeviceProfile: WEB }, overrides: { user: { enableTranscoding: false } }, error: 'NotAllowed' },
    { case: 'no ffmpeg', file: HEVC_MKV, request: { DeviceProfile: WEB }, overrides: { transcodingAvailable: false }, error: 'NoCompatibleStream' },
    { case: 'a profile without HLS', file: HEVC_MKV, request: { DeviceProfile: { ...WEB, TranscodingProfiles: [] } }, error: 'NoCompatibleStream' },
    { case: 'conversion refused by the request', file: HEVC_MKV, request: { DeviceProfile: WEB, EnableTranscoding: false }, error: 'NoCompatibleStream' },
    { case: 'no ffmpeg for a file that plays as stored', file: H264_MP4, request: { DeviceProfile: WEB }, overrides: { transcodingAvailable: false }, method: 'DirectPlay' },
  ])('$case', ({ file, request, overrides, method, error, reasons, url }) => {
    const decision = decide(file, request, overrides);
    const { source } = decision;
    // Comparing the pair makes an unexpected error visible beside the method, and omitted fields
    // must be undefined on both sides.
    expect([decision.playMethod, decision.errorCode]).toEqual([method, error]);
    expect(source.SupportsDirectPlay).toBe(method === 'DirectPlay');
    expect(source.SupportsDirectStream).toBe(method === 'DirectPlay');
    if (method === 'Transcode') {
      expect(source).toMatchObject({ SupportsTranscoding: true, TranscodingSubProtocol: 'hls', TranscodingContainer: 'ts' });
      expect(decision.transcodeReasons).toEqual(reasons);
      // This is a subset match, so parameters a case does not list may hold any value.
      expect(query(decision)).toMatchObject({ ...url, ...(reasons?.length ? { TranscodeReasons: reasons.join(',') } : {}) });
      // A subset match cannot show that a key is absent, so an empty reason list needs its own
      // check.
      if (reasons?.length === 0) expect(query(decision)).not.toHaveProperty('TranscodeReasons');
    } else {
      expect(source.TranscodingUrl).toBeUndefined();
    }
    // Asserted for errors only; a file that plays directly may still be convertible.
    if (error !== undefined) expect(source.SupportsTranscoding).toBe(false);
  });

  it('builds the conversion address in the order and form the transcoder reads', () => {
    const decision = decide(H264_AC3_MKV, { DeviceProfile: WEB });
    // Compared as a raw string because parsing would hide the parameter order and the "%20"
    // encoding. The video rate is the 20,000,000 limit less 384,000 for audio, which gives
    // 19,616,000; the source's 200,000 is below it, so video copying stays allowed.
    expect(decision.source.TranscodingUrl).toBe(
      `/videos/${ITEM.id}/master.m3u8?DeviceId=phone%201&MediaSourceId=${ITEM.id}&PlaySessionId=ps1&VideoCodec=h264&AudioCodec=aac` +
        '&AudioStreamIndex=1&VideoBitrate=19616000&AudioBitrate=384000&MaxAudioChannels=2&SegmentContainer=ts&MinSegments=1' +
        '&BreakOnNonKeyFrames=True&AllowVideoStreamCopy=true&AllowAudioStreamCopy=false&TranscodeReasons=AudioCodecNotSupported&ApiKey=tok',
    );
  });

  it('says how each subtitle reaches the device and which streams are the defaults', () => {
    const delivery = (decision: PlaybackDecision) =>
      (decision.source.MediaStreams ?? []).filter((stream) => stream.Type === 'Subtitle').map((stream) => [stream.Index, stream.DeliveryMethod, stream.DeliveryUrl, stream.IsExternalUrl]);
    // The file plays as stored although the PGS track is marked "Encode": only the chosen subtitle
    // can force a conversion. The SRT goes out as VTT because VTT is preferred when the device
    // takes both.
    const srt = decide(HEVC_MKV, { DeviceProfile: HEVC_DEVICE, SubtitleStreamIndex: 3 });
    expect(delivery(srt)).toEqual([
      [3, 'External', `/Videos/${ITEM.id}/${ITEM.id}/Subtitles/3/0/Stream.vtt?ApiKey=tok`, false],
      [4, 'Encode', undefined, undefined],
    ]);
    expect([srt.source.DefaultAudioStreamIndex, srt.source.DefaultSubtitleStreamIndex]).toEqual([1, 3]);

    // Choosing the image subtitle forces burning in, while the unchosen text track is still
    // offered as a separate file. The requested audio and subtitle indexes become the source's
    // defaults.
    const burnt = decide(HEVC_MKV, { DeviceProfile: HEVC_DEVICE, SubtitleStreamIndex: 4, AudioStreamIndex: 2 });
    expect(delivery(burnt).map(([index, method]) => [index, method])).toEqual([[3, 'External'], [4, 'Encode']]);
    expect([burnt.source.DefaultAudioStreamIndex, burnt.source.DefaultSubtitleStreamIndex]).toEqual([2, 4]);

    // ASS stays ASS only for a device that draws it; WebVTT is delivered as VTT.
    const withAss: DeviceProfile = { ...WEB, SubtitleProfiles: [...(WEB.SubtitleProfiles ?? []), { Format: 'ass', Method: 'External' }] };
    // Reduces each address to its file extension. A subtitle without an address would become the
    // text "undefined" and fail the comparison.
    const formats = (profile: DeviceProfile) => delivery(decide(TWO_AUDIO_MKV, { DeviceProfile: profile })).map(([, , url]) => String(url).replace(/^.*Stream\.(\w+)\?.*$/, '$1'));
    expect(formats(WEB)).toEqual(['vtt', 'vtt']);
    expect(formats(withAss)).toEqual(['vtt', 'ass']);

    // A device that renders the file's own subtitles gets them embedded, without an address.
    const embedding: DeviceProfile = { ...HEVC_DEVICE, SubtitleProfiles: [{ Format: 'subrip', Method: 'Embed' }, { Format: 'pgssub', Method: 'Embed' }, ...(WEB.SubtitleProfiles ?? [])] };
    const embedded = decide(HEVC_MKV, { DeviceProfile: embedding, SubtitleStreamIndex: 4 });
    // The same PGS choice needed a conversion above; an "Embed" entry is considered before any
    // other method, so here the file plays directly.
    expect([embedded.playMethod, ...delivery(embedded).map(([, method, url]) => [method, url])]).toEqual(['DirectPlay', ['Embed', undefined], ['Embed', undefined]]);

    // Without ffmpeg nothing can be extracted, so a chosen text subtitle cannot be delivered.
    expect(decide(HEVC_MKV, { DeviceProfile: HEVC_DEVICE, SubtitleStreamIndex: 3 }, { transcodingAvailable: false }).errorCode).toBe('NoCompatibleStream');
  });

  // The limit is level 41. A stated 60 fails even when the condition is optional, because
  // `IsRequired` only decides what happens when the level is missing.
  it.each([
    ['a stated value outside a condition that is not required', { Level: 60 }, false, 'Transcode'],
    ['a missing value and a condition that is not required', { Level: undefined }, false, 'DirectPlay'],
    ['a missing value and a required condition', { Level: undefined }, true, 'Transcode'],
  ] as const)('treats %s as Jellyfin does', (_case, stream, isRequired, method) => {
    // Replaces all codec profiles, leaving this one condition as the only possible cause of
    // failure.
    const profile: DeviceProfile = { ...WEB, CodecProfiles: [{ Type: 'Video', Codec: 'h264', Conditions: [{ Condition: 'LessThanEqual', Property: 'VideoLevel', Value: '41', IsRequired: isRequired }] }] };
    const decision = decide(media(MP4, [video('h264', stream), audio(1, 'aac', 2)]), { DeviceProfile: profile });
    expect(decision.playMethod).toBe(method);
    if (method === 'Transcode') expect(decision.transcodeReasons).toEqual(['VideoLevelNotSupported']);
  });

  it('answers the source as listed without a profile, and names one container once the device takes it', () => {
    // With no device profile there is nothing to measure against, so no method is chosen;
    // conversion is still reported as available because ffmpeg and the user's permission are both
    // present.
    const bare = decide(HEVC_MKV, {});
    expect(bare.playMethod).toBeUndefined();
    expect(bare.source).toMatchObject({ SupportsDirectPlay: true, SupportsTranscoding: true, Container: 'mkv' });
    // The first listed name the device takes is reported: "mov" is skipped and "mp4" matches.
    expect(decide(H264_MP4, { DeviceProfile: WEB }).source.Container).toBe('mp4');
  });
});

describe('titlesNeedingConversion', () => {
  // Runs with the function's default profile, H.264 with AAC in MP4 or Matroska. The assertions
  // name single titles rather than the full result, so adding titles does not break them, but
  // renaming or re-encoding these three can.
  it('finds the sample titles a plain H.264/AAC device cannot play as stored', async () => {
    const library = await loadLibrary(SAMPLE_LIBRARY_DIR);
    const names = titlesNeedingConversion(library).map((item) => item.name);
    expect(names).toContain('Amber Frequency');
    expect(names).not.toContain('The Glass Harbor');
    expect(names).not.toContain('Signal Garden');
  });
});
