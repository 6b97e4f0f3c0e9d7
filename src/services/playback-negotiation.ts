// How this device plays a title, as the server decides from the device's
// profile: the file as stored, or the server's conversion. Only a server too
// old to know PlaybackInfo (404, 405) gets the file as stored unasked.

import type { DeviceProfile } from '@jellyfin/sdk/lib/generated-client/models';
import { parsePlaybackInfo, type PlaybackSource } from '../models/playback-info-model';
import type { UserProfile } from '../models/user-model';
import type { HttpResponse } from '../platform/http';
import { addressPart as part } from '../models/movie-model';

export type PlayMethod = 'DirectPlay' | 'DirectStream' | 'Transcode';

/** What an on-demand title plays from, and what the reports about it name. */
export interface PlaybackPlan {
  readonly itemId: string;
  /** Absolute, with the token it was made for. */
  readonly url: string;
  readonly playMethod: PlayMethod;
  readonly playSessionId: string | null;
  readonly mediaSourceId: string;
  /** Null when an older server was not asked. */
  readonly source: PlaybackSource | null;
  /** The audio and subtitle streams the server was asked for (null: its default, or none). */
  readonly audioIndex: number | null;
  readonly subtitleIndex: number | null;
  /** The token the addresses carry: a silent re-login makes them stale. */
  readonly token: string;
}

export interface PlaybackRequest {
  readonly itemId: string;
  readonly startMs: number;
  /** A stream index of the title; null leaves the choice to the server. */
  readonly audioIndex?: number | null;
  /** A stream index, -1 for none, or null to leave it to the server. */
  readonly subtitleIndex?: number | null;
  readonly mediaSourceId?: string | null;
}

/** What the negotiation needs of the session's client. */
export interface NegotiationSession {
  safePost(url: string, profile: UserProfile, json: unknown, timeoutMs?: number): Promise<HttpResponse>;
  tokenFor(profile: UserProfile): string;
  deviceId(): Promise<string>;
}

export const PLAYBACK_INFO_TIMEOUT_MS = 15_000;
const TICKS_PER_MS = 10_000;

const REASONS: Readonly<Record<string, string>> = {
  NotAllowed: 'Conversion is not allowed for this user',
  NoCompatibleStream: 'The server has no version this device can play',
  RateLimitExceeded: 'The server is busy, try again',
};

/** The server will not serve the title to this device; `reason` says why in words. */
export class PlaybackRefusedError extends Error {
  readonly headline = 'This title cannot be played on this device';
  readonly reason: string;
  constructor(readonly code: string) {
    const reason = REASONS[code] ?? 'The server has no version this device can play';
    super(`This title cannot be played on this device: ${reason}`);
    this.name = 'PlaybackRefusedError';
    this.reason = reason;
  }
}

/** The server could not be asked (time-out, no network, a server error): worth a retry. */
export class PlaybackUnavailableError extends Error {
  constructor(readonly status: number | null, cause?: unknown) {
    super(status === null ? `PlaybackInfo failed: ${String(cause)}` : `PlaybackInfo answered ${status}`);
    this.name = 'PlaybackUnavailableError';
  }
}

/** The file as stored: what a server without PlaybackInfo serves. ApiKey, which every server from 10.8 on reads. */
export function staticStreamUrl(serverUrl: string, itemId: string, mediaSourceId: string, token: string): string {
  return `${serverUrl}/Videos/${part(itemId)}/stream?Static=true&MediaSourceId=${part(mediaSourceId)}&ApiKey=${part(token)}`;
}

/** A server-relative address ("/videos/…") on the server's base. */
export function onServer(serverUrl: string, relative: string): string {
  if (/^https?:\/\//i.test(relative)) return relative;
  return `${serverUrl}${relative.startsWith('/') ? '' : '/'}${relative}`;
}

function playbackInfoBody(profile: UserProfile, request: PlaybackRequest, deviceProfile: DeviceProfile, maxStreamingBitrate: number) {
  return {
    UserId: profile.userId,
    MediaSourceId: request.mediaSourceId ?? request.itemId,
    StartTimeTicks: Math.max(0, Math.round(request.startMs)) * TICKS_PER_MS,
    ...(request.audioIndex != null ? { AudioStreamIndex: request.audioIndex } : {}),
    ...(request.subtitleIndex != null ? { SubtitleStreamIndex: request.subtitleIndex } : {}),
    MaxStreamingBitrate: maxStreamingBitrate,
    DeviceProfile: deviceProfile,
    EnableDirectPlay: true,
    EnableDirectStream: true,
    EnableTranscoding: true,
    AllowVideoStreamCopy: true,
    AllowAudioStreamCopy: true,
    AutoOpenLiveStream: false,
  };
}

function chosenSource(sources: readonly PlaybackSource[], wanted: string): PlaybackSource | undefined {
  return sources.find((source) => source.id === wanted) ?? sources[0];
}

/**
 * Asks the server how to play `request.itemId` here. Throws
 * `PlaybackRefusedError` when it will not, `PlaybackUnavailableError` when it
 * could not be asked.
 */
export async function negotiatePlayback(
  session: NegotiationSession,
  profile: UserProfile,
  request: PlaybackRequest,
  deviceProfile: DeviceProfile,
  maxStreamingBitrate: number,
): Promise<PlaybackPlan> {
  const url = `${profile.serverUrl}/Items/${part(request.itemId)}/PlaybackInfo?UserId=${part(profile.userId)}`;
  let response: HttpResponse;
  try {
    response = await session.safePost(url, profile, playbackInfoBody(profile, request, deviceProfile, maxStreamingBitrate), PLAYBACK_INFO_TIMEOUT_MS);
  } catch (error) {
    throw new PlaybackUnavailableError(null, error);
  }
  const token = session.tokenFor(profile);
  const mediaSourceId = request.mediaSourceId ?? request.itemId;
  const base = { itemId: request.itemId, token, audioIndex: request.audioIndex ?? null, subtitleIndex: request.subtitleIndex ?? null };
  if (response.status === 404 || response.status === 405) {
    return { ...base, url: staticStreamUrl(profile.serverUrl, request.itemId, mediaSourceId, token), playMethod: 'DirectPlay', playSessionId: null, mediaSourceId, source: null };
  }
  if (response.status !== 200) throw new PlaybackUnavailableError(response.status);

  const answer = parsePlaybackInfo(response.body);
  if (answer.errorCode !== null) throw new PlaybackRefusedError(answer.errorCode);
  const source = chosenSource(answer.sources, mediaSourceId);
  if (source === undefined) throw new PlaybackRefusedError('NoCompatibleStream');
  const audioIndex = request.audioIndex ?? source.defaultAudioIndex;
  const subtitleIndex = request.subtitleIndex ?? source.defaultSubtitleIndex;
  const chosen = { ...base, audioIndex, subtitleIndex: subtitleIndex === -1 ? null : subtitleIndex, playSessionId: answer.playSessionId, source, mediaSourceId: source.id || mediaSourceId };
  if (source.supportsDirectPlay) {
    return { ...chosen, url: staticStreamUrl(profile.serverUrl, request.itemId, chosen.mediaSourceId, token), playMethod: 'DirectPlay' };
  }
  if (source.transcodingUrl !== null) {
    return { ...chosen, url: onServer(profile.serverUrl, source.transcodingUrl), playMethod: 'Transcode' };
  }
  throw new PlaybackRefusedError('NoCompatibleStream');
}
