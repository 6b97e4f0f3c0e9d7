/*
 * Builds an HTTP server around one lineup, one state object per channel, a clock and a request
 * log. A request passes through a fixed order of steps: CORS headers, target parsing, control
 * paths, token check and logging, method check, logos, then directory and stream routes. The
 * returned control object closes over the same states and log as the request handler, so a control
 * call affects the requests that follow it. Failures thrown on the way end in one shared catch.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { closeServer, listen, serverUrl } from '../listen.ts';
import { ChannelState } from './channel-state.ts';
import { LIVE_MEDIA_DIR } from './config.ts';
import type { ListenOptions, LiveServerConfig } from './config.ts';
import { createControlHandler, isControlPath } from './control.ts';
import type { LiveControl } from './control.ts';
import { applyCors } from './cors.ts';
import { serveCategories, serveChannels, serveLogo } from './directory.ts';
import { answerFailure, HttpError, headerValue, parseTarget, publicBase, sendEmpty, sendText } from './http.ts';
import type { LiveContext } from './http.ts';
import { loadLineup } from './lineup.ts';
import type { Channel } from './lineup.ts';
import { servePlaylist, serveSegment, serveTsStream } from './live-streams.ts';
import type { LiveOptions } from './live-streams.ts';
import { RequestLog } from './request-log.ts';
import { StreamAuthVerifier } from './stream-auth.ts';

export type { LiveControl } from './control.ts';
export type { RecordedStreamRequest } from './request-log.ts';

export interface LiveServerHandle {
  url: string;
  port: number;
  close(): Promise<void>;
  control: LiveControl;
}

const LOGO_PATH = /^\/logos\/([^/]+)$/;
/**
 * Group 2 is the whole file name; group 3 is set only for segments. Fifteen digits at most keep
 * the later Number() exact, since 999,999,999,999,999 is below 2^53.
 */
const LIVE_PATH = /^\/live\/([^/]+)\/(index\.m3u8|stream\.ts|seg-(\d{1,15})\.ts)$/;

/**
 * The channel directory (/api/channels, /api/categories) and the live streams it lists.
 * Every request needs a valid X-Stream-Auth, except CORS preflights, which browsers send
 * without it, and the logos, which the app shows in <img> tags that cannot send headers.
 */
export async function startLiveServer(config: LiveServerConfig, { port, host = '127.0.0.1' }: ListenOptions): Promise<LiveServerHandle> {
  const verifier = new StreamAuthVerifier(config.streamAuthKey);
  const lineup = await loadLineup(config.mediaDir ?? LIVE_MEDIA_DIR);
  const now = config.now ?? Date.now;
  const options: LiveOptions = { now, windowSegments: config.windowSegments ?? 4 };
  const channels = new Map<string, Channel>(lineup.channels.map((channel) => [channel.id, channel]));
  const states = new Map<string, ChannelState>(lineup.channels.map((channel) => [channel.id, new ChannelState()]));
  const log = new RequestLog();
  // Off only for the benchmark's bare players, which cannot send the header.
  let tokenCheck = true;

  // Throws instead of returning undefined, so a control call with an unknown id fails before it
  // touches any state.
  const stateOf = (id: string): ChannelState => {
    const state = states.get(id);
    if (state === undefined) throw new HttpError(404, `No channel ${id}`);
    return state;
  };
  const control: LiveControl = {
    stall: (id) => stateOf(id).stall(now()),
    break: (id) => stateOf(id).break(),
    end: (id) => stateOf(id).end(now()),
    restore: (id) => stateOf(id).restore(),
    advanceTokenClock: (id, ms) => stateOf(id).advanceTokenClock(ms),
    // Turning the check off only skips the 401; tokens are still verified and logged.
    setTokenCheck: (on) => void (tokenCheck = on),
    status: (id) => stateOf(id).status(),
    requests: () => log.list(),
    resetLog: () => log.clear(),
  };
  const controlHandler = createControlHandler(config.controlKey, control);
  // Filled in after listen, because with port 0 the real port is unknown until then. The handler
  // reads it on each request, not when it is defined.
  let url = '';

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    applyCors(req, res);
    const target = parseTarget(req.url);
    if (target === undefined) return sendEmpty(res, 400);
    const ctx: LiveContext = { req, res, url: target, base: publicBase(req, url) };
    // Control requests leave here, before the stream token is looked at and before the log, so
    // they never show up in requests().
    if (isControlPath(target.pathname)) return controlHandler(ctx);

    const live = LIVE_PATH.exec(target.pathname);
    // An unknown id gives undefined here rather than an error, so the request is still logged and
    // a missing token gets its 401 before the 404.
    const channel = live === null ? undefined : channels.get(live[1] ?? '');
    const token = headerValue(req, 'x-stream-auth');
    // The channel's offset shifts only the time used for the token check, not the clock that the
    // streams run on. With an offset of 600,000 ms, a token signed now counts as two periods old
    // and is refused, because verify accepts an age of 0 or 1.
    const tokenNow = now() + (channel === undefined ? 0 : stateOf(channel.id).tokenClockAheadMs);
    const valid = verifier.verify(token, tokenNow) !== undefined;
    // Recorded ahead of the answers below, so preflights, 405s and 401s are logged too.
    log.record(req, target.pathname, { present: token !== undefined, valid });
    if (req.method === 'OPTIONS') return sendEmpty(res, 204);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      return sendEmpty(res, 405);
    }

    const logo = LOGO_PATH.exec(target.pathname);
    if (logo !== null) return serveLogo(ctx, lineup, logo[1] ?? '');
    if (!valid && tokenCheck) return sendText(res, 401, 'Unauthorized');

    if (target.pathname === '/api/channels') return serveChannels(ctx, lineup);
    if (target.pathname === '/api/categories') return serveCategories(ctx, lineup);
    if (live === null || channel === undefined) throw new HttpError(404, 'Not found');
    const state = stateOf(channel.id);
    const [, , file, sequence] = live;
    // The file must fit the channel's kind: stream.ts on an hls channel matches LIVE_PATH but
    // falls through to the last 404.
    if (channel.kind === 'hls' && file === 'index.m3u8') return servePlaylist(ctx, channel, state, options);
    if (channel.kind === 'hls' && sequence !== undefined) return serveSegment(ctx, channel, state, Number(sequence), options);
    if (channel.kind === 'mpegts' && file === 'stream.ts') return serveTsStream(ctx, channel, state, options);
    throw new HttpError(404, 'Not found');
  }

  const server = createServer((req, res) => {
    // An async handler reports errors as a rejected promise; without this catch the client would
    // get no answer and the rejection would go unhandled.
    handle(req, res).catch((error: unknown) => answerFailure(req, res, error, 'live server', 'Internal error'));
  });
  const actualPort = await listen(server, port, host);
  url = serverUrl(host, actualPort);
  return { url, port: actualPort, close: () => closeServer(server), control };
}
