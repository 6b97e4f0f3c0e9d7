/*
 * Checks readProbe on hand-written ffprobe readings, one stream at a time. Each table row pairs a
 * raw probe with the part of the MediaStream it should become; read wraps the probe in a
 * one-stream list and hands back the single result. One shared test body then compares just the
 * members the row names, so a row stays silent about the rest. An expected value of undefined has
 * a meaning of its own: that member must be missing from the result altogether.
 */
import type { MediaStream } from '@jellyfin/sdk/lib/generated-client/models';
import { describe, expect, it } from 'vitest';
import { readProbe } from './media-streams.ts';

/** One ffprobe stream, read alone. */
function read(stream: Record<string, unknown>): MediaStream {
  // The row's members are spread last and replace the defaults whole, not merged into them: a row
  // that sets disposition must give its complete object. The word 'probe' only begins the error
  // messages for malformed input.
  const [found] = readProbe({ streams: [{ index: 0, disposition: { default: 0, forced: 0 }, ...stream }] }, 'probe').streams;
  // streamOf drops every codec_type but video, audio and subtitle, which leaves the list empty. A
  // mistyped row therefore stops here with a clear message.
  if (found === undefined) throw new Error('no stream read');
  return found;
}

/**
 * Several rows share this object. readProbe copies tags and disposition before reading them, so
 * one row cannot change it for the next.
 */
const eng = { language: 'eng' };
const isDefault = { default: 1, forced: 0 };

// Two rows traced: the FLAC track titled 'English Stereo' has the attributes English, FLAC and
// Stereo, and the title already contains the first and last, so only FLAC is added. The 320x180
// video does not fit the 256x144 frame but fits 426x240, hence 240p.
describe('readProbe', () => {
  // What Jellyfin's probe normaliser and MediaStream.DisplayTitle make of the same ffprobe reading.
  it.each<{ case: string; probe: Record<string, unknown>; expected: Partial<MediaStream> }>([
    {
      case: 'AC-3 5.1, its layout cut at the bracket',
      probe: { codec_type: 'audio', codec_name: 'ac3', channels: 6, channel_layout: '5.1(side)', tags: eng, disposition: isDefault },
      expected: { DisplayTitle: 'English - Dolby Digital - 5.1 - Default', ChannelLayout: '5.1', Channels: 6, IsDefault: true },
    },
    {
      case: 'E-AC-3 stereo',
      probe: { codec_type: 'audio', codec_name: 'eac3', channels: 2, channel_layout: 'stereo', tags: eng },
      expected: { DisplayTitle: 'English - Dolby Digital+ - Stereo', ChannelLayout: 'stereo', IsDefault: false },
    },
    {
      case: 'DTS, named by its profile',
      probe: { codec_type: 'audio', codec_name: 'dts', profile: 'DTS', channels: 2, channel_layout: 'stereo', tags: eng, disposition: isDefault },
      expected: { DisplayTitle: 'English - DTS - Stereo - Default', Profile: 'DTS' },
    },
    {
      case: 'Opus without a language, any other codec in capitals',
      probe: { codec_type: 'audio', codec_name: 'opus', channels: 1, channel_layout: 'mono', tags: { language: 'und' } },
      expected: { DisplayTitle: 'OPUS - Mono', Language: undefined },
    },
    {
      case: 'a titled track, followed by what its title does not say, with channels counted when the layout is unknown',
      probe: { codec_type: 'audio', codec_name: 'aac', profile: 'LC', channels: 2, tags: { language: 'fre', title: 'Français' } },
      expected: { DisplayTitle: 'Français - French - AAC - 2 ch' },
    },
    {
      case: 'a title that already names language and layout',
      probe: { codec_type: 'audio', codec_name: 'flac', channels: 2, channel_layout: 'stereo', bits_per_sample: 0, bits_per_raw_sample: '24', tags: { language: 'eng', title: 'English Stereo' } },
      expected: { DisplayTitle: 'English Stereo - FLAC', BitDepth: 24 },
    },
    {
      case: 'HEVC Main 10, its bit depth from the pixel format',
      probe: { codec_type: 'video', codec_name: 'hevc', profile: 'Main 10', width: 426, height: 240, pix_fmt: 'yuv420p10le', level: 60, disposition: isDefault },
      expected: { DisplayTitle: '240p HEVC SDR', BitDepth: 10, Profile: 'Main 10', Level: 60, PixelFormat: 'yuv420p10le', VideoRange: 'SDR' },
    },
    {
      case: 'H.264 smaller than 240p, its bit depth as ffprobe gives it',
      probe: { codec_type: 'video', codec_name: 'h264', profile: 'High', width: 320, height: 180, pix_fmt: 'yuv420p', bits_per_raw_sample: '8' },
      expected: { DisplayTitle: '240p H264 SDR', BitDepth: 8, IsAVC: true },
    },
    {
      case: 'HDR10 by its transfer, with a title of its own',
      probe: { codec_type: 'video', codec_name: 'hevc', width: 1920, height: 1080, pix_fmt: 'yuv420p10le', color_transfer: 'smpte2084', tags: { title: 'Main Feature' } },
      expected: { DisplayTitle: 'Main Feature - 1080p - HEVC - HDR', VideoRange: 'HDR', VideoRangeType: 'HDR10' },
    },
    {
      case: 'SubRip',
      probe: { codec_type: 'subtitle', codec_name: 'subrip', tags: eng },
      expected: { DisplayTitle: 'English - SUBRIP', Codec: 'subrip', IsTextSubtitleStream: true, SupportsExternalStream: true },
    },
    {
      case: 'ASS, default and forced',
      probe: { codec_type: 'subtitle', codec_name: 'ass', tags: eng, disposition: { default: 1, forced: 1 } },
      expected: { DisplayTitle: 'English - Default - Forced - ASS', Codec: 'ass', IsTextSubtitleStream: true, IsForced: true },
    },
    {
      case: 'a titled track for the hard of hearing',
      probe: { codec_type: 'subtitle', codec_name: 'subrip', tags: { language: 'spa', title: 'Español (SDH)' }, disposition: { default: 0, forced: 0, hearing_impaired: 1 } },
      expected: { DisplayTitle: 'Español (SDH) - Spanish - Hearing Impaired - SUBRIP', IsHearingImpaired: true },
    },
    {
      case: 'a picture subtitle without a language',
      probe: { codec_type: 'subtitle', codec_name: 'hdmv_pgs_subtitle' },
      expected: { DisplayTitle: 'Undefined - PGSSUB', Codec: 'PGSSUB', IsTextSubtitleStream: false, SupportsExternalStream: false },
    },
  ])('reads $case as Jellyfin does', ({ probe, expected }) => {
    const stream = read(probe);
    // Undefined members are taken out first, since a match on { Language: undefined } would want
    // the key to exist.
    expect(stream).toMatchObject(Object.fromEntries(Object.entries(expected).filter(([, value]) => value !== undefined)));
    // This is stricter than comparing with undefined: a key that is present but holds undefined
    // fails too.
    for (const [key, value] of Object.entries(expected)) if (value === undefined) expect(stream).not.toHaveProperty(key);
  });
});
