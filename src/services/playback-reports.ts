// Tells the server what plays here, as Jellyfin's clients do, so its
// "Continue Watching", "Next Up" and every other client of the user follow.
// A report never holds playback up: a failed one is logged and dropped.

import type { UserProfile } from '../models/user-model';
import type { HttpResponse } from '../platform/http';
import { errorText, log } from '../platform/log';
import type { PlaybackPlan } from './playback-negotiation';

/** What the reports need of the session's client. */
export interface ReportSession {
  safePost(url: string, profile: UserProfile, json: unknown, timeoutMs?: number): Promise<HttpResponse>;
  authorisedDelete(url: string, profile: UserProfile, timeoutMs?: number): Promise<HttpResponse>;
  deviceId(): Promise<string>;
}

/**
 * The position may be fractional or negative; `ticks` cleans it up before it is sent.
 */
export interface PlaybackMoment {
  readonly positionMs: number;
  readonly paused: boolean;
}

const REPORT_TIMEOUT_MS = 10_000;
const TICKS_PER_MS = 10_000;

/**
 * Server ticks are 100 ns units. The fraction is cut before scaling, so the result is a whole
 * number of milliseconds: 1234.9 ms gives 12,340,000, and -5 ms gives 0.
 */
function ticks(positionMs: number): number {
  return Math.max(0, Math.trunc(positionMs)) * TICKS_PER_MS;
}

/**
 * Body shared by the start and progress reports. A null play session or audio index is left out,
 * but the subtitle index is sent even when null, as -1: the negotiation turned -1 into null, and
 * this turns it back, so "no subtitles" is stated outright.
 */
function playing(plan: PlaybackPlan, moment: PlaybackMoment) {
  return {
    ItemId: plan.itemId,
    MediaSourceId: plan.mediaSourceId,
    ...(plan.playSessionId !== null ? { PlaySessionId: plan.playSessionId } : {}),
    PlayMethod: plan.playMethod,
    ...(plan.audioIndex !== null ? { AudioStreamIndex: plan.audioIndex } : {}),
    SubtitleStreamIndex: plan.subtitleIndex ?? -1,
    PositionTicks: ticks(moment.positionMs),
    IsPaused: moment.paused,
    CanSeek: true,
  };
}

export class PlaybackReports {
  readonly #session: ReportSession;

  constructor(session: ReportSession) {
    this.#session = session;
  }

  started(profile: UserProfile, plan: PlaybackPlan, moment: PlaybackMoment): Promise<void> {
    return this.#post(profile, '/Sessions/Playing', playing(plan, moment));
  }

  progress(profile: UserProfile, plan: PlaybackPlan, moment: PlaybackMoment): Promise<void> {
    return this.#post(profile, '/Sessions/Playing/Progress', playing(plan, moment));
  }

  /** The title stopped here; a conversion the server runs for it is ended too. */
  async stopped(profile: UserProfile, plan: PlaybackPlan, positionMs: number, failed = false): Promise<void> {
    // `#post` swallows its failures, so the conversion below is still ended when this report did
    // not get through.
    await this.#post(profile, '/Sessions/Playing/Stopped', {
      ItemId: plan.itemId,
      MediaSourceId: plan.mediaSourceId,
      ...(plan.playSessionId !== null ? { PlaySessionId: plan.playSessionId } : {}),
      PositionTicks: ticks(positionMs),
      Failed: failed,
    });
    // A file played as stored has no conversion to end, and without a play session id the request
    // could not name one.
    if (plan.playMethod === 'Transcode' && plan.playSessionId !== null) await this.#endConversion(profile, plan.playSessionId);
  }

  /**
   * Has its own catch, which also covers a failing `deviceId()`, so `stopped` does not reject
   * because of the clean-up.
   */
  async #endConversion(profile: UserProfile, playSessionId: string): Promise<void> {
    try {
      const deviceId = await this.#session.deviceId();
      const url =
        `${profile.serverUrl}/Videos/ActiveEncodings?deviceId=${encodeURIComponent(deviceId)}` +
        `&playSessionId=${encodeURIComponent(playSessionId)}`;
      const response = await this.#session.authorisedDelete(url, profile, REPORT_TIMEOUT_MS);
      if (response.status >= 300) log(`Playback report: ending the conversion answered ${response.status}`);
    } catch (error) {
      log(`Playback report error: ${errorText(error)}`);
    }
  }

  /**
   * Resolves whether the request succeeds, is refused or throws, so callers may leave the promise
   * unawaited. `path` must start with a slash, as it is appended directly to the server's base
   * address.
   */
  async #post(profile: UserProfile, path: string, body: unknown): Promise<void> {
    try {
      const response = await this.#session.safePost(`${profile.serverUrl}${path}`, profile, body, REPORT_TIMEOUT_MS);
      // A refusal arrives as a response, not an exception: 204 passes silently, 404 is logged, and
      // neither is retried.
      if (response.status >= 300) log(`Playback report ${path} answered ${response.status}`);
    } catch (error) {
      log(`Playback report error: ${errorText(error)}`);
    }
  }
}
