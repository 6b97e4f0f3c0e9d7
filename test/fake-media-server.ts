// A media server's playback answers for unit tests: PlaybackInfo from a list
// of titles' streams, and every report and request kept for the test to read.

import type { HttpResponse } from '../src/platform/http';
import type { UserProfile } from '../src/models/user-model';
import type { NegotiationSession } from '../src/services/playback-negotiation';
import type { ReportSession } from '../src/services/playback-reports';
import { jsonReply, type FakeHttp } from './fake-platform';

/**
 * The capitalised names go out unchanged: a title's streams are serialised as they stand into the
 * answer's MediaStreams.
 */
export interface FakeStream {
  readonly Index: number;
  readonly Type: 'Video' | 'Audio' | 'Subtitle';
  readonly Codec: string;
  readonly Language?: string;
  readonly DisplayTitle?: string;
  readonly IsDefault?: boolean;
  readonly IsTextSubtitleStream?: boolean;
  readonly DeliveryMethod?: string;
  readonly DeliveryUrl?: string;
}

export interface FakeTitle {
  readonly streams: readonly FakeStream[];
  /** Which requests the server converts; direct play otherwise. */
  readonly converts?: (body: Record<string, unknown>) => boolean;
  /**
   * Takes precedence over `streams` and `converts`: when set, the answer carries no media source
   * at all.
   */
  readonly errorCode?: string;
}

export interface FakeCall {
  readonly method: 'POST' | 'DELETE';
  readonly url: string;
  readonly body: Record<string, unknown>;
}

/**
 * A string body is sent as it is, so the default gives an empty body; anything else is turned into
 * JSON.
 */
function reply(status: number, body: unknown = ''): HttpResponse {
  return { status, headers: {}, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

/** Answers as a Jellyfin server would, from `titles` by item id; `status` forces another answer to PlaybackInfo. */
export class FakeMediaServer implements NegotiationSession, ReportSession {
  readonly calls: FakeCall[] = [];
  /**
   * Read at each use, so a test that changes it affects later transcoding URLs and `tokenFor`, not
   * answers already given.
   */
  token = 'token-1';
  status = 200;
  #sessions = 0;

  constructor(readonly titles: Readonly<Record<string, FakeTitle>>) {}

  playbackInfoRequests(): Record<string, unknown>[] {
    return this.calls.filter((call) => call.url.includes('/PlaybackInfo')).map((call) => call.body);
  }

  /**
   * Compares the whole pathname, so '/Sessions/Playing' doesn't also pick up Progress or Stopped,
   * and a query string makes no difference. Parsing needs every recorded URL to be absolute.
   */
  reports(path: '/Sessions/Playing' | '/Sessions/Playing/Progress' | '/Sessions/Playing/Stopped'): Record<string, unknown>[] {
    return this.calls.filter((call) => new URL(call.url).pathname === path).map((call) => call.body);
  }

  async safePost(url: string, _profile: UserProfile, json: unknown): Promise<HttpResponse> {
    // A shallow copy, so fields the caller later reassigns on its own object don't alter the
    // record. A body that is no object is kept as {}.
    const body = typeof json === 'object' && json !== null ? Object.fromEntries(Object.entries(json)) : {};
    // Recorded before any answer is chosen, so requests that end in 404 or a forced status can be
    // read back too.
    this.calls.push({ method: 'POST', url, body });
    const match = /\/Items\/([^/]+)\/PlaybackInfo/.exec(url);
    if (match === null) return reply(204);
    // Comes before the title lookup and the session count: after a forced 500, the next good
    // answer is still ps-1.
    if (this.status !== 200) return reply(this.status);
    const id = decodeURIComponent(match[1] ?? '');
    const title = this.titles[id];
    if (title === undefined) return reply(404);
    const playSessionId = `ps-${++this.#sessions}`;
    // A refusal is still a 200: the caller has to notice the ErrorCode and the empty source list.
    // It uses up a session number as well.
    if (title.errorCode !== undefined) return reply(200, { MediaSources: [], PlaySessionId: playSessionId, ErrorCode: title.errorCode });
    const converts = title.converts?.(body) ?? false;
    // The requested index wins, and `??` lets index 0 count as a request; only without one does
    // the default audio stream apply.
    const audio = body['AudioStreamIndex'] ?? title.streams.find((s) => s.Type === 'Audio' && s.IsDefault === true)?.Index;
    // Reaches the transcoding URL only as a number of 0 or more: 3 adds SubtitleStreamIndex=3 with
    // the Encode method, while -1 or no index adds nothing.
    const subtitle = body['SubtitleStreamIndex'];
    return reply(200, {
      PlaySessionId: playSessionId,
      MediaSources: [
        {
          Id: id,
          SupportsDirectPlay: !converts,
          SupportsDirectStream: !converts,
          SupportsTranscoding: true,
          ...(converts
            ? {
                TranscodingUrl:
                  `/videos/${id}/master.m3u8?PlaySessionId=${playSessionId}&AudioStreamIndex=${String(audio)}` +
                  (typeof subtitle === 'number' && subtitle >= 0 ? `&SubtitleStreamIndex=${subtitle}&SubtitleMethod=Encode` : '') +
                  `&ApiKey=${this.token}`,
              }
            : {}),
          MediaStreams: title.streams,
          DefaultAudioStreamIndex: title.streams.find((s) => s.Type === 'Audio' && s.IsDefault === true)?.Index,
          DefaultSubtitleStreamIndex: title.streams.find((s) => s.Type === 'Subtitle' && s.IsDefault === true)?.Index ?? -1,
        },
      ],
    });
  }

  async authorisedDelete(url: string): Promise<HttpResponse> {
    this.calls.push({ method: 'DELETE', url, body: {} });
    return reply(204);
  }

  tokenFor(): string {
    return this.token;
  }

  async deviceId(): Promise<string> {
    return 'device-1';
  }
}

/**
 * Routes a fake HTTP client as a Jellyfin server that plays every title
 * directly (one H.264/AAC source named by the item id) and takes every report.
 */
export function answerPlaybackDirectly(http: FakeHttp): void {
  http.on('POST', /\/Items\/[^/]+\/PlaybackInfo/, (request) => {
    // The session id follows from the item id, so item 42 gets ps-42 however often it is asked
    // for.
    const id = decodeURIComponent(/\/Items\/([^/]+)\/PlaybackInfo/.exec(request.url)?.[1] ?? '');
    return jsonReply({
      PlaySessionId: `ps-${id}`,
      MediaSources: [
        {
          Id: id,
          SupportsDirectPlay: true,
          SupportsDirectStream: true,
          SupportsTranscoding: true,
          MediaStreams: [
            { Index: 0, Type: 'Video', Codec: 'h264' },
            { Index: 1, Type: 'Audio', Codec: 'aac', IsDefault: true, DisplayTitle: 'AAC - Stereo - Default' },
          ],
          DefaultAudioStreamIndex: 1,
        },
      ],
    });
  });
  // The pattern has no end anchor, so it also fits the Progress and Stopped paths.
  http.on('POST', /\/Sessions\/Playing/, { status: 204 });
  http.on('DELETE', /\/Videos\/ActiveEncodings/, { status: 204 });
}
