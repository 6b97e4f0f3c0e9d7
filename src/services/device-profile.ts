// Jellyfin's DeviceProfile from what the engine decodes: the server compares
// it with a title's streams and converts what matches nothing. The shapes and
// values follow Jellyfin's own web client (browserDeviceProfile.js) and the
// server's StreamBuilder, which reads them.

import type {
  CodecProfile,
  DeviceProfile,
  DirectPlayProfile,
  ProfileCondition,
  SubtitleProfile,
  TranscodingProfile,
} from '@jellyfin/sdk/lib/generated-client/models';
import { decodedVideoCodecs, type DecodingAbilities, type VideoCodecName } from '../engine/decoding-abilities';

export const DEFAULT_MAX_STREAMING_BITRATE = 20_000_000;
// Jellyfin's web client's values: a file played as stored, and music converted for streaming.
const MAX_STATIC_BITRATE = 100_000_000;
const MAX_MUSIC_STREAMING_BITRATE = 384_000;

export interface DeviceProfileOptions {
  readonly maxStreamingBitrate?: number;
}

/** Containers that hold only some codecs; any other container the engine plays is taken with every codec it decodes. */
interface ContainerFamily {
  readonly containers: readonly string[];
  readonly video: readonly VideoCodecName[] | null;
  readonly audio: readonly string[] | null;
}

const CONTAINER_FAMILIES: readonly ContainerFamily[] = [
  {
    containers: ['mp4', 'm4v', 'mov'],
    video: ['h264', 'hevc', 'av1', 'vp9', 'mpeg4', 'mpeg2video'],
    audio: ['aac', 'mp3', 'opus', 'flac', 'alac', 'ac3', 'eac3', 'dts', 'dca', 'truehd', 'mpegh_3d_audio', 'pcm_s16le', 'pcm_s24le'],
  },
  { containers: ['webm'], video: ['vp8', 'vp9', 'av1'], audio: ['opus', 'vorbis'] },
  // Matroska holds anything.
  { containers: ['mkv'], video: null, audio: null },
];

/** The names Jellyfin gives one subtitle format: a stream's codec may carry either. */
const SUBTITLE_ALIASES: Readonly<Record<string, readonly string[]>> = {
  vtt: ['vtt', 'webvtt'],
  webvtt: ['webvtt', 'vtt'],
  srt: ['srt', 'subrip'],
  subrip: ['subrip', 'srt'],
  ass: ['ass', 'ssa'],
  ssa: ['ssa', 'ass'],
};
const TEXT_SUBTITLES = ['vtt', 'webvtt', 'srt', 'subrip', 'ass', 'ssa', 'mov_text'];
const IMAGE_SUBTITLES = ['pgssub', 'dvdsub', 'dvbsub', 'pgs', 'sub'];

/** The DeviceProfile to send with PlaybackInfo for an engine that decodes `abilities`. */
export function buildDeviceProfile(abilities: DecodingAbilities, options: DeviceProfileOptions = {}): DeviceProfile {
  const maxStreamingBitrate = options.maxStreamingBitrate ?? DEFAULT_MAX_STREAMING_BITRATE;
  return {
    Name: 'LUMVO TV',
    MaxStreamingBitrate: maxStreamingBitrate,
    MaxStaticBitrate: MAX_STATIC_BITRATE,
    MusicStreamingTranscodingBitrate: Math.min(maxStreamingBitrate, MAX_MUSIC_STREAMING_BITRATE),
    DirectPlayProfiles: directPlayProfiles(abilities),
    TranscodingProfiles: transcodingProfiles(abilities),
    CodecProfiles: codecProfiles(abilities),
    SubtitleProfiles: subtitleProfiles(abilities),
  };
}

function directPlayProfiles(abilities: DecodingAbilities): DirectPlayProfile[] {
  const videoCodecs = decodedVideoCodecs(abilities).map(([name]) => name);
  const profiles: DirectPlayProfile[] = [];
  const add = (containers: readonly string[], video: readonly string[], audio: readonly string[]) => {
    // An empty codec list means "any" to the server, so a container with none decoded is left out.
    if (containers.length === 0 || video.length === 0 || audio.length === 0) return;
    profiles.push({ Container: containers.join(','), Type: 'Video', VideoCodec: video.join(','), AudioCodec: audio.join(',') });
  };
  for (const family of CONTAINER_FAMILIES) {
    add(
      family.containers.filter((container) => abilities.containers.includes(container)),
      family.video === null ? videoCodecs : family.video.filter((codec) => videoCodecs.includes(codec)),
      family.audio === null ? abilities.audio : family.audio.filter((codec) => abilities.audio.includes(codec)),
    );
  }
  const inFamilies = CONTAINER_FAMILIES.flatMap((family) => family.containers);
  add(
    abilities.containers.filter((container) => !inFamilies.includes(container)),
    videoCodecs,
    abilities.audio,
  );
  return profiles;
}

function transcodingProfiles(abilities: DecodingAbilities): TranscodingProfile[] {
  const channels = String(abilities.maxAudioChannels);
  const profiles: TranscodingProfile[] = [];
  if (abilities.hls) {
    profiles.push({
      Container: 'ts',
      Type: 'Video',
      VideoCodec: 'h264',
      // The first is what the server encodes to; the others it may copy.
      AudioCodec: abilities.audio.includes('mp3') ? 'aac,mp3' : 'aac',
      Context: 'Streaming',
      Protocol: 'hls',
      MaxAudioChannels: channels,
      MinSegments: 1,
      BreakOnNonKeyFrames: true,
    });
  }
  // A converted file to keep: downloads.
  profiles.push({ Container: 'mp4', Type: 'Video', VideoCodec: 'h264', AudioCodec: 'aac', Context: 'Static', Protocol: 'http', MaxAudioChannels: channels });
  return profiles;
}

// IsRequired false as Jellyfin's web client sets it: a value the server does not know passes.
const condition = (Condition: ProfileCondition['Condition'], Property: ProfileCondition['Property'], Value: string): ProfileCondition => ({
  Condition,
  Property,
  Value,
  IsRequired: false,
});

function codecProfiles(abilities: DecodingAbilities): CodecProfile[] {
  const profiles: CodecProfile[] = decodedVideoCodecs(abilities).map(([codec, ability]) => {
    const conditions: ProfileCondition[] = [];
    // Pipe-separated, as Jellyfin's web client sends them.
    if (ability.profiles.length > 0) conditions.push(condition('EqualsAny', 'VideoProfile', ability.profiles.join('|')));
    if (ability.maxLevel > 0) conditions.push(condition('LessThanEqual', 'VideoLevel', String(ability.maxLevel)));
    conditions.push(condition('LessThanEqual', 'VideoBitDepth', String(ability.maxBitDepth)));
    return { Type: 'Video', Codec: codec, Conditions: conditions };
  });
  const audioConditions = [condition('LessThanEqual', 'AudioChannels', String(abilities.maxAudioChannels))];
  // The server converts a title whose chosen audio is not the file's default, so an engine that plays only that one hears the choice.
  if (!abilities.switchesEmbeddedAudio) audioConditions.push(condition('Equals', 'IsSecondaryAudio', 'false'));
  profiles.push({ Type: 'VideoAudio', Conditions: audioConditions });
  return profiles;
}

function subtitleProfiles(abilities: DecodingAbilities): SubtitleProfile[] {
  const profiles: SubtitleProfile[] = [];
  // The server looks for an Embed match before anything else.
  if (abilities.rendersEmbeddedSubtitles) {
    for (const format of [...TEXT_SUBTITLES, ...IMAGE_SUBTITLES]) profiles.push({ Format: format, Method: 'Embed' });
  }
  // The server delivers a text stream in the External format it matched exactly, else converts it to the
  // first listed one it can (never to ASS/SSA); so only formats the app draws are listed, 'vtt' first.
  const external = new Set(abilities.externalSubtitles.flatMap((format) => SUBTITLE_ALIASES[format] ?? [format]));
  for (const format of external) profiles.push({ Format: format, Method: 'External' });
  for (const format of IMAGE_SUBTITLES) profiles.push({ Format: format, Method: 'Encode' });
  return profiles;
}
