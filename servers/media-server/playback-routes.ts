import type { IncomingMessage } from 'node:http';
import type { PlaybackInfoDto, PlaybackInfoResponse, PlaybackProgressInfo, PlaybackStopInfo } from '@jellyfin/sdk/lib/generated-client/models';
import type { Catalogue } from './catalogue.ts';
import { requestUserId, requireItem } from './catalogue.ts';
import { headerValue, HttpError, readJsonBody, sendEmpty } from './http.ts';
import { newId, normaliseId } from './ids.ts';
import { sendJson } from './json.ts';
import type { LibraryItem } from './library.ts';
import { idParam } from './params.ts';
import { readPlaybackInfoDto, readPlaybackProgressInfo, readPlaybackStopInfo } from './playback-bodies.ts';
import { decidePlayback } from './playback-decision.ts';
import type { Route, UserContext } from './router.ts';
import type { Transcoder } from './transcoder-contract.ts';

/** A playback report as the server received it, for the tests. */
export type PlaybackReport = {
  readonly userId: string;
  readonly deviceId: string;
  readonly at: Date;
} & ({ readonly kind: 'Playing' | 'Progress'; readonly info: PlaybackProgressInfo } | { readonly kind: 'Stopped'; readonly info: PlaybackStopInfo });

// Bounded so a long demo run cannot grow it without end.
const REPORT_LIMIT = 10_000;

export class PlaybackReportLog {
  #entries: PlaybackReport[] = [];

  record(report: PlaybackReport): void {
    this.#entries.push(report);
    if (this.#entries.length > REPORT_LIMIT) this.#entries.splice(0, this.#entries.length - REPORT_LIMIT);
  }

  list(): PlaybackReport[] {
    return [...this.#entries];
  }

  clear(): void {
    this.#entries = [];
  }
}

export interface PlaybackRouteOptions {
  readonly catalogue: Catalogue;
  /** Undefined on a server that never converts. */
  readonly transcoder: Transcoder | undefined;
  readonly reports: PlaybackReportLog;
  readonly now: () => Date;
}

/** PlaybackInfo (how this device plays a title) and the reports of what it played. */
export function playbackRoutes(options: PlaybackRouteOptions): Route[] {
  return [
    { method: 'GET', path: '/Items/{itemId}/PlaybackInfo', access: 'user', handle: (ctx) => getPlaybackInfo(ctx, options) },
    { method: 'POST', path: '/Items/{itemId}/PlaybackInfo', access: 'user', handle: (ctx) => postPlaybackInfo(ctx, options) },
    { method: 'POST', path: '/Sessions/Playing', access: 'user', handle: (ctx) => report(ctx, options, 'Playing') },
    { method: 'POST', path: '/Sessions/Playing/Progress', access: 'user', handle: (ctx) => report(ctx, options, 'Progress') },
    { method: 'POST', path: '/Sessions/Playing/Stopped', access: 'user', handle: (ctx) => report(ctx, options, 'Stopped') },
  ];
}

/** Jellyfin's GET form: no device profile, so the source as the item lists it. */
function getPlaybackInfo(ctx: UserContext, options: PlaybackRouteOptions): void {
  const userId = requestUserId(ctx, options.catalogue);
  answerPlaybackInfo(ctx, options, requireItem(options.catalogue, ctx.params.itemId, userId), userId, {});
}

async function postPlaybackInfo(ctx: UserContext, options: PlaybackRouteOptions): Promise<void> {
  const dto = readPlaybackInfoDto(await readOptionalJsonBody(ctx.req));
  // The query's userId comes before the body's, as in Jellyfin.
  const userId = requestUserId(ctx, options.catalogue, idParam(ctx.url, 'UserId') ?? dto.UserId ?? undefined);
  answerPlaybackInfo(ctx, options, requireItem(options.catalogue, ctx.params.itemId, userId), userId, dto);
}

function answerPlaybackInfo(ctx: UserContext, options: PlaybackRouteOptions, item: LibraryItem, userId: string, dto: PlaybackInfoDto): void {
  const { media } = item;
  const askedSource = dto.MediaSourceId === undefined || dto.MediaSourceId === null || dto.MediaSourceId === '' ? undefined : dto.MediaSourceId;
  // Nothing to play (a folder), or a source the item does not have: no sources and no play session.
  if (media === undefined || (askedSource !== undefined && normaliseId(askedSource) !== item.id)) {
    const empty: PlaybackInfoResponse = { MediaSources: [], ErrorCode: 'NoCompatibleStream' };
    sendJson(ctx.res, 200, empty);
    return;
  }
  const playSessionId = newId();
  const decision = decidePlayback({
    item,
    media,
    request: dto,
    user: { enableTranscoding: options.catalogue.users.byId(userId)?.enableTranscoding ?? false },
    transcodingAvailable: options.transcoder?.available ?? false,
    token: ctx.session.token,
    deviceId: ctx.session.deviceId,
    playSessionId,
  });
  const transcodingUrl = decision.source.TranscodingUrl;
  if (decision.errorCode === undefined && transcodingUrl != null) {
    options.transcoder?.warm(ctx, transcodingUrl, (dto.StartTimeTicks ?? 0) / 10_000_000);
  }
  const response: PlaybackInfoResponse = { MediaSources: [decision.source], PlaySessionId: playSessionId };
  if (decision.errorCode !== undefined) response.ErrorCode = decision.errorCode;
  sendJson(ctx.res, 200, response);
}

/** Jellyfin takes this body as optional: no body is a request without a DTO. */
async function readOptionalJsonBody(req: IncomingMessage): Promise<unknown> {
  const length = headerValue(req, 'content-length');
  if (length === '0' || (length === undefined && headerValue(req, 'transfer-encoding') === undefined)) {
    req.resume();
    return undefined;
  }
  return readJsonBody(req);
}

/**
 * The reports answer 204 whatever they name, as Jellyfin's do; a report of a video the user
 * may see moves that user's viewing state. A stop also ends the play session's conversion.
 */
async function report(ctx: UserContext, options: PlaybackRouteOptions, kind: PlaybackReport['kind']): Promise<void> {
  const json = await readJsonBody(ctx.req);
  const { session } = ctx;
  const common = { userId: session.user.id, deviceId: session.deviceId, at: options.now() };
  let entry: PlaybackReport;
  if (kind === 'Stopped') {
    const info = readPlaybackStopInfo(json);
    if (info.PositionTicks !== undefined && info.PositionTicks !== null && info.PositionTicks < 0) {
      throw new HttpError(400, "The PlaybackStopInfo's PositionTicks was negative.");
    }
    if (info.PlaySessionId !== undefined && info.PlaySessionId !== null && info.PlaySessionId.trim() !== '') options.transcoder?.stop(info.PlaySessionId);
    entry = { ...common, kind, info };
  } else {
    entry = { ...common, kind, info: readPlaybackProgressInfo(json, kind === 'Playing' ? 'PlaybackStartInfo' : 'PlaybackProgressInfo') };
  }
  options.reports.record(entry);

  const item = entry.info.ItemId === undefined ? undefined : options.catalogue.library.item(entry.info.ItemId);
  const visible = item !== undefined && options.catalogue.access.visible(item, session.user.id);
  // A failed playback leaves the viewing state as it was.
  const failed = entry.kind === 'Stopped' && entry.info.Failed === true;
  if (visible && item.media !== undefined && !failed) {
    const position = entry.info.PositionTicks ?? undefined;
    options.catalogue.userData.record(session.user.id, item.id, {
      kind: kind === 'Playing' ? 'start' : kind === 'Progress' ? 'progress' : 'stop',
      positionTicks: position === undefined ? undefined : Math.max(0, position),
      runTimeTicks: item.media.runTimeTicks,
      at: entry.at,
    });
  }
  sendEmpty(ctx.res, 204);
}
