import { SEGMENT_SECONDS } from './transcode-args.ts';
import { TICKS_PER_SECOND } from './transcode-request.ts';
import type { ConversionPlan } from './transcode-request.ts';

// The playlists of a converted title, as Jellyfin's DynamicHlsHelper and
// DynamicHlsPlaylistGenerator write them: a master with one variant, and a VOD media playlist
// of the whole title made before any segment exists, so a player can seek anywhere at once.

export const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

/** A rest shorter than this joins the segment before it: no frame would start inside it. */
const SHORTEST_SEGMENT_TICKS = TICKS_PER_SECOND / 10;

/** Each segment's length in seconds: 2 s each, the last one shorter (or a little longer). */
export function segmentLengths(runTimeTicks: number): number[] {
  const segmentTicks = SEGMENT_SECONDS * TICKS_PER_SECOND;
  const ticks = Math.max(0, Math.floor(runTimeTicks));
  const lengths: number[] = Array.from({ length: Math.floor(ticks / segmentTicks) }, () => segmentTicks);
  const rest = ticks % segmentTicks;
  if (rest >= SHORTEST_SEGMENT_TICKS || lengths.length === 0) lengths.push(rest);
  else lengths[lengths.length - 1] = segmentTicks + rest;
  return lengths.filter((length) => length > 0).map((length) => length / TICKS_PER_SECOND);
}

/** `query` is the request's own (with its `?`), handed on as Jellyfin does, token included. */
export function masterPlaylist(plan: ConversionPlan, query: string): string {
  const { video, audio } = plan;
  const bandwidth = video.bitrate + (audio?.bitrate ?? 0);
  const codecs = [video.codecs, ...(audio === undefined ? [] : [audio.codecs])].join(',');
  const attributes = [`BANDWIDTH=${bandwidth}`, `AVERAGE-BANDWIDTH=${bandwidth}`, `CODECS="${codecs}"`];
  if (video.width > 0 && video.height > 0) attributes.push(`RESOLUTION=${video.width}x${video.height}`);
  if (video.frameRate !== undefined && video.frameRate > 0) attributes.push(`FRAME-RATE=${Math.round(video.frameRate * 1000) / 1000}`);
  return ['#EXTM3U', `#EXT-X-STREAM-INF:${attributes.join(',')}`, `main.m3u8${query}`, ''].join('\n');
}

export function mediaPlaylist(runTimeTicks: number, query: string): string {
  const lengths = segmentLengths(runTimeTicks);
  const lines = [
    '#EXTM3U',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(SEGMENT_SECONDS, ...lengths))}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
  ];
  for (const [index, length] of lengths.entries()) {
    lines.push(`#EXTINF:${length.toFixed(6)}, nodesc`, `hls1/main/${index}.ts${query}`);
  }
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}
