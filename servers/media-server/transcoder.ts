/*
 * Serves HLS playlists, video segments and subtitle files for library items, with every ffmpeg
 * user here sharing one `FfmpegRuns`. Requests for an item first pass `mediaOf`, which settles
 * availability and access. Playlist requests create no session; a segment request or `warm` goes
 * on to `sessionFor`, which finds, replaces or creates the entry in the `sessions` map. Entries
 * leave that map through `endSession`, which does not wait for the ending but records it in
 * `ending`, so that `close` can.
 */
import { tmpdir } from 'node:os';
import type { Catalogue } from './catalogue.ts';
import { requireItem } from './catalogue.ts';
import { HttpError, sendEmpty } from './http.ts';
import { masterPlaylist, mediaPlaylist, PLAYLIST_TYPE, segmentLengths } from './hls-playlists.ts';
import type { LibraryItem, MediaFile } from './library.ts';
import { idValue, textParam } from './params.ts';
import { ProgressiveConverter } from './progressive-convert.ts';
import type { Route, UserContext } from './router.ts';
import { sendFile } from './send-file.ts';
import { subtitleFormat, SUBTITLE_TYPES, SubtitleExtractor } from './subtitle-extract.ts';
import { FfmpegRuns, locateFfmpeg } from './transcode-ffmpeg.ts';
import { SEGMENT_SECONDS } from './transcode-args.ts';
import { readConversion } from './transcode-request.ts';
import type { ConversionPlan } from './transcode-request.ts';
import { HlsSession } from './transcode-session.ts';
import type { CreateTranscoder, Transcoder } from './transcoder-contract.ts';

export interface TranscoderOptions {
  /** The program: a path, null for none; by default `LUMVO_FFMPEG` or `ffmpeg` on PATH. */
  readonly ffmpeg?: string | null;
  /** A play session nobody asks segments or playlists of for this long is ended (default 60 s). */
  readonly idleMs?: number;
  /** Where each play session makes its folder (default the system's temporary folder). */
  readonly workDir?: string;
  /**
   * The clock handed to the sessions. The sweep timer still runs on real time, which is why a test
   * that moves this clock calls `sweep` itself.
   */
  readonly now?: () => number;
}

export interface FfmpegTranscoder extends Transcoder {
  /** Ends the play sessions idle for `idleMs`; a timer calls it, tests call it with a moved clock. */
  sweep(): void;
  /** The folder and ffmpeg arguments of a play session, for the tests. */
  session(playSessionId: string): { readonly dir: string; readonly args?: readonly string[] } | undefined;
}

const DEFAULT_IDLE_MS = 60_000;
const SEGMENT_TIMEOUT_MS = 30_000;
/**
 * One to six digits, so `12.ts` gives 12 while `-1.ts` and `1.5.ts` do not match.
 */
const SEGMENT_NAME = /^(\d{1,6})\.ts$/i;

/**
 * The conversions of a media server, on ffmpeg, as Jellyfin makes them: HLS per play session,
 * text subtitles as files, and progressive MP4 for downloads. Without ffmpeg it is not
 * `available` and its routes answer 404.
 */
export function createTranscoder(catalogue: Catalogue, options: TranscoderOptions = {}): FfmpegTranscoder {
  const ffmpeg = locateFfmpeg(options.ffmpeg);
  const now = options.now ?? Date.now;
  const idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
  // The fallback name only lets the object be built: with no program found, `mediaOf` throws
  // before a session or subtitle can use it, and the progressive converter is not registered.
  const runs = new FfmpegRuns(ffmpeg ?? 'ffmpeg');
  const subtitles = new SubtitleExtractor(runs);
  const progressive = new ProgressiveConverter(catalogue, runs);
  const unregister = ffmpeg === undefined ? () => undefined : progressive.register();
  const settings = { runs, workDir: options.workDir ?? tmpdir(), now, segmentTimeoutMs: SEGMENT_TIMEOUT_MS };
  /** By play session id, lower-cased: Jellyfin matches them without regard to case. */
  const sessions = new Map<string, HlsSession>();
  // Endings still under way. A session leaves the map before its `end()` settles, so without this
  // set `close` would lose track of it.
  const ending = new Set<Promise<void>>();

  const endSession = (session: HlsSession): void => {
    // Compares the session itself, not just the id, so that ending a replaced session cannot
    // remove the successor stored under the same id.
    if (sessions.get(session.playSessionId.toLowerCase()) === session) sessions.delete(session.playSessionId.toLowerCase());
    // A rejected `end()` is logged here, so `ended` itself never rejects: one failed ending
    // neither makes `close` fail nor surfaces as an unhandled rejection.
    const ended = session.end().catch((error: unknown) => console.error(`transcoder: ending ${session.playSessionId}: ${String(error)}`));
    ending.add(ended);
    void ended.finally(() => ending.delete(ended));
  };

  const sweep = (): void => {
    // `endSession` deletes from the map during this loop; a Map iterator allows that and carries
    // on with the remaining entries.
    for (const session of sessions.values()) if (session.idle(idleMs)) endSession(session);
  };
  // Between 100 ms and 5 s: the default of 60 s is checked every 5 s, an `idleMs` of 50 every 100
  // ms. A session may therefore outlive `idleMs` by about one interval.
  const timer = setInterval(sweep, Math.max(100, Math.min(idleMs, 5_000)));
  // Keeps the timer from holding the process open on its own.
  timer.unref();

  const requireAvailable = (): void => {
    if (ffmpeg === undefined) throw new HttpError(404, 'This server does not convert');
  };

  const mediaOf = (ctx: UserContext): { item: LibraryItem; media: MediaFile } => {
    // Comes before the lookup, so a server without ffmpeg gives the same 404 whether or not the
    // item exists.
    requireAvailable();
    const item = requireItem(catalogue, ctx.params.itemId, ctx.session.user.id);
    if (item.media === undefined) throw new HttpError(404, 'The item has no media source');
    return { item, media: item.media };
  };

  // Keeps a running session from going idle while its client only asks for playlists. A missing or
  // unknown id is ignored, as playlists need no session.
  const touch = (ctx: UserContext): void => {
    const id = textParam(ctx.url, 'PlaySessionId');
    if (id !== undefined) sessions.get(id.toLowerCase())?.touch();
  };

  /** The play session for this request, new when it had none or other parameters. */
  const sessionFor = (ctx: UserContext, plan: ConversionPlan): HlsSession => {
    const id = textParam(ctx.url, 'PlaySessionId');
    if (id === undefined) throw new HttpError(400, 'PlaySessionId is required');
    const existing = sessions.get(id.toLowerCase());
    // Checked before reuse and replacement, so a user who sends someone else's id can neither get
    // that session's segments nor end it.
    if (existing !== undefined && existing.owner.userId !== ctx.session.user.id) throw new HttpError(403, 'Forbidden');
    // An equal plan key means the same conversion, so consecutive segments share one session.
    // Another key, for instance after a change of quality, or a session already ended leads to a
    // new one under the same id.
    if (existing !== undefined && existing.plan.key === plan.key && !existing.ended) return existing;
    if (existing !== undefined) endSession(existing);
    const deviceId = textParam(ctx.url, 'DeviceId') ?? ctx.session.deviceId;
    const session = new HlsSession(id, { userId: ctx.session.user.id, deviceId }, plan, settings);
    sessions.set(id.toLowerCase(), session);
    return session;
  };

  const sendPlaylist = (ctx: UserContext, text: string): void => {
    // Encoded first because `Content-Length` counts bytes, and a character outside ASCII takes
    // more than one.
    const body = Buffer.from(text, 'utf8');
    ctx.res.writeHead(200, { 'Content-Type': PLAYLIST_TYPE, 'Content-Length': body.length, 'Cache-Control': 'no-cache' });
    ctx.res.end(body);
  };

  const master = (ctx: UserContext): void => {
    const { media } = mediaOf(ctx);
    const plan = readConversion(ctx.url, media, 'hls');
    touch(ctx);
    // The query goes along because a segment request reads its conversion from its own URL again.
    sendPlaylist(ctx, masterPlaylist(plan, ctx.url.search));
  };

  const main = (ctx: UserContext): void => {
    const { media } = mediaOf(ctx);
    // The plan is not needed for this playlist, but parameters that `readConversion` throws on
    // fail here, before a playlist is sent.
    readConversion(ctx.url, media, 'hls');
    touch(ctx);
    sendPlaylist(ctx, mediaPlaylist(media.runTimeTicks, ctx.url.search));
  };

  const segment = async (ctx: UserContext): Promise<void> => {
    const { media } = mediaOf(ctx);
    const index = Number(SEGMENT_NAME.exec(ctx.params.segment ?? '')?.[1] ?? Number.NaN);
    // Written as a negated `<` so that NaN, from a name that did not match, is refused too; `index
    // >= length` would let it through. With three segments, `2.ts` passes and `3.ts` gets 404.
    if (!(index < segmentLengths(media.runTimeTicks).length)) throw new HttpError(404, 'No such segment');
    const session = sessionFor(ctx, readConversion(ctx.url, media, 'hls'));
    const abort = new AbortController();
    // Stops the wait for a segment when the client hangs up. After a complete answer `close` fires
    // as well, but by then the wait is over.
    ctx.res.once('close', () => abort.abort());
    const file = await session.segment(index, abort.signal);
    await sendFile(ctx.req, ctx.res, file, { ranges: false, contentType: 'video/mp2t' });
  };

  const subtitle = async (ctx: UserContext): Promise<void> => {
    const { item, media } = mediaOf(ctx);
    // An item has one media source here, and it goes by the item's own id.
    if (idValue(ctx.params.mediaSourceId ?? '', 'mediaSourceId') !== item.id) throw new HttpError(404, 'No such media source');
    const match = /^stream\.([a-z]+)$/i.exec(ctx.params.file ?? '');
    const format = match?.[1] === undefined ? undefined : subtitleFormat(match[1]);
    const index = /^\d{1,4}$/.test(ctx.params.index ?? '') ? Number(ctx.params.index) : undefined;
    if (format === undefined || index === undefined) throw new HttpError(404, 'No such subtitle');
    // Extracted before the headers are written, so a failure can still be answered with an error
    // status.
    const body = await subtitles.extract(media, index, format);
    ctx.res.writeHead(200, { 'Content-Type': SUBTITLE_TYPES[format], 'Content-Length': body.length });
    ctx.res.end(ctx.req.method === 'HEAD' ? undefined : body);
  };

  /** Jellyfin requires both; with a play session it ends that one, as here, the caller's only. */
  const deleteEncodings = (ctx: UserContext): void => {
    const deviceId = textParam(ctx.url, 'deviceId');
    const playSessionId = textParam(ctx.url, 'playSessionId');
    if (deviceId === undefined || playSessionId === undefined) throw new HttpError(400, 'deviceId and playSessionId are required');
    const session = sessions.get(playSessionId.toLowerCase());
    if (session !== undefined && session.owner.userId === ctx.session.user.id) endSession(session);
    progressive.stop(playSessionId);
    // The answer is 204 whether or not anything was running, so a repeated DELETE succeeds as
    // well.
    sendEmpty(ctx.res, 204);
  };

  return {
    available: ffmpeg !== undefined,
    routes: (): Route[] => [
      { method: 'GET', path: '/Videos/{itemId}/master.m3u8', access: 'user', handle: master },
      { method: 'GET', path: '/Videos/{itemId}/main.m3u8', access: 'user', handle: main },
      { method: 'GET', path: '/Videos/{itemId}/hls1/main/{segment}', access: 'user', handle: segment },
      { method: 'GET', path: '/Videos/{itemId}/{mediaSourceId}/Subtitles/{index}/0/{file}', access: 'user', handle: subtitle },
      { method: 'DELETE', path: '/Videos/ActiveEncodings', access: 'user', handle: deleteEncodings },
    ],
    // Starts converting before the client asks, using the same URL the client will get, so that
    // its first segment request can find this session.
    warm: (ctx: UserContext, transcodingUrl: string, startSeconds: number): void => {
      try {
        // The base is only there because `URL` needs one for a relative address; path and query
        // are all that is used.
        const url = new URL(transcodingUrl, 'http://server');
        const itemId = /^\/videos\/([^/]+)\/master\.m3u8$/i.exec(url.pathname)?.[1];
        if (itemId === undefined) return;
        const warmCtx: UserContext = { ...ctx, url, params: { itemId } };
        const { media } = mediaOf(warmCtx);
        const count = segmentLengths(media.runTimeTicks).length;
        // Clamped to the segments that exist: a negative start gives 0, a start two and a half
        // segments in gives 2, and one beyond the end gives the last.
        const first = Math.min(count - 1, Math.max(0, Math.floor(startSeconds / SEGMENT_SECONDS)));
        const session = sessionFor(warmCtx, readConversion(url, media, 'hls'));
        // Nobody waits on this one: a client that never comes lets the idle sweep end it.
        session.segment(first, new AbortController().signal).catch(() => undefined);
      } catch {
        // The client's first segment request starts the conversion instead.
      }
    },
    stop: (playSessionId: string): boolean => {
      const session = sessions.get(playSessionId.toLowerCase());
      if (session !== undefined) endSession(session);
      // Called on its own line, since inside the `||` below it would be skipped whenever an HLS
      // session was found.
      const cut = progressive.stop(playSessionId);
      return session !== undefined || cut;
    },
    // A session without a process at the moment has no `pid` and is left out.
    running: () => [
      ...[...sessions.values()].flatMap((session) => (session.pid === undefined ? [] : [{ playSessionId: session.playSessionId, pid: session.pid }])),
      ...progressive.running(),
    ],
    sweep,
    session: (playSessionId: string) => {
      const session = sessions.get(playSessionId.toLowerCase());
      return session === undefined ? undefined : { dir: session.dir, args: session.runArguments };
    },
    close: async (): Promise<void> => {
      clearInterval(timer);
      unregister();
      for (const session of sessions.values()) endSession(session);
      // The array is built after the loop, so it holds the endings just begun as well as earlier
      // ones not yet settled.
      await Promise.all([...ending, progressive.close(), runs.close()]);
    },
  };
}

// Checked here so the contract and the implementation cannot drift apart.
createTranscoder satisfies CreateTranscoder;
