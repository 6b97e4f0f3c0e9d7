// What an engine plays by itself, in Jellyfin's names, so the server can be
// told which titles it must convert for this device. Each engine states its
// own; `services/device-profile.ts` turns it into Jellyfin's DeviceProfile.

/** Video codecs in Jellyfin's names (ffprobe's `codec_name`). */
export type VideoCodecName = 'h264' | 'hevc' | 'vp9' | 'av1' | 'vp8' | 'mpeg2video' | 'mpeg4' | 'vc1';

/** Every video codec name, in the order profiles list them. */
export const VIDEO_CODEC_NAMES: readonly VideoCodecName[] = ['h264', 'hevc', 'vp9', 'av1', 'vp8', 'mpeg2video', 'mpeg4', 'vc1'];

export interface VideoCodecAbility {
  /**
   * Jellyfin's profile names the engine decodes, e.g. ['high', 'main', 'baseline', 'constrained baseline']
   * or ['main', 'main 10']. Empty: every profile of the codec.
   */
  readonly profiles: readonly string[];
  /**
   * Jellyfin's level number (H.264 5.1 → 51; HEVC level as Jellyfin reads it, e.g. 153 for 5.1;
   * AV1 its seq_level_idx, 5.3 → 15). 0: no limit (a codec without levels, or decoded at every level).
   */
  readonly maxLevel: number;
  readonly maxBitDepth: number;
}

export interface DecodingAbilities {
  /** Containers the engine plays as stored, in Jellyfin's names ('mp4', 'm4v', 'mkv', 'webm', 'mov', …). */
  readonly containers: readonly string[];
  readonly video: Readonly<Partial<Record<VideoCodecName, VideoCodecAbility>>>;
  /** Audio codecs in Jellyfin's names: 'aac', 'mp3', 'opus', 'flac', 'vorbis', 'ac3', 'eac3', 'dts', 'truehd', 'alac', 'pcm_s16le'… */
  readonly audio: readonly string[];
  readonly maxAudioChannels: number;
  /** The engine can switch among a file's own audio streams (libmpv can; a browser element cannot). */
  readonly switchesEmbeddedAudio: boolean;
  /** The engine shows a file's own subtitle streams itself (libmpv). */
  readonly rendersEmbeddedSubtitles: boolean;
  /** Text subtitle formats the app can draw from a separate file: 'vtt' always on the web; 'ass' once an ASS renderer is present. */
  readonly externalSubtitles: readonly string[];
  /** HLS through the engine (MSE with hls.js, or libmpv). */
  readonly hls: boolean;
}

/** The video codecs the engine decodes, each with what it decodes of it, in a fixed order. */
export function decodedVideoCodecs(abilities: DecodingAbilities): readonly (readonly [VideoCodecName, VideoCodecAbility])[] {
  const decoded: (readonly [VideoCodecName, VideoCodecAbility])[] = [];
  for (const name of VIDEO_CODEC_NAMES) {
    const ability = abilities.video[name];
    if (ability !== undefined) decoded.push([name, ability]);
  }
  return decoded;
}
