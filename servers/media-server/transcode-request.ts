import type { MediaStream } from '@jellyfin/sdk/lib/generated-client/models';
import { HttpError } from './http.ts';
import type { MediaFile } from './library.ts';
import { boolParam, intParam, listParam, textParam } from './params.ts';

// What a conversion address asks for, read as Jellyfin's streaming parameters, and what the
// conversion will therefore send: the streams, whether each is copied, the picture's size,
// the bit rates and the codec strings a playlist names.

export const TICKS_PER_SECOND = 10_000_000;

export interface VideoOutput {
  readonly source: MediaStream;
  readonly copy: boolean;
  /** 0 × 0 when the source's size is unknown. */
  readonly width: number;
  readonly height: number;
  /** Bits per second sent (the source's when copied). */
  readonly bitrate: number;
  /** The RFC 6381 name: avc1 with profile and level. */
  readonly codecs: string;
  /** x264's level for an encode, e.g. "4.1". */
  readonly level: string;
  readonly frameRate?: number;
}

export interface AudioOutput {
  readonly source: MediaStream;
  readonly copy: boolean;
  readonly channels: number;
  readonly bitrate: number;
  readonly codecs: string;
  /** Set when the source's rate is one AAC should not carry. */
  readonly sampleRate?: number;
}

export interface ConversionPlan {
  readonly media: MediaFile;
  readonly video: VideoOutput;
  readonly audio?: AudioOutput;
  /** A subtitle burnt into the picture (`SubtitleMethod=Encode`). */
  readonly burnIn?: MediaStream;
  /** Progressive conversions only: where the output starts, in seconds. */
  readonly startSeconds: number;
  /** Equal for equal conversions, so a play session sees when its parameters changed. */
  readonly key: string;
}

const TEXT_SUBTITLE_CODECS = new Set(['ass', 'ssa', 'subrip', 'srt', 'webvtt', 'mov_text', 'text']);

export function isTextSubtitle(stream: MediaStream): boolean {
  return stream.Type === 'Subtitle' && (stream.IsTextSubtitleStream === true || TEXT_SUBTITLE_CODECS.has((stream.Codec ?? '').toLowerCase()));
}

/**
 * Reads a conversion address's query (`VideoCodec`, `AudioCodec`, `AudioStreamIndex`,
 * `VideoBitrate`, `AudioBitrate`, `MaxAudioChannels`, `MaxWidth`, `MaxHeight`,
 * `AllowVideoStreamCopy`, `AllowAudioStreamCopy`, `SubtitleStreamIndex` with
 * `SubtitleMethod`, and for HLS `SegmentContainer`); 400 for what cannot be sent.
 */
export function readConversion(url: URL, media: MediaFile, kind: 'hls' | 'progressive'): ConversionPlan {
  requireCodec(url, 'VideoCodec', 'h264');
  requireCodec(url, 'AudioCodec', 'aac');
  const container = textParam(url, 'SegmentContainer');
  if (kind === 'hls' && container !== undefined && container.toLowerCase() !== 'ts') {
    throw new HttpError(400, `Segments are sent as ts, not ${container}`);
  }
  const video = chosenStream(media, 'Video', intParam(url, 'VideoStreamIndex'));
  if (video === undefined) throw new HttpError(400, 'The file has no video stream');
  const audio = chosenStream(media, 'Audio', intParam(url, 'AudioStreamIndex'));
  // A download keeps no subtitle in its picture.
  const burnIn = kind === 'hls' ? burntInSubtitle(url, media) : undefined;

  const videoOut = videoOutput(url, media, video, burnIn);
  const audioOut = audio === undefined ? undefined : audioOutput(url, audio);
  const startSeconds = kind === 'progressive' ? startTicks(url) / TICKS_PER_SECOND : 0;
  const key = JSON.stringify([
    media.path,
    video.Index,
    videoOut.copy,
    videoOut.width,
    videoOut.height,
    videoOut.bitrate,
    audio?.Index,
    audioOut?.copy,
    audioOut?.channels,
    audioOut?.bitrate,
    burnIn?.Index,
  ]);
  return { media, video: videoOut, audio: audioOut, burnIn, startSeconds, key };
}

/** A comma list of codecs must offer the one this server encodes to; absent means its default. */
function requireCodec(url: URL, name: string, codec: string): void {
  const asked = listParam(url, name).map((part) => part.toLowerCase());
  if (asked.length > 0 && !asked.includes(codec)) {
    throw new HttpError(400, `${name} ${asked.join(',')} cannot be sent; this server converts to ${codec}`);
  }
}

/** The stream of that index and type, else (no index given) the default one, else the first. */
function chosenStream(media: MediaFile, type: 'Video' | 'Audio', index: number | undefined): MediaStream | undefined {
  const ofType = media.streams.filter((stream) => stream.Type === type);
  if (index === undefined || index < 0) return ofType.find((stream) => stream.IsDefault === true) ?? ofType[0];
  const found = ofType.find((stream) => stream.Index === index);
  if (found === undefined) throw new HttpError(400, `Stream ${index} is not a ${type.toLowerCase()} stream of the file`);
  return found;
}

function burntInSubtitle(url: URL, media: MediaFile): MediaStream | undefined {
  const index = intParam(url, 'SubtitleStreamIndex');
  const method = textParam(url, 'SubtitleMethod')?.toLowerCase();
  // Other methods deliver the subtitle beside the picture, so the conversion leaves it out.
  if (index === undefined || index < 0 || method !== 'encode') return undefined;
  const stream = media.streams.find((candidate) => candidate.Index === index && candidate.Type === 'Subtitle');
  if (stream === undefined) throw new HttpError(400, `Stream ${index} is not a subtitle stream of the file`);
  return stream;
}

/** A count that must not be negative; 0 stands for none, as Jellyfin's clients send it. */
function positive(url: URL, name: string): number | undefined {
  const value = intParam(url, name);
  if (value !== undefined && value < 0) throw new HttpError(400, `The value '${value}' is not valid for ${name}.`);
  return value === 0 ? undefined : value;
}

/** A 64-bit tick count, which intParam's 32 bits cannot hold. */
function startTicks(url: URL): number {
  const text = textParam(url, 'StartTimeTicks');
  if (text === undefined) return 0;
  if (!/^\s*\d{1,17}\s*$/.test(text)) throw new HttpError(400, `The value '${text}' is not valid for StartTimeTicks.`);
  return Number(text);
}

function videoOutput(url: URL, media: MediaFile, source: MediaStream, burnIn: MediaStream | undefined): VideoOutput {
  const sourceWidth = source.Width ?? 0;
  const sourceHeight = source.Height ?? 0;
  const maxWidth = positive(url, 'MaxWidth');
  const maxHeight = positive(url, 'MaxHeight');
  const requested = positive(url, 'VideoBitrate');
  const frameRate = source.RealFrameRate ?? source.AverageFrameRate ?? undefined;
  const fitsSize = (maxWidth === undefined || sourceWidth <= maxWidth) && (maxHeight === undefined || sourceHeight <= maxHeight);
  // The library's MKV streams carry no bit rate of their own; the decision already held the file's against the limit.
  const fitsBitrate = requested === undefined || source.BitRate == null || source.BitRate <= requested;
  const copy =
    (boolParam(url, 'AllowVideoStreamCopy') ?? true) &&
    burnIn === undefined &&
    (source.Codec ?? '').toLowerCase() === 'h264' &&
    isEightBit(source) &&
    fitsSize &&
    fitsBitrate;
  if (copy) {
    const bitrate = source.BitRate ?? media.bitrate ?? requested ?? estimatedBitrate(sourceWidth, sourceHeight, frameRate);
    return {
      source,
      copy,
      width: sourceWidth,
      height: sourceHeight,
      bitrate,
      codecs: avc1(source.Profile ?? '', source.Level ?? 0),
      level: '',
      frameRate,
    };
  }
  const { width, height } = scaledDown(sourceWidth, sourceHeight, maxWidth, maxHeight);
  const level = width * height > 1920 * 1088 ? '5.1' : '4.1';
  const wanted = requested ?? estimatedBitrate(width, height, frameRate);
  const sourceBitrate = source.BitRate ?? media.bitrate;
  return {
    source,
    copy,
    width,
    height,
    bitrate: sourceBitrate == null ? wanted : Math.min(wanted, scaledSourceBitrate(sourceBitrate, source.Codec ?? '')),
    codecs: avc1('high', Number(level.replace('.', ''))),
    level,
    frameRate,
  };
}

function isEightBit(stream: MediaStream): boolean {
  if (stream.BitDepth != null) return stream.BitDepth <= 8;
  const format = stream.PixelFormat ?? '';
  return format === '' || /^(yuv|yuvj|nv)(420|422|444)p?$|^nv12$/.test(format);
}

/**
 * Never up: the picture keeps its size unless a maximum makes it smaller, in even numbers
 * (4:2:0 needs them). 0 × 0 when the source's size is unknown: it is then left as it is.
 */
function scaledDown(width: number, height: number, maxWidth: number | undefined, maxHeight: number | undefined): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth === undefined ? 1 : maxWidth / width, maxHeight === undefined ? 1 : maxHeight / height);
  return { width: Math.max(2, even(Math.round(width * scale))), height: Math.max(2, even(Math.round(height * scale))) };
}

function even(value: number): number {
  return value - (value % 2);
}

const AAC_MAX_PER_CHANNEL = 96_000;

// How many bits each codec needs for the same picture, against H.264 (Jellyfin's encoder's factors).
const CODEC_EFFICIENCY: Readonly<Record<string, number>> = { hevc: 0.6, h265: 0.6, vp9: 0.6, av1: 0.5 };

/**
 * What the H.264 copy of a source needs, as Jellyfin's encoder caps it: the source's rate
 * scaled by the codecs' efficiency, more generously for a low rate, never above the address's.
 * Asking the encoder for the whole streaming limit makes each segment of a small picture
 * megabytes long and slow to encode.
 */
function scaledSourceBitrate(sourceBitrate: number, sourceCodec: string): number {
  const factor = 1 / (CODEC_EFFICIENCY[sourceCodec.toLowerCase()] ?? 1);
  const floor = sourceBitrate <= 500_000 ? 4 : sourceBitrate <= 1_000_000 ? 3 : sourceBitrate <= 2_000_000 ? 2.5 : sourceBitrate <= 3_000_000 ? 2 : 1;
  return Math.round(sourceBitrate * Math.max(factor, floor));
}

/** Used when the address names no video bit rate: about a tenth of a bit per pixel. */
function estimatedBitrate(width: number, height: number, frameRate: number | undefined): number {
  return Math.max(200_000, Math.round(width * height * (frameRate ?? 24) * 0.1));
}

function audioOutput(url: URL, source: MediaStream): AudioOutput {
  const maxChannels = positive(url, 'MaxAudioChannels') ?? positive(url, 'TranscodingMaxAudioChannels');
  const requested = positive(url, 'AudioBitrate');
  const sourceChannels = source.Channels ?? 2;
  const copy =
    (boolParam(url, 'AllowAudioStreamCopy') ?? true) &&
    (source.Codec ?? '').toLowerCase() === 'aac' &&
    (maxChannels === undefined || sourceChannels <= maxChannels) &&
    (requested === undefined || source.BitRate == null || source.BitRate <= requested);
  if (copy) {
    return {
      source,
      copy,
      channels: sourceChannels,
      bitrate: source.BitRate ?? requested ?? 64_000 * sourceChannels,
      codecs: (source.Profile ?? '').toLowerCase().startsWith('he-aac') ? 'mp4a.40.5' : 'mp4a.40.2',
    };
  }
  const channels = Math.min(sourceChannels, maxChannels ?? 8);
  const sampleRate = source.SampleRate != null && source.SampleRate > 48_000 ? 48_000 : undefined;
  // AAC sounds transparent at 96 kbit/s a channel; asked for more, ffmpeg's encoder takes
  // twice as long for each segment, which a player waits for at every start and seek.
  const bitrate = Math.min(requested ?? 64_000 * Math.min(channels, 6), AAC_MAX_PER_CHANNEL * channels);
  return { source, copy, channels, bitrate, codecs: 'mp4a.40.2', sampleRate };
}

/** "avc1.PPCCLL" as Jellyfin writes it: profile, constraint flags, level in hex. */
function avc1(profile: string, level: number): string {
  const name = profile.toLowerCase();
  const profileHex = name === 'high' ? '6400' : name === 'main' ? '4D40' : name.includes('baseline') ? '42E0' : '4240';
  return `avc1.${profileHex}${Math.max(0, Math.min(255, Math.round(level))).toString(16).toUpperCase().padStart(2, '0')}`;
}
