/*
 * Converts a stored ffprobe reading into the stream list and bitrate of a media file. readProbe
 * checks the outer structure strictly and throws when it is wrong, while single fields are read
 * leniently and come out as undefined when absent or unusable. Each stream passes through
 * streamOf, which chooses a video, audio or subtitle shape by codec type, and then through
 * present, which strips the undefined members. The small helpers in between only derive display
 * names, rates and ratios.
 */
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

/**
 * A language code not listed here is shown as it is, so "jpn" stays "jpn" in display titles.
 */
const LANGUAGE_NAMES: Readonly<Record<string, string>> = { eng: 'English', fre: 'French', fra: 'French', ger: 'German', spa: 'Spanish' };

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

function channelsName(channels: number | undefined, layout: string | undefined): string {
  if (channels === 1) return 'Mono';
  if (channels === 2) return 'Stereo';
  // Reached for other channel counts: six channels read as their layout, such as "5.1", or as "6
  // ch" when no layout is given.
  return layout ?? `${channels ?? 0} ch`;
}

function videoTitle(height: number, codec: string): string {
  // The limits lie below the nominal heights so that slightly cropped pictures keep their usual
  // name: 1040 lines is still 1080p. Below 700 the height itself is shown, as in "480p".
  const resolution = height >= 2000 ? '4K' : height >= 1000 ? '1080p' : height >= 700 ? '720p' : `${height}p`;
  return `${resolution} ${codec.toUpperCase()} SDR`;
}

function streamOf(probed: Json): MediaStream | undefined {
  const type = text(probed, 'codec_type');
  const codec = text(probed, 'codec_name') ?? '';
  const tags = object(probed['tags'] ?? {}, 'tags');
  const disposition = object(probed['disposition'] ?? {}, 'disposition');
  const language = text(tags, 'language');
  const title = text(tags, 'title');
  const isDefault = number(disposition, 'default') === 1;
  // Holds the members that open each stream object. The optional ones are added only when they
  // have a value, and the language code "und" (undetermined) counts as none.
  const shared: MediaStream = { Codec: codec };
  if (language !== undefined && language !== 'und') shared.Language = language;
  const timeBase = text(probed, 'time_base');
  if (timeBase !== undefined) shared.TimeBase = timeBase;
  if (title !== undefined) shared.Title = title;
  const index = number(probed, 'index') ?? 0;
  // Kept apart from shared because it is spread in further down, and the position of a spread sets
  // the order of the members in the resulting object.
  const common = {
    IsDefault: isDefault,
    IsForced: number(disposition, 'forced') === 1,
    IsHearingImpaired: false,
    Index: index,
    IsExternal: false,
  };
  const named = (parts: readonly string[]) => {
    // Reads the filtered language instead of the outer variable, which may still be "und" and
    // would then show up in the title.
    const language = shared.Language ?? undefined;
    const lead = title ?? (language === undefined ? undefined : (LANGUAGE_NAMES[language] ?? language));
    // A title tag takes the place of the language name. An untitled English AAC stereo track
    // marked as default reads "English - AAC - Stereo - Default"; with neither title nor language
    // the text starts at the codec.
    return [lead, ...parts].filter((part) => part !== undefined).join(' - ');
  };

  if (type === 'video') {
    const width = number(probed, 'width') ?? 0;
    const height = number(probed, 'height') ?? 0;
    // Members the probe lacks are undefined at this point and removed later by present. A missing
    // field_order counts as progressive, so only an explicit other value marks the stream as
    // interlaced.
    const stream: MediaStream = {
      ...shared,
      VideoRange: 'SDR',
      VideoRangeType: 'SDR',
      AudioSpatialFormat: 'None',
      DisplayTitle: videoTitle(height, codec),
      IsInterlaced: (text(probed, 'field_order') ?? 'progressive') !== 'progressive',
      IsAVC: codec === 'h264',
      BitRate: number(probed, 'bit_rate'),
      BitDepth: number(probed, 'bits_per_raw_sample'),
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
      PixelFormat: text(probed, 'pix_fmt'),
      Level: number(probed, 'level'),
      IsAnamorphic: false,
    };
    return stream;
  }
  if (type === 'audio') {
    const channels = number(probed, 'channels');
    const layout = text(probed, 'channel_layout');
    // The word Default enters the display title only when the disposition flag is 1.
    return {
      ...shared,
      VideoRange: 'Unknown',
      VideoRangeType: 'Unknown',
      AudioSpatialFormat: 'None',
      LocalizedDefault: 'Default',
      LocalizedExternal: 'External',
      DisplayTitle: named([codec.toUpperCase(), channelsName(channels, layout), ...(isDefault ? ['Default'] : [])]),
      IsInterlaced: false,
      IsAVC: false,
      ChannelLayout: layout,
      BitRate: number(probed, 'bit_rate'),
      Channels: channels,
      SampleRate: number(probed, 'sample_rate'),
      ...common,
      Profile: text(probed, 'profile'),
      Type: 'Audio',
      IsTextSubtitleStream: false,
      SupportsExternalStream: false,
      Level: 0,
    };
  }
  if (type === 'subtitle') {
    const isText = TEXT_SUBTITLES.has(codec);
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
      DisplayTitle: named([codec.toUpperCase()]),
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
