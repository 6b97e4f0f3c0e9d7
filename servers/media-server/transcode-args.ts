import type { MediaStream } from '@jellyfin/sdk/lib/generated-client/models';
import { inputFile, seconds } from './transcode-ffmpeg.ts';
import { isTextSubtitle } from './transcode-request.ts';
import type { ConversionPlan, VideoOutput } from './transcode-request.ts';

// ffmpeg's arguments for a conversion, as Jellyfin's EncodingHelper and DynamicHlsController
// build them for software encoding: always an array, the input from the library only.

export const SEGMENT_SECONDS = 2;

/** Where an HLS run writes, and the name under which a burnt-in text subtitle's file is found. */
export interface HlsOutput {
  /** ffmpeg's segment name pattern, e.g. `/tmp/…/%d.ts`. */
  readonly segments: string;
  /** ffmpeg's own playlist, which nothing serves. */
  readonly playlist: string;
  /** The media file under a plain name in ffmpeg's working folder, for the subtitles filter. */
  readonly subtitleSource?: string;
  /** The last segment of the served playlist: no segment starts after it. */
  readonly lastSegment: number;
}

const COMMON = ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y'];

// Few threads in the decoder and the encoder: each frame thread holds a frame back, and a
// start or a seek waits for the first whole segment (about 60 ms less on a 15-core machine).
const CODEC_THREADS = '4';

/** The library's file read from `seconds` on, without its metadata and chapters. */
function inputArguments(plan: ConversionPlan, seconds: number): string[] {
  return [
    ...COMMON,
    ...seekArguments(plan, seconds),
    '-threads',
    CODEC_THREADS,
    '-i',
    inputFile(plan.media.path),
    '-map_metadata',
    '-1',
    '-map_chapters',
    '-1',
    '-threads',
    CODEC_THREADS,
  ];
}

/**
 * One run of a play session's HLS conversion from segment `start` on. The timestamps keep the
 * title's own timeline (`-copyts`, no mux delay), so segment n starts near n × 2 s whichever
 * run wrote it, and a player that seeks sees one continuous clock.
 */
export function hlsArguments(plan: ConversionPlan, start: number, output: HlsOutput): string[] {
  return [
    ...inputArguments(plan, start * SEGMENT_SECONDS),
    ...videoArguments(plan, { keyframes: output.lastSegment, subtitleSource: output.subtitleSource }),
    ...audioArguments(plan, start > 0),
    '-copyts',
    '-start_at_zero',
    '-avoid_negative_ts',
    'disabled',
    '-muxdelay',
    '0',
    '-muxpreload',
    '0',
    '-max_muxing_queue_size',
    '2048',
    '-f',
    'hls',
    '-hls_time',
    String(SEGMENT_SECONDS),
    '-hls_segment_type',
    'mpegts',
    '-start_number',
    String(start),
    // Each segment is written under a temporary name and renamed when complete, so a segment
    // that exists is a whole one.
    '-hls_flags',
    'temp_file',
    '-hls_segment_filename',
    output.segments,
    '-hls_playlist_type',
    'vod',
    '-hls_list_size',
    '0',
    output.playlist,
  ];
}

/** A fragmented MP4 written to standard output as it is made, for a download. */
export function progressiveArguments(plan: ConversionPlan): string[] {
  return [
    ...inputArguments(plan, plan.startSeconds),
    ...videoArguments(plan, {}),
    ...audioArguments(plan, plan.startSeconds > 0),
    '-max_muxing_queue_size',
    '2048',
    '-movflags',
    'frag_keyframe+empty_moov+default_base_moof',
    '-f',
    'mp4',
    'pipe:1',
  ];
}

/**
 * A copied video can only start at a keyframe: half a second more lands the seek on the one at
 * the segment's start rather than the one before (as Jellyfin does), and the audio is not cut
 * to the seek point, so it starts with that keyframe too. An encoded video starts exactly there.
 */
function seekArguments(plan: ConversionPlan, at: number): string[] {
  if (at <= 0) return [];
  return plan.video.copy ? ['-noaccurate_seek', '-ss', seconds(at + 0.5)] : ['-ss', seconds(at)];
}

function videoArguments(plan: ConversionPlan, options: { keyframes?: number; subtitleSource?: string }): string[] {
  const video = plan.video;
  if (video.copy) return ['-map', `0:${video.source.Index}`, '-c:v', 'copy'];
  const encode = [
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-profile:v',
    'high',
    '-level:v',
    video.level,
    '-b:v',
    String(video.bitrate),
    '-maxrate',
    String(video.bitrate),
    '-bufsize',
    String(video.bitrate * 2),
    ...keyframeArguments(video, options.keyframes),
  ];
  const picture: string[] = video.width > 0 ? [`scale=${video.width}:${video.height}`] : [];
  const subtitle = plan.burnIn;
  if (subtitle !== undefined && !isTextSubtitle(subtitle)) {
    // A picture subtitle is laid over the picture, both at the output's size.
    const size = video.width > 0 ? `scale=${video.width}:${video.height}` : 'null';
    const graph =
      `[0:${video.source.Index}]${[...picture, 'format=yuv420p'].join(',')}[base];` +
      `[0:${subtitle.Index}]${size}[sub];` +
      '[base][sub]overlay=eof_action=pass:repeatlast=0,format=yuv420p[picture]';
    return ['-filter_complex', graph, '-map', '[picture]', ...encode];
  }
  if (subtitle !== undefined && options.subtitleSource !== undefined) {
    picture.push(`subtitles=f=${options.subtitleSource}:si=${subtitleOrdinal(plan, subtitle)}`);
  }
  picture.push('format=yuv420p');
  return ['-map', `0:${video.source.Index}`, '-vf', picture.join(','), ...encode];
}

/**
 * A keyframe where each 2-second segment of the title's timeline begins (so segment n holds
 * [2n, 2n + 2)), none after the playlist's last segment, whose end a short rest has joined.
 * Counted on the timeline rather than from the run's first frame, which a seek moves.
 */
function keyframeArguments(video: VideoOutput, lastSegment: number | undefined): string[] {
  if (lastSegment === undefined) {
    // Progressive: fragments of about two seconds.
    const gop = Math.max(1, Math.ceil((video.frameRate ?? 24) * SEGMENT_SECONDS));
    return ['-g', String(gop)];
  }
  const segmentOf = (t: string) => `min(floor(${t}/${SEGMENT_SECONDS}),${lastSegment})`;
  const expression = `expr:if(isnan(prev_forced_t),1,gt(${segmentOf('t')},${segmentOf('prev_forced_t')}))`;
  return ['-force_key_frames:v', expression, '-sc_threshold:v', '0'];
}

/** The subtitles filter counts a file's subtitle streams from 0. */
function subtitleOrdinal(plan: ConversionPlan, subtitle: MediaStream): number {
  return plan.media.streams.filter((stream) => stream.Type === 'Subtitle' && (stream.Index ?? 0) < (subtitle.Index ?? 0)).length;
}

function audioArguments(plan: ConversionPlan, seeking: boolean): string[] {
  const audio = plan.audio;
  if (audio === undefined) return ['-an'];
  const map = ['-map', `0:${audio.source.Index}`];
  // The demuxer's seek lands before the point; a picture started exactly there wants its sound cut there too.
  if (audio.copy) return [...map, '-c:a', 'copy', ...(seeking && !plan.video.copy ? ['-copypriorss:a', '0'] : [])];
  return [
    ...map,
    '-c:a',
    'aac',
    '-ac',
    String(audio.channels),
    '-b:a',
    String(audio.bitrate),
    ...(audio.sampleRate === undefined ? [] : ['-ar', String(audio.sampleRate)]),
  ];
}
