import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, headerValue, queryParam, sendEmpty } from './http.ts';
import { sendJson } from './json.ts';
import type { PlaybackReportLog } from './playback-routes.ts';
import type { TransferPace } from './transfer-pace.ts';

/** What end-to-end tests check about a request the server saw. */
export interface RecordedRequest {
  method: string;
  /** Without the query. */
  path: string;
  /** The query without its leading "?", keys in the request's order; token values kept out. */
  query: string;
  headers: { 'x-emby-authorization'?: string; authorization?: string };
}

const TOKEN_KEYS = new Set(['apikey', 'api_key']);

/**
 * Blanks the value but keeps the key, so a test can still see that a token was sent:
 * `ApiKey=abc&Limit=5` becomes `ApiKey=&Limit=5`. Repeated keys survive because of `append`; the
 * text is re-encoded, so it may differ from the raw query.
 */
function recordedQuery(url: URL): string {
  const kept = new URLSearchParams();
  for (const [key, value] of url.searchParams) kept.append(key, TOKEN_KEYS.has(key.toLowerCase()) ? '' : value);
  return kept.toString();
}

// Bounded so a long demo run cannot grow it without end.
const LOG_LIMIT = 10_000;

export class RequestLog {
  #entries: RecordedRequest[] = [];

  record(req: IncomingMessage, url: URL): void {
    const headers: RecordedRequest['headers'] = {};
    const emby = headerValue(req, 'x-emby-authorization');
    const authorization = headerValue(req, 'authorization');
    if (emby !== undefined) headers['x-emby-authorization'] = emby;
    if (authorization !== undefined) headers.authorization = authorization;
    this.#entries.push({ method: req.method ?? 'GET', path: url.pathname, query: recordedQuery(url), headers });
    // Drops from the front, so the oldest entries go first: at 10,001 entries one is removed.
    if (this.#entries.length > LOG_LIMIT) this.#entries.splice(0, this.#entries.length - LOG_LIMIT);
  }

  list(): RecordedRequest[] {
    // Headers are the one nested object, so copying these two levels keeps callers from changing
    // the log through the result.
    return this.#entries.map((entry) => ({ ...entry, headers: { ...entry.headers } }));
  }

  clear(): void {
    this.#entries = [];
  }
}

export const CONTROL_PREFIX = '/__control/';

export function isControlPath(pathname: string): boolean {
  return pathname.toLowerCase().startsWith(CONTROL_PREFIX);
}

export interface ControlOperations {
  /** Revokes every token of the named user; returns how many; throws HttpError 404 for an unknown user. */
  expireTokens(user: string): number;
  /** Gives the named user the right to conversions or takes it away; throws HttpError 404 for an unknown user. */
  setTranscoding(user: string, enabled: boolean): void;
  log: RequestLog;
  pace: TransferPace;
  reports: PlaybackReportLog;
  /** The conversions running now, by play session. */
  conversions(): readonly { readonly playSessionId: string; readonly pid: number }[];
}

type ControlHandler = (ctx: ControlContext) => void;
interface ControlContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
}

/**
 * The test control endpoints: 404 unless a control key is configured, 403 unless the
 * request's X-Control-Key equals it.
 */
export function createControl(controlKey: string | undefined, operations: ControlOperations): ControlHandler {
  const routes = new Map<string, { method: string; handle: ControlHandler }>([
    [
      'expire-tokens',
      {
        method: 'POST',
        handle: ({ url, res }) => {
          const user = queryParam(url, 'user');
          if (user === undefined || user === '') throw new HttpError(400, 'user is required');
          sendJson(res, 200, { revoked: operations.expireTokens(user) });
        },
      },
    ],
    [
      'pace-transfer',
      {
        method: 'POST',
        // ?item=<id>&bytesPerSecond=<n>: the title's whole-file answers at that rate; 0 ends it.
        handle: ({ url, res }) => {
          const item = queryParam(url, 'item');
          const rate = Number(queryParam(url, 'bytesPerSecond'));
          if (item === undefined || item === '' || !Number.isSafeInteger(rate) || rate < 0) {
            throw new HttpError(400, 'item and a whole bytesPerSecond are required');
          }
          operations.pace.set(item, rate);
          sendEmpty(res, 204);
        },
      },
    ],
    [
      'user-policy',
      {
        method: 'POST',
        // ?user=<name>&enableTranscoding=true|false: whether PlaybackInfo may answer with a conversion for the user.
        handle: ({ url, res }) => {
          const user = queryParam(url, 'user');
          const enabled = queryParam(url, 'enableTranscoding')?.toLowerCase();
          if (user === undefined || user === '' || (enabled !== 'true' && enabled !== 'false')) {
            throw new HttpError(400, 'user and enableTranscoding=true|false are required');
          }
          operations.setTranscoding(user, enabled === 'true');
          sendEmpty(res, 204);
        },
      },
    ],
    ['requests', { method: 'GET', handle: ({ res }) => sendJson(res, 200, operations.log.list()) }],
    ['playback-reports', { method: 'GET', handle: ({ res }) => sendJson(res, 200, operations.reports.list()) }],
    ['conversions', { method: 'GET', handle: ({ res }) => sendJson(res, 200, operations.conversions()) }],
    [
      'reset-log',
      {
        method: 'POST',
        handle: ({ res }) => {
          operations.log.clear();
          operations.reports.clear();
          sendEmpty(res, 204);
        },
      },
    ],
  ]);
  const expected = controlKey === undefined ? undefined : keyDigest(controlKey);

  return (ctx) => {
    if (expected === undefined) throw new HttpError(404, 'Not found');
    if (!timingSafeEqual(keyDigest(headerValue(ctx.req, 'x-control-key') ?? ''), expected)) {
      throw new HttpError(403, 'Forbidden');
    }
    const route = routes.get(ctx.url.pathname.slice(CONTROL_PREFIX.length).replace(/\/$/, '').toLowerCase());
    if (route === undefined) throw new HttpError(404, 'Not found');
    if (route.method !== ctx.req.method) throw new HttpError(405, 'Method not allowed');
    route.handle(ctx);
  };
}

function keyDigest(key: string): Buffer {
  return createHash('sha256').update(key, 'utf8').digest();
}
