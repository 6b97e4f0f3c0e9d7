// What a download fetches, asked of the server first as every start is: the
// file as stored when this device plays it (or when the server is too old to
// be asked), else a copy the server converts for it. And how big that will
// be, since a conversion is sent without a length.

import { maxStreamingBitrate } from '../config';
import type { DecodingAbilities } from '../engine/decoding-abilities';
import { engineAbilities } from '../engine/engine';
import type { MediaTrack } from '../models/playback-info-model';
import { addressPart as part } from '../models/movie-model';
import type { UserProfile } from '../models/user-model';
import { buildDeviceProfile } from './device-profile';
import { negotiatePlayback, PlaybackRefusedError, type NegotiationSession, type PlaybackPlan } from './playback-negotiation';

/** What the share of a running transfer is taken of. */
export type DownloadSize =
  /** The length the server announces. */
  | { readonly kind: 'announced' }
  /** No length comes: the server's run time and the bit rates asked say about how many bytes. */
  | { readonly kind: 'estimated'; readonly bytes: number }
  /** No length and nothing to estimate from: no share at all. */
  | { readonly kind: 'unknown' };

export interface DownloadSource {
  /** Absolute, with the token in force. */
  readonly url: string;
  /** The saved file's extension. */
  readonly container: string;
  readonly converted: boolean;
  readonly size: DownloadSize;
}

/** What a download source is resolved for. */
export interface DownloadSourceRequest {
  readonly itemId: string;
  /** The title's own container; may be empty. */
  readonly containerExtension: string;
}

/** The session's client: the negotiation, and the address of the file as stored. */
export interface DownloadSourceSession extends NegotiationSession {
  resolveDownloadUrl(profile: UserProfile, itemId: string): string;
}

export const WILL_NOT_PLAY_OFFLINE = 'This title will not play offline on this device';
// Where a converted copy's share stops until the transfer has ended: the estimate is only one.
export const ESTIMATED_SHARE_CAP = 0.99;
// MaxAudioChannels=2: stereo AAC needs no more.
const STEREO_AAC_BITRATE = 192_000;
const MIN_VIDEO_BITRATE = 64_000;
const TICKS_PER_SECOND = 10_000_000;
const REFUSALS_FOR_GOOD: readonly string[] = ['NotAllowed', 'NoCompatibleStream'];

/** The server will never give this device a copy it plays (a retry would not change that). */
export function willNotPlayOffline(error: unknown): error is PlaybackRefusedError {
  return error instanceof PlaybackRefusedError && REFUSALS_FOR_GOOD.includes(error.code);
}

/**
 * Asks the server (one PlaybackInfo) how this device plays `request.itemId`
 * and answers what to fetch. Throws the negotiation's `PlaybackRefusedError`
 * and `PlaybackUnavailableError`.
 */
export async function resolveDownloadSource(
  session: DownloadSourceSession,
  profile: UserProfile,
  request: DownloadSourceRequest,
  abilities: () => Promise<DecodingAbilities> = engineAbilities,
): Promise<DownloadSource> {
  const deviceProfile = buildDeviceProfile(await abilities(), { maxStreamingBitrate });
  const plan = await negotiatePlayback(session, profile, { itemId: request.itemId, startMs: 0 }, deviceProfile, maxStreamingBitrate);
  if (plan.source === null || plan.playMethod === 'DirectPlay') {
    // As before there was a PlaybackInfo: the token in force, no media source named.
    return {
      url: session.resolveDownloadUrl(profile, request.itemId),
      container: request.containerExtension !== '' ? request.containerExtension : 'mp4',
      converted: false,
      size: { kind: 'announced' },
    };
  }
  return convertedCopy(plan, profile.serverUrl, await session.deviceId());
}

/** The progressive MP4 the server converts as it sends it, for the plan's source. */
function convertedCopy(plan: PlaybackPlan, serverUrl: string, deviceId: string): DownloadSource {
  const source = plan.source;
  const audioIndex = plan.audioIndex ?? defaultAudio(source?.tracks ?? [])?.index ?? null;
  const { video, audio } = askedBitrates(plan);
  const query: [string, string][] = [
    ['Static', 'false'],
    ['MediaSourceId', plan.mediaSourceId],
    ['VideoCodec', 'h264'],
    ['AudioCodec', 'aac'],
  ];
  if (audioIndex !== null) query.push(['AudioStreamIndex', String(audioIndex)]);
  query.push(['VideoBitrate', String(video)], ['AudioBitrate', String(audio)], ['MaxAudioChannels', '2'], ['DeviceId', deviceId]);
  if (plan.playSessionId !== null) query.push(['PlaySessionId', plan.playSessionId]);
  query.push(['ApiKey', plan.token]);
  const runTimeTicks = source?.runTimeTicks ?? null;
  const size: DownloadSize =
    runTimeTicks !== null && runTimeTicks > 0
      ? { kind: 'estimated', bytes: Math.round(((runTimeTicks / TICKS_PER_SECOND) * (video + audio)) / 8) }
      : { kind: 'unknown' };
  return {
    url: `${serverUrl}/Videos/${part(plan.itemId)}/stream.mp4?${query.map(([key, value]) => `${key}=${part(value)}`).join('&')}`,
    container: 'mp4',
    converted: true,
    size,
  };
}

function defaultAudio(tracks: readonly MediaTrack[]): MediaTrack | undefined {
  const audio = tracks.filter((track) => track.kind === 'Audio');
  return audio.find((track) => track.isDefault) ?? audio[0];
}

/**
 * The rates the server chose for this device's streaming, else the limit;
 * the picture never above the file's own rate, so a copy stays about the
 * size of the file it is made from.
 */
function askedBitrates(plan: PlaybackPlan): { video: number; audio: number } {
  const offered = (name: string) => queryInteger(plan.url, name);
  const audio = Math.min(offered('AudioBitrate') ?? STEREO_AAC_BITRATE, STEREO_AAC_BITRATE);
  const limit = offered('VideoBitrate') ?? maxStreamingBitrate - audio;
  const fileBitrate = plan.source?.bitrate ?? null;
  const video = Math.max(MIN_VIDEO_BITRATE, fileBitrate !== null && fileBitrate > 0 ? Math.min(limit, fileBitrate) : limit);
  return { video, audio };
}

/** A positive integer of an address's query, its name in any case (as servers read them). */
function queryInteger(url: string, name: string): number | null {
  let params: URLSearchParams;
  try {
    params = new URL(url).searchParams;
  } catch {
    return null;
  }
  const wanted = name.toLowerCase();
  for (const [key, value] of params) {
    if (key.toLowerCase() !== wanted || !/^\d+$/.test(value)) continue;
    const parsed = Number(value);
    if (Number.isSafeInteger(parsed) && parsed > 0) return parsed;
  }
  return null;
}

/**
 * The share to show after `received` bytes of `total` (null: the server sent
 * no length); null when there is none to show.
 */
export function transferShare(size: DownloadSize, received: number, total: number | null): number | null {
  if (total !== null && total > 0) return Math.min(1, Math.max(0, received / total));
  if (size.kind !== 'estimated' || size.bytes <= 0) return null;
  return Math.min(ESTIMATED_SHARE_CAP, Math.max(0, received / size.bytes));
}
