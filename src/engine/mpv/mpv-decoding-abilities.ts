// What libmpv plays as stored: its ffmpeg demuxes every common container and
// decodes every common codec in software when no hardware decoder takes it,
// at any level, so only bit depths bound it. It downmixes any channel layout,
// switches among a file's audio streams, and draws the file's own subtitles
// and text subtitle files of every common format (sub-add).

import type { DecodingAbilities, VideoCodecAbility } from '../decoding-abilities';

const ANY_PROFILE_8_BIT: VideoCodecAbility = { profiles: [], maxLevel: 0, maxBitDepth: 8 };

export const MPV_DECODING_ABILITIES: DecodingAbilities = {
  containers: ['mp4', 'm4v', 'mov', 'mkv', 'webm', 'avi', 'ts', 'mpegts', 'm2ts', 'mts', 'mpg', 'mpeg', 'vob', 'flv', 'wmv', 'asf', 'ogv', 'ogg', '3gp'],
  video: {
    h264: { profiles: [], maxLevel: 0, maxBitDepth: 10 },
    hevc: { profiles: [], maxLevel: 0, maxBitDepth: 12 },
    vp9: { profiles: [], maxLevel: 0, maxBitDepth: 12 },
    av1: { profiles: [], maxLevel: 0, maxBitDepth: 12 },
    vp8: ANY_PROFILE_8_BIT,
    mpeg2video: ANY_PROFILE_8_BIT,
    mpeg4: ANY_PROFILE_8_BIT,
    vc1: ANY_PROFILE_8_BIT,
  },
  audio: ['aac', 'mp3', 'mp2', 'opus', 'flac', 'vorbis', 'ac3', 'eac3', 'dts', 'dca', 'truehd', 'alac', 'pcm_s16le', 'pcm_s24le', 'wmav2', 'wmapro'],
  maxAudioChannels: 8,
  switchesEmbeddedAudio: true,
  rendersEmbeddedSubtitles: true,
  externalSubtitles: ['vtt', 'srt', 'ass'],
  hls: true,
};
