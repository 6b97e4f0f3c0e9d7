import { createHash, timingSafeEqual } from 'node:crypto';
import type { ChannelStatus } from './channel-state.ts';
import type { LiveContext } from './http.ts';
import { HttpError, headerValue, sendEmpty, sendJson } from './http.ts';
import type { RecordedStreamRequest } from './request-log.ts';

/** What tests can do to the live server; the same operations are reachable over HTTP with the control key. */
export interface LiveControl {
  /** The playlist stops advancing and segment and stream requests wait, until `restore`. */
  stall(channelId: string): void;
  /** Playlist, segments and stream answer 503; open streams are cut. */
  break(channelId: string): void;
  /** The broadcast is over: the playlist gets its end, MPEG-TS streams finish, until `restore`. */
  end(channelId: string): void;
  restore(channelId: string): void;
  /** Moves the clock the channel's stream tokens are checked on by `ms` (back, when negative); its media keeps real time. Returns how far ahead it is. */
  advanceTokenClock(channelId: string, ms: number): number;
  /** Off: requests without a valid X-Stream-Auth are served too (logged as such), for players that cannot send it. */
  setTokenCheck(on: boolean): void;
  status(channelId: string): ChannelStatus;
  requests(): RecordedStreamRequest[];
  resetLog(): void;
}

export const CONTROL_PREFIX = '/__control/';

export function isControlPath(pathname: string): boolean {
  return pathname.toLowerCase().startsWith(CONTROL_PREFIX);
}

const CHANNEL_ACTIONS = new Set(['stall', 'break', 'end', 'restore']);
const ADVANCE = /^-?\d{1,12}$/;

/**
 * The control endpoints: 404 unless a control key is configured, 403 unless X-Control-Key
 * equals it. POST channels/{id}/stall|break|end|restore, GET channels/{id}, GET requests,
 * POST reset-log, POST channels/{id}/token-clock/advance/{ms}, POST token-check/on|off.
 */
export function createControlHandler(controlKey: string | undefined, control: LiveControl): (ctx: LiveContext) => void {
  const expected = controlKey === undefined ? undefined : keyDigest(controlKey);
  return ({ req, res, url }) => {
    if (expected === undefined) throw new HttpError(404, 'Not found');
    if (!timingSafeEqual(keyDigest(headerValue(req, 'x-control-key') ?? ''), expected)) throw new HttpError(403, 'Forbidden');
    const parts = url.pathname.slice(CONTROL_PREFIX.length).replace(/\/$/, '').split('/').map(decodePart);
    const method = req.method ?? 'GET';
    const [first, id, action] = parts;
    const expect = (wanted: string) => {
      if (method !== wanted) throw new HttpError(405, 'Method not allowed');
    };
    if (parts.length === 1 && first === 'requests') {
      expect('GET');
      return sendJson(res, control.requests());
    }
    if (parts.length === 1 && first === 'reset-log') {
      expect('POST');
      control.resetLog();
      return sendEmpty(res, 204);
    }
    if (first === 'token-check' && (id === 'on' || id === 'off') && parts.length === 2) {
      expect('POST');
      control.setTokenCheck(id === 'on');
      return sendEmpty(res, 204);
    }
    const [, , , clockAction, ms] = parts;
    if (first === 'channels' && id !== undefined && action === 'token-clock' && clockAction === 'advance' && ms !== undefined && parts.length === 5 && ADVANCE.test(ms)) {
      expect('POST');
      return sendJson(res, { aheadMs: control.advanceTokenClock(id, Number(ms)) });
    }
    if (first === 'channels' && id !== undefined && parts.length === 2) {
      expect('GET');
      return sendJson(res, control.status(id));
    }
    if (first === 'channels' && id !== undefined && action !== undefined && parts.length === 3 && CHANNEL_ACTIONS.has(action)) {
      expect('POST');
      if (action === 'stall') control.stall(id);
      else if (action === 'break') control.break(id);
      else if (action === 'end') control.end(id);
      else control.restore(id);
      return sendJson(res, control.status(id));
    }
    throw new HttpError(404, 'Not found');
  };
}

function decodePart(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new HttpError(400, 'Bad request');
  }
}

function keyDigest(key: string): Buffer {
  return createHash('sha256').update(key, 'utf8').digest();
}
