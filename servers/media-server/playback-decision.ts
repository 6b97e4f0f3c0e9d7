import type {
  CodecProfile,
  DeviceProfile,
  DirectPlayProfile,
  MediaSourceInfo,
  MediaStream,
  PlaybackErrorCode,
  PlaybackInfoDto,
  PlayMethod,
  ProfileCondition,
  ProfileConditionValue,
  SubtitleDeliveryMethod,
  SubtitleProfile,
  TranscodeReason,
  TranscodingProfile,
} from '@jellyfin/sdk/lib/generated-client/models';
import { mediaSource } from './items.ts';
import type { Library, LibraryItem, MediaFile } from './library.ts';

// How a device plays a title, decided from the DeviceProfile it sends, by the rules of
// Jellyfin's StreamBuilder (MediaBrowser.Model/Dlna) and MediaInfoHelper: the file as stored
// when its container, codecs, codec conditions, subtitle and bit rate all fit, else an HLS
// conversion the transcoder serves.

export interface PlaybackDecisionInput {
  readonly item: Pick<LibraryItem, 'id' | 'name'>;
  readonly media: MediaFile;
  readonly request: PlaybackInfoDto;
  readonly user: { readonly enableTranscoding: boolean };
  /** ffmpeg was found: conversions and subtitle extraction can run. */
  readonly transcodingAvailable: boolean;
  /** The caller's token, put into the addresses as ApiKey, as Jellyfin does. */
  readonly token: string;
  readonly deviceId: string;
  readonly playSessionId: string;
}

export interface PlaybackDecision {
  readonly source: MediaSourceInfo;
  readonly errorCode?: PlaybackErrorCode;
  /** Undefined without a device profile (nothing was decided) and when nothing can play. */
  readonly playMethod?: Extract<PlayMethod, 'DirectPlay' | 'Transcode'>;
  readonly transcodeReasons: readonly TranscodeReason[];
}

/** Jellyfin's assumption for a file whose bit rate is not known. */
const UNKNOWN_FILE_BITRATE = 40_000_000;
/** The conversion's video rate when the device sets no limit and the source says none. */
const UNLIMITED_VIDEO_BITRATE = 20_000_000;
const MIN_VIDEO_BITRATE = 64_000;
// What the transcoder writes into MPEG-TS HLS segments (a copied stream must be one of these).
const TS_VIDEO_CODECS: ReadonlySet<string> = new Set(['h264', 'hevc']);
const TS_AUDIO_CODECS: ReadonlySet<string> = new Set(['aac', 'ac3', 'eac3', 'mp3']);

// Reasons in the order Jellyfin's flags have them, so the address lists them as it does.
const REASON_ORDER: readonly TranscodeReason[] = [
  'ContainerNotSupported',
  'VideoCodecNotSupported',
  'AudioCodecNotSupported',
  'SubtitleCodecNotSupported',
  'AudioIsExternal',
  'SecondaryAudioNotSupported',
  'VideoProfileNotSupported',
  'VideoLevelNotSupported',
  'VideoResolutionNotSupported',
  'VideoBitDepthNotSupported',
  'VideoFramerateNotSupported',
  'RefFramesNotSupported',
  'AnamorphicVideoNotSupported',
  'InterlacedVideoNotSupported',
  'AudioChannelsNotSupported',
  'AudioProfileNotSupported',
  'AudioSampleRateNotSupported',
  'AudioBitDepthNotSupported',
  'ContainerBitrateExceedsLimit',
  'VideoBitrateNotSupported',
  'AudioBitrateNotSupported',
  'UnknownVideoStreamInfo',
  'UnknownAudioStreamInfo',
  'DirectPlayError',
  'VideoRangeTypeNotSupported',
  'VideoCodecTagNotSupported',
];

// StreamBuilder's groups, from the worst failure of a direct-play profile to the mildest.
const VIDEO_CODEC_REASONS: ReadonlySet<TranscodeReason> = new Set<TranscodeReason>([
  'VideoResolutionNotSupported',
  'AnamorphicVideoNotSupported',
  'InterlacedVideoNotSupported',
  'VideoBitDepthNotSupported',
  'VideoBitrateNotSupported',
  'VideoFramerateNotSupported',
  'VideoLevelNotSupported',
  'RefFramesNotSupported',
  'VideoRangeTypeNotSupported',
  'VideoProfileNotSupported',
]);
const AUDIO_CODEC_REASONS: ReadonlySet<TranscodeReason> = new Set<TranscodeReason>([
  'AudioBitrateNotSupported',
  'AudioChannelsNotSupported',
  'AudioProfileNotSupported',
  'AudioSampleRateNotSupported',
  'SecondaryAudioNotSupported',
  'AudioBitDepthNotSupported',
  'AudioIsExternal',
]);
const RANKINGS: readonly ReadonlySet<TranscodeReason>[] = [
  new Set<TranscodeReason>(['VideoCodecNotSupported']),
  VIDEO_CODEC_REASONS,
  new Set<TranscodeReason>(['AudioCodecNotSupported']),
  AUDIO_CODEC_REASONS,
  new Set<TranscodeReason>(['ContainerNotSupported', 'ContainerBitrateExceedsLimit']),
];

const FAILED_CONDITION_REASON: Partial<Record<ProfileConditionValue, TranscodeReason>> = {
  AudioBitrate: 'AudioBitrateNotSupported',
  AudioChannels: 'AudioChannelsNotSupported',
  AudioProfile: 'AudioProfileNotSupported',
  AudioSampleRate: 'AudioSampleRateNotSupported',
  AudioBitDepth: 'AudioBitDepthNotSupported',
  Height: 'VideoResolutionNotSupported',
  Width: 'VideoResolutionNotSupported',
  IsAnamorphic: 'AnamorphicVideoNotSupported',
  IsInterlaced: 'InterlacedVideoNotSupported',
  IsSecondaryAudio: 'SecondaryAudioNotSupported',
  RefFrames: 'RefFramesNotSupported',
  VideoBitDepth: 'VideoBitDepthNotSupported',
  VideoBitrate: 'VideoBitrateNotSupported',
  VideoCodecTag: 'VideoCodecTagNotSupported',
  VideoFramerate: 'VideoFramerateNotSupported',
  VideoLevel: 'VideoLevelNotSupported',
  VideoProfile: 'VideoProfileNotSupported',
  VideoRangeType: 'VideoRangeTypeNotSupported',
};

type Reasons = Set<TranscodeReason>;

export function decidePlayback(input: PlaybackDecisionInput): PlaybackDecision {
  const { media, request } = input;
  const profile = request.DeviceProfile;
  const mayConvert = input.transcodingAvailable && input.user.enableTranscoding;
  // Without a profile nothing is device-specific: the source as the item lists it.
  if (profile === undefined) return { source: mediaSource(input.item, media, mayConvert), transcodeReasons: [] };

  const streams = media.streams;
  const video = streams.find((stream) => stream.Type === 'Video');
  const defaultAudio = defaultAudioOf(streams);
  const audio = streams.find((stream) => stream.Type === 'Audio' && stream.Index === request.AudioStreamIndex && request.AudioStreamIndex !== -1) ?? defaultAudio;
  const subtitle = chosenSubtitle(streams, request.SubtitleStreamIndex);
  const facts: Facts = { media, video, audio, isSecondaryAudio: audio !== undefined && audio.Index !== defaultAudio?.Index };
  const codecProfiles = profile.CodecProfiles ?? [];
  const subtitleProfiles = profile.SubtitleProfiles ?? [];
  const canExtract = input.transcodingAvailable;

  const maxBitrate = positive(request.MaxStreamingBitrate) ?? positive(profile.MaxStreamingBitrate);
  const overLimit = (media.bitrate ?? UNKNOWN_FILE_BITRATE) > (maxBitrate ?? Infinity);
  const reasons: Reasons = new Set(overLimit ? ['ContainerBitrateExceedsLimit'] : []);

  const transcoding = transcodingProfileOf(profile);
  const conversionPossible = mayConvert && request.EnableTranscoding !== false && transcoding !== undefined;
  const source = mediaSource(input.item, media, conversionPossible);

  if (request.EnableDirectPlay !== false && !overLimit) {
    const subtitleFits = subtitle === undefined || deliveryOf(subtitle, subtitleProfiles, { converting: false, container: media.container, canExtract }).method !== 'Encode';
    const direct = directPlayOf(profile, codecProfiles, facts, subtitleFits);
    if (direct.profile !== undefined) {
      source.Container = singleContainer(media.container, [direct.profile]);
      source.SupportsDirectPlay = true;
      source.SupportsDirectStream = true;
      finishStreams(source, input, facts, subtitle, subtitleProfiles, { converting: false, container: media.container, canExtract });
      return { source, playMethod: 'DirectPlay', transcodeReasons: [] };
    }
    for (const reason of direct.reasons) reasons.add(reason);
  }

  source.Container = singleContainer(media.container, videoProfiles(profile));
  source.SupportsDirectPlay = false;
  source.SupportsDirectStream = false;
  const errorCode: PlaybackErrorCode | undefined = !input.user.enableTranscoding ? 'NotAllowed' : !conversionPossible ? 'NoCompatibleStream' : undefined;
  if (errorCode !== undefined || transcoding === undefined) {
    finishStreams(source, input, facts, subtitle, subtitleProfiles, { converting: false, container: media.container, canExtract });
    return { source, errorCode: errorCode ?? 'NoCompatibleStream', transcodeReasons: ordered(reasons) };
  }

  const container = transcoding.Container ?? 'ts';
  const subtitleContext: DeliveryContext = { converting: true, container, canExtract };
  const burnIn =
    subtitle !== undefined && (request.AlwaysBurnInSubtitleWhenTranscoding === true || deliveryOf(subtitle, subtitleProfiles, subtitleContext).method === 'Encode');
  const plan = conversionPlan(request, transcoding, codecProfiles, facts, { maxBitrate, overLimit, burnIn, reasons });
  source.SupportsTranscoding = true;
  source.TranscodingUrl = transcodingUrl(input, plan, { container, minSegments: transcoding.MinSegments, subtitle: burnIn ? subtitle : undefined, reasons: ordered(reasons) });
  source.TranscodingSubProtocol = 'hls';
  source.TranscodingContainer = container;
  finishStreams(source, input, facts, subtitle, subtitleProfiles, subtitleContext, burnIn);
  return { source, playMethod: 'Transcode', transcodeReasons: ordered(reasons) };
}

/** A device that plays H.264 with AAC in MP4 or Matroska and nothing else, through HLS otherwise. */
export const PLAIN_H264_AAC_PROFILE: DeviceProfile = {
  Name: 'H.264 and AAC only',
  MaxStreamingBitrate: 20_000_000,
  DirectPlayProfiles: [{ Type: 'Video', Container: 'mp4,m4v,mkv', VideoCodec: 'h264', AudioCodec: 'aac' }],
  TranscodingProfiles: [
    { Type: 'Video', Container: 'ts', Protocol: 'hls', Context: 'Streaming', VideoCodec: 'h264', AudioCodec: 'aac', MaxAudioChannels: '2', MinSegments: 1, BreakOnNonKeyFrames: true },
  ],
  CodecProfiles: [],
  SubtitleProfiles: [{ Format: 'vtt', Method: 'External' }],
};

/** The videos of the library a device with `profile` could play only through a conversion. */
export function titlesNeedingConversion(library: Library, profile: DeviceProfile = PLAIN_H264_AAC_PROFILE): LibraryItem[] {
  return library.descendants().filter((item) => {
    if (item.media === undefined) return false;
    const decision = decidePlayback({
      item,
      media: item.media,
      request: { DeviceProfile: profile },
      user: { enableTranscoding: true },
      transcodingAvailable: true,
      token: '',
      deviceId: '',
      playSessionId: '',
    });
    return decision.playMethod !== 'DirectPlay';
  });
}

// ---------------------------------------------------------------- the streams

interface Facts {
  readonly media: MediaFile;
  readonly video: MediaStream | undefined;
  readonly audio: MediaStream | undefined;
  /** Jellyfin's IsSecondaryAudio: the chosen audio is not the file's default one. */
  readonly isSecondaryAudio: boolean;
}

function defaultAudioOf(streams: readonly MediaStream[]): MediaStream | undefined {
  return streams.find((stream) => stream.Type === 'Audio' && stream.IsDefault === true) ?? streams.find((stream) => stream.Type === 'Audio');
}

/**
 * The subtitle asked for; -1 asks for none. Without an index, the user's "Default" subtitle
 * mode picks a stream flagged default, else one flagged forced, as Jellyfin's MediaStreamSelector.
 */
function chosenSubtitle(streams: readonly MediaStream[], index: number | null | undefined): MediaStream | undefined {
  const subtitles = streams.filter((stream) => stream.Type === 'Subtitle');
  if (index === undefined || index === null) return subtitles.find((stream) => stream.IsDefault === true) ?? subtitles.find((stream) => stream.IsForced === true);
  return index < 0 ? undefined : subtitles.find((stream) => stream.Index === index);
}

function positive(value: number | null | undefined): number | undefined {
  return value !== undefined && value !== null && value > 0 ? value : undefined;
}

function ordered(reasons: Reasons): TranscodeReason[] {
  return REASON_ORDER.filter((reason) => reasons.has(reason));
}

// ---------------------------------------------------------------- direct play

function videoProfiles(profile: DeviceProfile): DirectPlayProfile[] {
  return (profile.DirectPlayProfiles ?? []).filter((candidate) => candidate.Type === 'Video');
}

/**
 * The first video direct-play profile the file fits, or the reasons of the closest miss:
 * profiles are ranked by their worst failure, and one of the file's container is preferred.
 */
function directPlayOf(profile: DeviceProfile, codecProfiles: readonly CodecProfile[], facts: Facts, subtitleFits: boolean): { profile?: DirectPlayProfile; reasons: Reasons } {
  const { media, video, audio } = facts;
  const videoFailures = video === undefined ? new Set<TranscodeReason>() : videoCodecFailures(codecProfiles, video, media.container, facts);
  const audioFailures = audio === undefined ? new Set<TranscodeReason>() : audioCodecFailures(codecProfiles, audio, audio.Codec, media.container, facts.isSecondaryAudio);
  let containerSupported = false;
  const analysed = videoProfiles(profile).map((candidate, order) => {
    const failures: Reasons = new Set();
    if (containsContainer(candidate.Container, media.container)) containerSupported = true;
    else failures.add('ContainerNotSupported');
    if (!containsContainer(candidate.VideoCodec, video?.Codec)) failures.add('VideoCodecNotSupported');
    if (audio !== undefined && !containsContainer(candidate.AudioCodec, audio.Codec)) failures.add('AudioCodecNotSupported');
    if (!subtitleFits) failures.add('SubtitleCodecNotSupported');
    if (!failures.has('VideoCodecNotSupported')) for (const reason of videoFailures) failures.add(reason);
    if (!failures.has('AudioCodecNotSupported')) for (const reason of audioFailures) failures.add(reason);
    return { candidate, failures, order, rank: rankOf(failures) };
  });
  const fitting = analysed.find((analysis) => analysis.failures.size === 0);
  if (fitting !== undefined) return { profile: fitting.candidate, reasons: new Set() };
  const closest = analysed
    .filter((analysis) => !containerSupported || !analysis.failures.has('ContainerNotSupported'))
    .sort((a, b) => b.rank - a.rank || a.order - b.order)[0];
  return { reasons: closest === undefined || closest.failures.size === 0 ? new Set(['DirectPlayError']) : closest.failures };
}

function rankOf(reasons: Reasons): number {
  const index = RANKINGS.findIndex((group) => [...reasons].some((reason) => group.has(reason)));
  return index === -1 ? RANKINGS.length + 1 : index + 1;
}

/** Jellyfin reports a file whose formats list several names under the first one the device takes. */
function singleContainer(container: string, profiles: readonly DirectPlayProfile[]): string {
  if (!container.includes(',')) return container;
  for (const format of splitList(container)) {
    if (profiles.some((candidate) => containsContainer(candidate.Container, format))) return format;
  }
  return container;
}

// ---------------------------------------------------------------- codec profiles

function videoCodecFailures(codecProfiles: readonly CodecProfile[], video: MediaStream, container: string, facts: Facts): Reasons {
  const value = (property: ProfileConditionValue) => videoValue(property, video, facts);
  return failuresOf(codecProfiles, 'Video', video.Codec, container, value);
}

/** `codec` is the audio codec as sent: the stream's own, or a conversion's target. */
function audioCodecFailures(codecProfiles: readonly CodecProfile[], audio: MediaStream, codec: string | null | undefined, container: string, isSecondaryAudio: boolean): Reasons {
  const value = (property: ProfileConditionValue) => audioValue(property, audio, isSecondaryAudio);
  return failuresOf(codecProfiles, 'VideoAudio', codec, container, value);
}

// Audio-only codec profiles (Type "Audio") apply to music, never to a video's audio.
function failuresOf(codecProfiles: readonly CodecProfile[], type: 'Video' | 'VideoAudio', codec: string | null | undefined, container: string, value: (property: ProfileConditionValue) => Value): Reasons {
  const failures: Reasons = new Set();
  for (const codecProfile of codecProfiles) {
    if (codecProfile.Type !== type || !containsContainer(codecProfile.Container, container) || !containsCodec(codecProfile.Codec, codec)) continue;
    if (!(codecProfile.ApplyConditions ?? []).every((condition) => holds(condition, value))) continue;
    for (const condition of codecProfile.Conditions ?? []) {
      if (holds(condition, value)) continue;
      const reason = condition.Property === undefined ? undefined : FAILED_CONDITION_REASON[condition.Property];
      if (reason !== undefined) failures.add(reason);
    }
  }
  return failures;
}

type Value =
  | { readonly kind: 'int' | 'float'; readonly value: number | undefined }
  | { readonly kind: 'text' | 'profile' | 'range'; readonly value: string | undefined }
  | { readonly kind: 'bool'; readonly value: boolean | undefined }
  | { readonly kind: 'none' };

function videoValue(property: ProfileConditionValue, video: MediaStream, facts: Facts): Value {
  const int = (value: number | null | undefined): Value => ({ kind: 'int', value: value ?? undefined });
  const bool = (value: boolean | null | undefined): Value => ({ kind: 'bool', value: value ?? undefined });
  const count = (type: MediaStream['Type']) => facts.media.streams.filter((stream) => stream.Type === type).length;
  switch (property) {
    case 'Width':
      return int(video.Width);
    case 'Height':
      return int(video.Height);
    case 'VideoBitDepth':
      return int(video.BitDepth);
    case 'VideoBitrate':
      return int(video.BitRate);
    case 'RefFrames':
      return int(video.RefFrames);
    case 'NumAudioStreams':
      return int(count('Audio'));
    case 'NumVideoStreams':
      return int(count('Video'));
    case 'VideoLevel':
      return { kind: 'float', value: video.Level ?? undefined };
    case 'VideoFramerate':
      return { kind: 'float', value: video.ReferenceFrameRate ?? video.RealFrameRate ?? 0 };
    case 'VideoProfile':
      return { kind: 'profile', value: video.Profile ?? undefined };
    case 'VideoCodecTag':
      return { kind: 'text', value: video.CodecTag ?? undefined };
    case 'VideoRangeType':
      return { kind: 'range', value: video.VideoRangeType };
    case 'IsAnamorphic':
      return bool(video.IsAnamorphic);
    case 'IsInterlaced':
      return bool(video.IsInterlaced);
    case 'IsAvc':
      return bool(video.IsAVC);
    default:
      return { kind: 'none' };
  }
}

function audioValue(property: ProfileConditionValue, audio: MediaStream, isSecondaryAudio: boolean): Value {
  const int = (value: number | null | undefined): Value => ({ kind: 'int', value: value ?? undefined });
  switch (property) {
    case 'AudioChannels':
      return int(audio.Channels);
    case 'AudioBitrate':
      return int(audio.BitRate);
    case 'AudioSampleRate':
      return int(audio.SampleRate);
    case 'AudioBitDepth':
      return int(audio.BitDepth);
    case 'AudioProfile':
      return { kind: 'text', value: audio.Profile ?? undefined };
    case 'IsSecondaryAudio':
      return { kind: 'bool', value: isSecondaryAudio };
    default:
      return { kind: 'none' };
  }
}

/**
 * Jellyfin's ConditionProcessor: a value the file does not state satisfies a condition unless
 * it is required (IsRequired, true when left out); a stated value is always checked, so
 * `IsRequired: false` only spares files that lack the property.
 */
function holds(condition: ProfileCondition, of: (property: ProfileConditionValue) => Value): boolean {
  if (condition.Property === undefined || condition.Condition === undefined) return true;
  const found = of(condition.Property);
  // A property that does not apply to this kind of stream never blocks.
  if (found.kind === 'none') return true;
  const unknown = found.value === undefined || found.value === '' || (found.kind === 'range' && found.value === 'Unknown');
  if (unknown) return condition.IsRequired === false;
  const expected = condition.Value ?? '';
  const kind = condition.Condition;
  switch (found.kind) {
    case 'int':
    case 'float': {
      const parse = found.kind === 'int' ? parseInteger : parseDecimal;
      const actual = found.value ?? Number.NaN;
      if (kind === 'EqualsAny') return expected.split('|').some((part) => parse(part) === actual);
      const wanted = parse(expected);
      if (Number.isNaN(wanted)) return false;
      if (kind === 'Equals') return actual === wanted;
      if (kind === 'NotEquals') return actual !== wanted;
      if (kind === 'LessThanEqual') return actual <= wanted;
      return actual >= wanted;
    }
    case 'text':
    case 'profile':
    case 'range': {
      // Profile names are compared without spaces ("main 10" is "Main10"), as Jellyfin's stream copy and addresses treat them.
      const norm = (text: string) => (found.kind === 'profile' ? text.replace(/\s+/g, '') : text).toLowerCase();
      const actual = norm(found.value ?? '');
      if (kind === 'EqualsAny') return expected.split('|').some((part) => norm(part) === actual);
      if (kind === 'Equals') return norm(expected) === actual;
      if (kind === 'NotEquals') return norm(expected) !== actual;
      return false;
    }
    case 'bool': {
      const wanted = expected.trim().toLowerCase();
      if (wanted !== 'true' && wanted !== 'false') return false;
      if (kind === 'Equals') return found.value === (wanted === 'true');
      if (kind === 'NotEquals') return found.value !== (wanted === 'true');
      return false;
    }
  }
}

function parseInteger(text: string): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number(text) : Number.NaN;
}

function parseDecimal(text: string): number {
  const clean = text.trim().replace(/,/g, '');
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(clean) ? Number(clean) : Number.NaN;
}

// ---------------------------------------------------------------- lists as Jellyfin's ContainerHelper reads them

function splitList(list: string | null | undefined): string[] {
  return (list ?? '').split(',').filter((part) => part !== '');
}

/** Whether a profile's comma list takes any of the input's names; empty takes all, a leading "-" negates. */
export function containsContainer(profileList: string | null | undefined, input: string | null | undefined): boolean {
  let list = profileList ?? '';
  const negative = list.startsWith('-');
  if (negative) list = list.slice(1);
  if (input === undefined || input === null || input === '') return negative;
  if (list === '') return true;
  return listHas(list, input) ? !negative : negative;
}

/** A codec profile's codec list: empty takes every codec (and no "-" negation). */
function containsCodec(profileList: string | null | undefined, codec: string | null | undefined): boolean {
  if (profileList === undefined || profileList === null || profileList === '') return true;
  return listHas(profileList, codec ?? '');
}

function listHas(list: string, input: string): boolean {
  const wanted = new Set(splitList(list).map((part) => part.toLowerCase()));
  return splitList(input).some((part) => wanted.has(part.toLowerCase()));
}

// ---------------------------------------------------------------- subtitles

interface DeliveryContext {
  readonly converting: boolean;
  /** The container the device receives: the file's as stored, or the conversion's. */
  readonly container: string;
  /** Subtitle extraction runs (ffmpeg was found). */
  readonly canExtract: boolean;
}

type ExternalFormat = 'vtt' | 'ass' | 'srt';

interface Delivery {
  readonly method: Extract<SubtitleDeliveryMethod, 'Embed' | 'External' | 'Encode'>;
  readonly format?: ExternalFormat;
}

/**
 * Jellyfin's GetSubtitleProfile: in the file as stored a subtitle the device renders itself is
 * embedded; a text subtitle goes out as its own file when the device takes one (ASS as ASS when
 * it takes ASS, everything else as WebVTT); what is left can only be burnt into the picture.
 */
function deliveryOf(stream: MediaStream, profiles: readonly SubtitleProfile[], context: DeliveryContext): Delivery {
  const codec = (stream.Codec ?? '').toLowerCase();
  const speaks = (profile: SubtitleProfile) => containsContainer(profile.Language, stream.Language ?? 'und');
  // A conversion's MPEG-TS segments carry no subtitle streams.
  const embedded =
    !context.converting &&
    profiles.some((profile) => profile.Method === 'Embed' && speaks(profile) && containsContainer(profile.Container, context.container) && (profile.Format ?? '').toLowerCase() === codec);
  if (embedded) return { method: 'Embed' };
  if (stream.IsTextSubtitleStream === true && context.canExtract) {
    const external = new Set(profiles.filter((profile) => profile.Method === 'External' && speaks(profile)).map((profile) => externalFormat(profile.Format)));
    const isAss = codec === 'ass' || codec === 'ssa';
    const format: ExternalFormat | undefined = isAss && external.has('ass') ? 'ass' : external.has('vtt') ? 'vtt' : external.has('srt') ? 'srt' : undefined;
    if (format !== undefined) return { method: 'External', format };
  }
  return { method: 'Encode' };
}

/** What a profile's text format is served as; image formats and unknown names as nothing. */
function externalFormat(format: string | null | undefined): ExternalFormat | undefined {
  switch ((format ?? '').toLowerCase()) {
    case 'vtt':
    case 'webvtt':
      return 'vtt';
    case 'ass':
    case 'ssa':
      return 'ass';
    case 'srt':
    case 'subrip':
      return 'srt';
    default:
      return undefined;
  }
}

/** Stream list with each subtitle's delivery, and the chosen audio and subtitle as the source's defaults. */
function finishStreams(
  source: MediaSourceInfo,
  input: PlaybackDecisionInput,
  facts: Facts,
  subtitle: MediaStream | undefined,
  profiles: readonly SubtitleProfile[],
  context: DeliveryContext,
  burnIn = false,
): void {
  source.MediaStreams = input.media.streams.map((stream) => {
    if (stream.Type !== 'Subtitle') return { ...stream };
    const delivery: Delivery = burnIn && stream === subtitle ? { method: 'Encode' } : deliveryOf(stream, profiles, context);
    const delivered: MediaStream = { ...stream, DeliveryMethod: delivery.method };
    if (delivery.method === 'External' && delivery.format !== undefined) {
      delivered.DeliveryUrl = `/Videos/${input.item.id}/${source.Id ?? input.item.id}/Subtitles/${stream.Index ?? 0}/0/Stream.${delivery.format}?ApiKey=${encodeURIComponent(input.token)}`;
      delivered.IsExternalUrl = false;
    }
    return delivered;
  });
  if (facts.audio?.Index !== undefined) source.DefaultAudioStreamIndex = facts.audio.Index;
  source.DefaultSubtitleStreamIndex = subtitle?.Index ?? -1;
}

// ---------------------------------------------------------------- conversion

/** The device's first HLS profile for streaming that the transcoder can serve: MPEG-TS segments of H.264 and AAC. */
function transcodingProfileOf(profile: DeviceProfile): TranscodingProfile | undefined {
  return (profile.TranscodingProfiles ?? []).find(
    (candidate) =>
      candidate.Type === 'Video' &&
      (candidate.Context ?? 'Streaming') === 'Streaming' &&
      candidate.Protocol === 'hls' &&
      (candidate.Container ?? '').toLowerCase() === 'ts' &&
      containsCodec(candidate.VideoCodec, 'h264') &&
      containsCodec(candidate.AudioCodec, 'aac'),
  );
}

interface ConversionPlan {
  readonly audioStreamIndex: number | undefined;
  readonly videoBitrate: number;
  readonly audioBitrate: number;
  readonly maxAudioChannels: number;
  readonly allowVideoStreamCopy: boolean;
  readonly allowAudioStreamCopy: boolean;
}

/** What the conversion keeps and what it makes; adds the reasons StreamBuilder finds at this step. */
function conversionPlan(
  request: PlaybackInfoDto,
  transcoding: TranscodingProfile,
  codecProfiles: readonly CodecProfile[],
  facts: Facts,
  { maxBitrate, overLimit, burnIn, reasons }: { maxBitrate: number | undefined; overLimit: boolean; burnIn: boolean; reasons: Reasons },
): ConversionPlan {
  const { media, video, audio } = facts;
  const container = transcoding.Container ?? 'ts';
  const videoCodecs = splitList(transcoding.VideoCodec).map((codec) => codec.toLowerCase()).filter((codec) => TS_VIDEO_CODECS.has(codec));
  const audioCodecs = splitList(transcoding.AudioCodec).map((codec) => codec.toLowerCase()).filter((codec) => TS_AUDIO_CODECS.has(codec));
  // An empty list keeps the source's codec where the segments can carry it, as StreamBuilder does.
  const takes = (codecs: readonly string[], carried: ReadonlySet<string>, codec: string) => (codecs.length === 0 ? carried.has(codec) : codecs.includes(codec));
  const videoTaken = video !== undefined && takes(videoCodecs, TS_VIDEO_CODECS, (video.Codec ?? '').toLowerCase());
  if (video !== undefined && !videoTaken) reasons.add('VideoCodecNotSupported');

  const profileChannels = positive(parseInteger(transcoding.MaxAudioChannels ?? ''));
  const channelLimit = Math.min(profileChannels ?? Infinity, positive(request.MaxAudioChannels) ?? Infinity);
  const sourceChannels = positive(audio?.Channels);
  const maxAudioChannels = Math.min(sourceChannels ?? 2, channelLimit);
  let audioFits = false;
  if (audio !== undefined) {
    if (!takes(audioCodecs, TS_AUDIO_CODECS, (audio.Codec ?? '').toLowerCase())) reasons.add('AudioCodecNotSupported');
    else {
      const failures = audioCodecFailures(codecProfiles, audio, audio.Codec, container, false);
      for (const reason of failures) reasons.add(reason);
      const channelsFit = (sourceChannels ?? 0) <= channelLimit;
      if (!channelsFit) reasons.add('AudioChannelsNotSupported');
      audioFits = channelsFit && failures.size === 0;
    }
  }

  const audioBitrate = conversionAudioBitrate(maxBitrate, audio, maxAudioChannels);
  const sourceVideoBitrate = video?.BitRate ?? media.bitrate;
  const videoBitrate = Math.max(maxBitrate === undefined ? (sourceVideoBitrate ?? UNLIMITED_VIDEO_BITRATE) : maxBitrate - audioBitrate, MIN_VIDEO_BITRATE);
  const videoFits =
    video !== undefined &&
    videoTaken &&
    videoCodecFailures(codecProfiles, video, container, facts).size === 0 &&
    (sourceVideoBitrate ?? Infinity) <= videoBitrate;

  return {
    audioStreamIndex: audio?.Index ?? undefined,
    videoBitrate,
    audioBitrate,
    maxAudioChannels,
    allowVideoStreamCopy: request.AllowVideoStreamCopy !== false && videoFits && !burnIn,
    allowAudioStreamCopy: request.AllowAudioStreamCopy !== false && audioFits && !overLimit,
  };
}

/** StreamBuilder's audio rate for a conversion to AAC: the source's when kept alike, less when down-mixing, capped by the total. */
function conversionAudioBitrate(maxBitrate: number | undefined, audio: MediaStream | undefined, channels: number): number {
  let bitrate: number;
  if (audio === undefined) bitrate = 192_000;
  else if ((audio.Channels ?? 0) > channels) bitrate = defaultAacBitrate(channels);
  else if ((audio.Codec ?? '').toLowerCase() !== 'aac') bitrate = defaultAacBitrate(audio.Channels ?? channels);
  else bitrate = audio.BitRate ?? defaultAacBitrate(channels);
  if (maxBitrate !== undefined) bitrate = Math.min(bitrate, audioCapForTotal(maxBitrate));
  // Encoders fail above this on mono sources of a low rate.
  if (audio?.Channels === 1 && (audio.BitRate ?? 0) < 64_000) bitrate = Math.min(bitrate, 64_000);
  return bitrate;
}

function defaultAacBitrate(channels: number): number {
  if (channels < 2) return 128_000;
  return channels >= 6 ? 640_000 : 384_000;
}

function audioCapForTotal(total: number): number {
  const steps: readonly [number, number][] = [
    [640_000, 128_000],
    [2_000_000, 384_000],
    [3_000_000, 448_000],
    [4_000_000, 640_000],
    [5_000_000, 768_000],
    [10_000_000, 1_536_000],
    [15_000_000, 2_304_000],
    [20_000_000, 3_584_000],
  ];
  return steps.find(([limit]) => total <= limit)?.[1] ?? 7_168_000;
}

function transcodingUrl(
  input: PlaybackDecisionInput,
  plan: ConversionPlan,
  { container, minSegments, subtitle, reasons }: { container: string; minSegments: number | undefined; subtitle: MediaStream | undefined; reasons: readonly TranscodeReason[] },
): string {
  const parts: [string, string][] = [
    ['DeviceId', input.deviceId],
    ['MediaSourceId', input.item.id],
    ['PlaySessionId', input.playSessionId],
    ['VideoCodec', 'h264'],
    ['AudioCodec', 'aac'],
  ];
  if (plan.audioStreamIndex !== undefined) parts.push(['AudioStreamIndex', String(plan.audioStreamIndex)]);
  parts.push(
    ['VideoBitrate', String(Math.round(plan.videoBitrate))],
    ['AudioBitrate', String(Math.round(plan.audioBitrate))],
    ['MaxAudioChannels', String(plan.maxAudioChannels)],
    ['SegmentContainer', container],
    ['MinSegments', String(minSegments !== undefined && minSegments > 0 ? minSegments : 1)],
    ['BreakOnNonKeyFrames', 'True'],
    ['AllowVideoStreamCopy', String(plan.allowVideoStreamCopy)],
    ['AllowAudioStreamCopy', String(plan.allowAudioStreamCopy)],
  );
  if (subtitle?.Index !== undefined) parts.push(['SubtitleStreamIndex', String(subtitle.Index)], ['SubtitleMethod', 'Encode']);
  const query = parts.map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  // Commas stay as they are, as in Jellyfin's own addresses.
  if (reasons.length > 0) query.push(`TranscodeReasons=${reasons.join(',')}`);
  query.push(`ApiKey=${encodeURIComponent(input.token)}`);
  return `/videos/${input.item.id}/master.m3u8?${query.join('&')}`;
}
