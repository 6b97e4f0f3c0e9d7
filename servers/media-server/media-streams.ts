import type { MediaStream } from '@jellyfin/sdk/lib/generated-client/models';

// A file's streams as Jellyfin's probe normaliser writes them, from what ffprobe read when
// the sample media was made (catalogue.json keeps that reading, so no ffprobe runs here).

export interface ProbedFile {
  readonly streams: readonly MediaStream[];
  /** Bits per second of the whole file. */
  readonly bitrate?: number;
}

type Json = Record<string, unknown>;

function object(value: unknown, where: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`${where}: not an object`);
  return Object.fromEntries(Object.entries(value));
}

function text(json: Json, key: string): string | undefined {
  const value = json[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** ffprobe writes some numbers as texts ("215711"). */
function number(json: Json, key: string): number | undefined {
  const value = json[key];
  // The blank test is needed because Number('') is 0, which would pass for a real value. Texts
  // such as "N/A" become NaN and are dropped on the next line.
  const parsed = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** "24/1" as 24; "0/0" (no frames) as nothing. */
function rate(json: Json, key: string): number | undefined {
  // A missing field becomes an empty text, which has no second part, so the result is undefined.
  // "30000/1001" gives 29.97 after rounding to three decimals; parts that are not numbers fail the
  // comparisons and give nothing.
  const [top, bottom] = (text(json, key) ?? '').split('/').map(Number);
  return top !== undefined && bottom !== undefined && bottom > 0 && top > 0 ? Math.round((top / bottom) * 1000) / 1000 : undefined;
}

/**
 * Decides whether a subtitle stream is marked as text and as deliverable outside the file; a codec
 * not listed here gets false for both.
 */
const TEXT_SUBTITLES = new Set(['webvtt', 'subrip', 'srt', 'ass', 'ssa', 'mov_text', 'text']);

/** ffprobe's names of the picture subtitle formats, as Jellyfin's probe writes them. */
const SUBTITLE_CODECS: Readonly<Record<string, string>> = {
  dvb_subtitle: 'DVBSUB',
  dvb_teletext: 'DVBTXT',
  dvd_subtitle: 'DVDSUB',
  hdmv_pgs_subtitle: 'PGSSUB',
};

const LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  eng: 'English',
  fre: 'French',
  fra: 'French',
  ger: 'German',
  deu: 'German',
  spa: 'Spanish',
  ita: 'Italian',
  por: 'Portuguese',
  dut: 'Dutch',
  nld: 'Dutch',
  jpn: 'Japanese',
};

/** Codes that name no language; Jellyfin leaves them out of an audio stream's title. */
const NO_LANGUAGE = new Set(['mis', 'mul', 'und', 'zxx']);

/** Jellyfin's own names of some audio codecs; any other is ffmpeg's name in capitals. */
const AUDIO_CODEC_NAMES: Readonly<Record<string, string>> = { ac3: 'Dolby Digital', eac3: 'Dolby Digital+', dca: 'DTS' };

/** Bit depth by pixel format, where ffprobe gives none (Jellyfin reads the same few). */
const PIXEL_FORMAT_DEPTHS: Readonly<Record<string, number>> = {
  yuv420p: 8,
  yuv444p: 8,
  yuv420p10le: 10,
  yuv444p10le: 10,
  yuv420p12le: 12,
  yuv444p12le: 12,
};

/** Jellyfin's common aspect ratios by name, else the ratio as ffprobe gives it. */
function aspectRatio(width: number, height: number, display: string | undefined): string | undefined {
  // The tolerance absorbs coded sizes slightly off the exact shape: 1920x1088 is 1.765 against
  // 1.778 and still counts as 16:9. With both sizes 0 the ratio is NaN, both tests fail and the
  // given text is returned.
  const ratio = width / height;
  if (Math.abs(ratio - 16 / 9) < 0.02) return '16:9';
  if (Math.abs(ratio - 4 / 3) < 0.02) return '4:3';
  return display;
}

function firstToUpper(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function languageName(code: string): string {
  return firstToUpper(LANGUAGE_NAMES[code.toLowerCase()] ?? code);
}

/** Jellyfin's display title: the stream's own title followed by each attribute it does not name already. */
function displayTitle(title: string | undefined, attributes: readonly string[], separator: string): string {
  if (title === undefined) return attributes.join(separator);
  const named = title.toLowerCase();
  return [title, ...attributes.filter((attribute) => !named.includes(attribute.toLowerCase()))].join(' - ');
}

/** Jellyfin's resolution names, by the largest 16:9 frame each covers. */
const RESOLUTIONS: readonly [width: number, height: number, name: string][] = [
  [256, 144, '144'],
  [426, 240, '240'],
  [640, 360, '360'],
  [682, 384, '384'],
  [720, 404, '404'],
  [854, 480, '480'],
  [960, 544, '540'],
  [1024, 576, '576'],
  [1280, 962, '720'],
  [2560, 1440, '1080'],
];

function resolutionName(width: number, height: number, interlaced: boolean): string | undefined {
  const found = RESOLUTIONS.find(([w, h]) => width <= w && height <= h);
  if (found !== undefined) return `${found[2]}${interlaced ? 'i' : 'p'}`;
  if (width <= 4096 && height <= 3072) return '4K';
  if (width <= 8192 && height <= 6144) return '8K';
  return undefined;
}

/** HDR by its transfer function, as Jellyfin tells it without Dolby Vision data. */
function videoRange(transfer: string | undefined): { range: 'SDR' | 'HDR'; type: 'SDR' | 'HDR10' | 'HLG' } {
  if (transfer === 'smpte2084') return { range: 'HDR', type: 'HDR10' };
  if (transfer === 'arib-std-b67') return { range: 'HDR', type: 'HLG' };
  return { range: 'SDR', type: 'SDR' };
}

/** A positive count ffprobe gives, else nothing (it writes 0 or "N/A" for unknown). */
function positive(json: Json, key: string): number | undefined {
  const value = number(json, key);
  return value !== undefined && value > 0 ? value : undefined;
}

function streamOf(probed: Json): MediaStream | undefined {
  const type = text(probed, 'codec_type');
  const probedCodec = text(probed, 'codec_name') ?? '';
  const codec = type === 'subtitle' ? (SUBTITLE_CODECS[probedCodec] ?? probedCodec) : probedCodec;
  const tags = object(probed['tags'] ?? {}, 'tags');
  const disposition = object(probed['disposition'] ?? {}, 'disposition');
  const language = text(tags, 'language');
  const title = text(tags, 'title');
  const isDefault = number(disposition, 'default') === 1;
  const isForced = number(disposition, 'forced') === 1;
  const isHearingImpaired = number(disposition, 'hearing_impaired') === 1;
  const streamLanguage = language === 'und' ? undefined : language;
  const shared: MediaStream = { Codec: codec };
  if (streamLanguage !== undefined) shared.Language = streamLanguage;
  const timeBase = text(probed, 'time_base');
  if (timeBase !== undefined) shared.TimeBase = timeBase;
  if (title !== undefined) shared.Title = title;
  const index = number(probed, 'index') ?? 0;
  const common = {
    IsDefault: isDefault,
    IsForced: isForced,
    IsHearingImpaired: isHearingImpaired,
    Index: index,
    IsExternal: false,
  };
  // Jellyfin takes the bit depth from bits_per_sample, then bits_per_raw_sample (0 or absent when unknown).
  const bitDepth = positive(probed, 'bits_per_sample') ?? positive(probed, 'bits_per_raw_sample');

  if (type === 'video') {
    const width = number(probed, 'width') ?? 0;
    const height = number(probed, 'height') ?? 0;
    const interlaced = (text(probed, 'field_order') ?? 'progressive') !== 'progressive';
    const range = videoRange(text(probed, 'color_transfer'));
    const pixelFormat = text(probed, 'pix_fmt');
    const resolution = resolutionName(width, height, interlaced);
    const stream: MediaStream = {
      ...shared,
      VideoRange: range.range,
      VideoRangeType: range.type,
      AudioSpatialFormat: 'None',
      DisplayTitle: displayTitle(title, [...(resolution === undefined ? [] : [resolution]), codec.toUpperCase(), range.range], ' '),
      IsInterlaced: interlaced,
      IsAVC: codec === 'h264',
      BitRate: number(probed, 'bit_rate'),
      // HEVC and AV1 streams carry no bits_per_raw_sample: the pixel format tells it.
      BitDepth: bitDepth ?? (pixelFormat === undefined ? undefined : PIXEL_FORMAT_DEPTHS[pixelFormat]),
      RefFrames: number(probed, 'refs'),
      ...common,
      Height: height,
      Width: width,
      AverageFrameRate: rate(probed, 'avg_frame_rate'),
      RealFrameRate: rate(probed, 'r_frame_rate'),
      ReferenceFrameRate: rate(probed, 'r_frame_rate'),
      Profile: text(probed, 'profile'),
      Type: 'Video',
      AspectRatio: aspectRatio(width, height, text(probed, 'display_aspect_ratio')),
      IsTextSubtitleStream: false,
      SupportsExternalStream: false,
      PixelFormat: pixelFormat,
      Level: number(probed, 'level'),
      IsAnamorphic: false,
    };
    return stream;
  }
  if (type === 'audio') {
    const channels = number(probed, 'channels');
    // "5.1(side)" is "5.1" to Jellyfin.
    const layout = text(probed, 'channel_layout')?.split('(')[0];
    const profile = text(probed, 'profile');
    // A profile names the format better than the codec ("DTS-HD MA", "HE-AAC"), all but plain AAC's "LC".
    const format = profile !== undefined && profile.toLowerCase() !== 'lc' ? profile : (AUDIO_CODEC_NAMES[codec] ?? codec.toUpperCase());
    const attributes = [
      ...(language !== undefined && !NO_LANGUAGE.has(language.toLowerCase()) ? [languageName(language)] : []),
      format,
      layout !== undefined && layout !== '' ? firstToUpper(layout) : `${channels ?? 0} ch`,
      ...(isDefault ? ['Default'] : []),
    ];
    return {
      ...shared,
      VideoRange: 'Unknown',
      VideoRangeType: 'Unknown',
      AudioSpatialFormat: 'None',
      LocalizedDefault: 'Default',
      LocalizedExternal: 'External',
      DisplayTitle: displayTitle(title, attributes, ' - '),
      IsInterlaced: false,
      IsAVC: false,
      ChannelLayout: layout,
      BitRate: number(probed, 'bit_rate'),
      BitDepth: bitDepth,
      Channels: channels,
      SampleRate: number(probed, 'sample_rate'),
      ...common,
      Profile: profile,
      Type: 'Audio',
      IsTextSubtitleStream: false,
      SupportsExternalStream: false,
      Level: 0,
    };
  }
  if (type === 'subtitle') {
    const isText = TEXT_SUBTITLES.has(probedCodec);
    const attributes = [
      streamLanguage === undefined ? 'Undefined' : languageName(streamLanguage),
      ...(isHearingImpaired ? ['Hearing Impaired'] : []),
      ...(isDefault ? ['Default'] : []),
      ...(isForced ? ['Forced'] : []),
      ...(codec === '' ? [] : [codec.toUpperCase()]),
    ];
    return {
      ...shared,
      VideoRange: 'Unknown',
      VideoRangeType: 'Unknown',
      AudioSpatialFormat: 'None',
      LocalizedUndefined: 'Undefined',
      LocalizedDefault: 'Default',
      LocalizedForced: 'Forced',
      LocalizedExternal: 'External',
      LocalizedHearingImpaired: 'Hearing Impaired',
      DisplayTitle: displayTitle(title, attributes, ' - '),
      IsInterlaced: false,
      IsAVC: false,
      ...common,
      Type: 'Subtitle',
      IsTextSubtitleStream: isText,
      SupportsExternalStream: isText,
      Level: 0,
    };
  }
  // Data and attachment streams are not media streams to a client.
  return undefined;
}

/** Drops the members a stream does not have, as Jellyfin's JSON leaves nulls out. */
function present(stream: MediaStream): MediaStream {
  // Only undefined is dropped: false, 0 and empty texts are real values and stay.
  return Object.fromEntries(Object.entries(stream).filter(([, value]) => value !== undefined)) as MediaStream;
}

/** Reads the `probe` member of a catalogue entry (ffprobe's JSON: `streams` and `format`). */
export function readProbe(value: unknown, where: string): ProbedFile {
  const probe = object(value, where);
  const streams = probe['streams'];
  if (!Array.isArray(streams)) throw new Error(`${where}.streams: not a list`);
  // The format member is optional; without it the bitrate is undefined, while a format that is not
  // an object still throws.
  const format = object(probe['format'] ?? {}, `${where}.format`);
  return {
    streams: streams.flatMap((stream, i) => {
      const found = streamOf(object(stream, `${where}.streams[${i}]`));
      return found === undefined ? [] : [present(found)];
    }),
    bitrate: number(format, 'bit_rate'),
  };
}
