// The token service: it keeps the stream key and the service account's
// password off the device. A signed-in user's app asks it for "X-Stream-Auth"
// values; it checks the user's Jellyfin token against the media server first.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { signStreamToken, STREAM_AUTH_PERIOD_MS, streamAuthPeriod } from '../live-server/stream-auth.ts';
import { closeServer, listen, serverUrl } from '../listen.ts';

export interface TokenServiceConfig {
  /** The media server whose users may have tokens; their Jellyfin token is checked there. */
  readonly mediaUrl: string;
  /** The key the channel directory checks "X-Stream-Auth" with. */
  readonly streamAuthKey: string;
  /** The service account, signed in here so that no app holds its password. */
  readonly serviceAccount?: {
    readonly serverUrl: string;
    readonly username: string;
    readonly password: string;
    readonly deviceLabel: string;
  };
  readonly now?: () => number;
}

export interface TokenServiceHandle {
  readonly url: string;
  /** The service account's token, once signed in; nothing outside this service reads it. */
  serviceAccountToken(): string | null;
  close(): Promise<void>;
}

/** What the app receives: a value for "X-Stream-Auth" and when the directory stops taking it. */
export interface StreamTokenAnswer {
  readonly token: string;
  readonly validUntil: number;
}

const CHECK_TIMEOUT_MS = 10_000;

export async function startTokenService(
  config: TokenServiceConfig,
  { port, host = '127.0.0.1' }: { port: number; host?: string },
): Promise<TokenServiceHandle> {
  if (config.streamAuthKey === '') throw new Error('the token service needs the stream key');
  const now = config.now ?? Date.now;
  let serviceToken: string | null = null;
  const server = createServer((req, res) => {
    answer(req, res, config, now).catch((error: unknown) => {
      console.error(`token service: ${String(error)}`);
      if (res.headersSent) res.destroy();
      else send(res, 502, { error: 'the media server could not be asked' });
    });
  });
  const actualPort = await listen(server, port, host);
  if (config.serviceAccount !== undefined) serviceToken = await signInServiceAccount(config.serviceAccount);
  return {
    url: serverUrl(host, actualPort),
    serviceAccountToken: () => serviceToken,
    close: () => closeServer(server),
  };
}

async function answer(req: IncomingMessage, res: ServerResponse, config: TokenServiceConfig, now: () => number): Promise<void> {
  // Any page may ask; only a valid Jellyfin token gets an answer.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Vary', 'Origin');
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'Access-Control-Allow-Methods': 'POST, OPTIONS',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return;
  }
  const path = (req.url ?? '').split('?')[0];
  if (path !== '/stream-token') return send(res, 404, { error: 'not found' });
  if (req.method !== 'POST') return send(res, 405, { error: 'POST only' });
  const authorization = req.headers.authorization;
  if (authorization === undefined || !/^MediaBrowser\s/i.test(authorization)) return send(res, 401, { error: 'a Jellyfin token is needed' });
  const userId = await userIdFor(config.mediaUrl, authorization);
  if (userId === null) return send(res, 401, { error: 'the media server refused the token' });
  const at = now();
  const body: StreamTokenAnswer = {
    token: signStreamToken(config.streamAuthKey, at, userId),
    // The directory takes a token in its own period and the next one.
    validUntil: (streamAuthPeriod(at) + 2) * STREAM_AUTH_PERIOD_MS,
  };
  send(res, 200, body);
}

/** The user the token stands for, as the media server says; null when it refuses the token. */
async function userIdFor(mediaUrl: string, authorization: string): Promise<string | null> {
  const response = await fetch(`${mediaUrl}/Users/Me`, {
    headers: { Authorization: authorization },
    redirect: 'error',
    signal: AbortSignal.timeout(CHECK_TIMEOUT_MS),
  });
  if (response.status === 401 || response.status === 403) return null;
  if (!response.ok) throw new Error(`the media server answered ${response.status}`);
  const user = (await response.json()) as { Id?: unknown };
  return typeof user.Id === 'string' && user.Id !== '' ? user.Id : null;
}

async function signInServiceAccount(account: NonNullable<TokenServiceConfig['serviceAccount']>): Promise<string> {
  const client = `MediaBrowser Client="LUMVO TV", Device="${account.deviceLabel}", DeviceId="qrgbt-wp-vwq", Version="1.0.0"`;
  const response = await fetch(`${account.serverUrl}/Users/AuthenticateByName`, {
    method: 'POST',
    headers: { Authorization: client, 'X-Emby-Authorization': client, 'Content-Type': 'application/json' },
    body: JSON.stringify({ Username: account.username, Pw: account.password }),
    redirect: 'error',
    signal: AbortSignal.timeout(CHECK_TIMEOUT_MS),
  });
  if (response.status !== 200) throw new Error(`the service account's sign-in failed (${response.status})`);
  const result = (await response.json()) as { AccessToken?: unknown };
  if (typeof result.AccessToken !== 'string' || result.AccessToken === '') throw new Error('the service account got no token');
  return result.AccessToken;
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store' });
  res.end(text);
}
