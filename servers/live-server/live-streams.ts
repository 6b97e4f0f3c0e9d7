import type { ChannelState } from './channel-state.ts';
import type { LiveContext } from './http.ts';
import { HttpError, sendBytes } from './http.ts';
import type { HlsChannel, MpegTsChannel } from './lineup.ts';
import { endedPlaylist, isAvailable, livePlaylist, liveWindow, loopIndex } from './live-window.ts';
import { pipePacer, TsPacer } from './ts-stream.ts';

export interface LiveOptions {
  now: () => number;
  windowSegments: number;
}

// Segments stay fetchable a while after leaving the window, as on a real origin, so a
// player a little behind still gets them; after a long stall they are gone (404).
const RETAINED_WINDOWS = 3;

function refuseIfBroken(state: ChannelState): void {
  if (state.mode === 'broken') throw new HttpError(503, 'Service Unavailable');
}

/** Waits out a stall; false when the client left meanwhile. */
async function waitForFlow(ctx: LiveContext, state: ChannelState): Promise<boolean> {
  refuseIfBroken(state);
  await state.whileStalled(ctx.res);
  if (ctx.res.destroyed) return false;
  refuseIfBroken(state);
  return true;
}

/** The live window as of now, or as of the moment a stall began; once ended, that window with its end. */
export function servePlaylist(ctx: LiveContext, channel: HlsChannel, state: ChannelState, options: LiveOptions): void {
  refuseIfBroken(state);
  const window = liveWindow(state.clock(options.now()), channel.loop, options.windowSegments);
  const text = state.mode === 'ended' ? endedPlaylist(window, channel.loop) : livePlaylist(window, channel.loop);
  const body = Buffer.from(text, 'utf8');
  ctx.res.writeHead(200, {
    'Content-Type': 'application/vnd.apple.mpegurl',
    'Content-Length': body.length,
    'Cache-Control': 'no-cache',
  });
  ctx.res.end(body);
}

export async function serveSegment(
  ctx: LiveContext,
  channel: HlsChannel,
  state: ChannelState,
  sequence: number,
  options: LiveOptions,
): Promise<void> {
  if (!(await waitForFlow(ctx, state))) return;
  // An ended broadcast keeps its last window fetchable; a stalled one does not.
  const now = state.mode === 'ended' ? state.clock(options.now()) : options.now();
  const window = liveWindow(now, channel.loop, options.windowSegments);
  if (!isAvailable(sequence, window, options.windowSegments * RETAINED_WINDOWS)) throw new HttpError(404, 'Not found');
  const segment = channel.segments[loopIndex(sequence, channel.loop)];
  if (segment === undefined) throw new HttpError(404, 'Not found');
  sendBytes(ctx.req, ctx.res, segment, { 'Content-Type': 'video/mp2t', 'Cache-Control': 'private, max-age=60' });
}

/** An endless MPEG-TS stream from the live position, at real time; cut when the channel breaks, finished when it ends. */
export async function serveTsStream(ctx: LiveContext, channel: MpegTsChannel, state: ChannelState, options: LiveOptions): Promise<void> {
  if (!(await waitForFlow(ctx, state))) return;
  ctx.res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-store' });
  // An ended broadcast has nothing left to send.
  if (ctx.req.method === 'HEAD' || state.mode === 'ended') return void ctx.res.end();
  state.track(ctx.res);
  const now = options.now();
  const pacer = new TsPacer(channel.stream, now % channel.stream.durationMs, now);
  pipePacer(ctx.res, pacer, options.now, () => state.mode === 'stalled');
}
