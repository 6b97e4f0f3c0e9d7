import { createHash, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { controlKeyGate } from '../control-key.ts';
import { publicBase } from '../live-server/http.ts';
import { closeServer, listen, serverUrl } from '../listen.ts';
import { answerFailure, HttpError, headerValue, parseTarget, readJsonBody, sendEmpty } from '../media-server/http.ts';
import { changedBehaviour, DEFAULT_BEHAVIOUR, servedManifest, type UpdateHostBehaviour } from './behaviour.ts';

export const MANIFEST_PATH = '/lumvo_apk/version.json';
export const PACKAGE_PATH = '/lumvo_apk/lumvo_tv.apk';
/** The build the app is built as: a manifest naming it offers no update. */
export const INSTALLED_BUILD = 987765;

// No Android build is made here, so the demo serves a stand-in package of
// this size unless it is given a real one.
const STAND_IN_PACKAGE_BYTES = 2 * 1024 * 1024;
const SLOW_PIECE_BYTES = 64 * 1024;
const SLOW_PIECE_MS = 60;
const LOG_LIMIT = 10_000;

export interface UpdateHostConfig {
  /** The manifest's "build_token"; INSTALLED_BUILD when left out. */
  buildToken?: number;
  /** The manifest's "version"; "1.0.0" when left out. */
  version?: string;
  /** The package's bytes; a stand-in package when left out. */
  package?: Buffer;
  /** Enables the test control endpoints; made fresh for each run and never committed. */
  controlKey?: string;
  /** Serves https with this key and certificate instead of plain http. */
  tls?: { key: string | Buffer; cert: string | Buffer };
}

export interface RecordedUpdateRequest {
  method: string;
  /** Without the query. */
  path: string;
}

/** What tests can do to the update host; the same is reachable over HTTP with the control key. */
export interface UpdateHostControl {
  /** Flags replace; manifest members add to those set before. */
  change(change: Partial<UpdateHostBehaviour>): void;
  /** The first behaviour, and an empty request log. */
  reset(): void;
  behaviour(): UpdateHostBehaviour;
  requests(): RecordedUpdateRequest[];
}

export interface UpdateHostHandle {
  url: string;
  /** The manifest's address: the app's updateManifestUrl. */
  manifestUrl: string;
  port: number;
  /** The package's SHA-256 in hex, as the manifest names it. */
  packageSha256: string;
  close(): Promise<void>;
  control: UpdateHostControl;
}

const CONTROL_PREFIX = '/__control/';

/**
 * The update host: the manifest at MANIFEST_PATH and the installer package it
 * names, with the package's SHA-256 in the manifest. Nothing is authorised.
 */
export async function startUpdateHost(
  config: UpdateHostConfig,
  { port, host = '127.0.0.1' }: { port: number; host?: string },
): Promise<UpdateHostHandle> {
  const packageBytes = config.package ?? randomBytes(STAND_IN_PACKAGE_BYTES);
  const packageSha256 = createHash('sha256').update(packageBytes).digest('hex');
  const corruptBytes = Buffer.from(packageBytes);
  const middle = Math.floor(corruptBytes.length / 2);
  corruptBytes[middle] = (corruptBytes[middle] ?? 0) ^ 0xff;
  const scheme = config.tls === undefined ? 'http' : 'https';
  const gate = controlKeyGate(config.controlKey);

  let behaviour = DEFAULT_BEHAVIOUR;
  let log: RecordedUpdateRequest[] = [];
  const control: UpdateHostControl = {
    change: (change) => void (behaviour = changedBehaviour(behaviour, change)),
    reset: () => {
      behaviour = DEFAULT_BEHAVIOUR;
      log = [];
    },
    behaviour: () => behaviour,
    requests: () => log.map((entry) => ({ ...entry })),
  };
  let url = '';

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('Access-Control-Allow-Origin', headerValue(req, 'origin') ?? '*');
    res.setHeader('Vary', 'Origin');
    const target = parseTarget(req.url);
    if (target === undefined) return sendEmpty(res, 400);
    if (target.pathname.startsWith(CONTROL_PREFIX)) return handleControl(req, res, target.pathname.slice(CONTROL_PREFIX.length));

    log.push({ method: req.method ?? 'GET', path: target.pathname });
    if (log.length > LOG_LIMIT) log.splice(0, log.length - LOG_LIMIT);
    if (req.method !== 'GET') {
      res.setHeader('Allow', 'GET');
      return sendEmpty(res, 405);
    }
    if (target.pathname === MANIFEST_PATH) return sendManifest(req, res);
    if (target.pathname === PACKAGE_PATH) return sendPackage(res, behaviour.corrupt ? corruptBytes : packageBytes, behaviour);
    throw new HttpError(404, 'Not found');
  }

  function sendManifest(req: IncomingMessage, res: ServerResponse): void {
    const base = publicBase(req, url).replace(/^http:/, `${scheme}:`);
    const own = {
      build_token: config.buildToken ?? INSTALLED_BUILD,
      version: config.version ?? '1.0.0',
      apk_url: `${base}${PACKAGE_PATH}`,
      sha256: packageSha256,
    };
    const body = Buffer.from(JSON.stringify(servedManifest(own, behaviour)), 'utf8');
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length, 'Cache-Control': 'no-cache' });
    res.end(body);
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, route: string): Promise<void> {
    gate(req);
    const method = req.method ?? 'GET';
    if (route === 'requests' && method === 'GET') {
      const body = Buffer.from(JSON.stringify(control.requests()), 'utf8');
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
      return void res.end(body);
    }
    if (route === 'behaviour' && method === 'POST') {
      const change = await readJsonBody(req);
      try {
        behaviour = changedBehaviour(behaviour, change);
      } catch (error) {
        throw new HttpError(400, error instanceof Error ? error.message : String(error));
      }
      return sendEmpty(res, 204);
    }
    if (route === 'reset' && method === 'POST') {
      control.reset();
      return sendEmpty(res, 204);
    }
    throw new HttpError(404, 'Not found');
  }

  const listener = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((error: unknown) => answerFailure(req, res, error, 'update host', 'Internal error'));
  };
  // An https server takes every call an http one does; the listening helpers are written for the latter.
  const server = (config.tls === undefined ? createServer(listener) : createTlsServer(config.tls, listener)) as Server;
  const actualPort = await listen(server, port, host);
  url = serverUrl(host, actualPort).replace(/^http:/, `${scheme}:`);
  return { url, manifestUrl: `${url}${MANIFEST_PATH}`, port: actualPort, packageSha256, close: () => closeServer(server), control };
}

/** The package at once, or in timed pieces; with its length unless the behaviour leaves it out. */
function sendPackage(res: ServerResponse, bytes: Buffer, behaviour: UpdateHostBehaviour): void {
  res.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    'Cache-Control': 'no-store',
    ...(behaviour.omitLength ? {} : { 'Content-Length': bytes.length }),
  });
  if (!behaviour.slowBody) return void res.end(bytes);
  let sent = 0;
  const timer = setInterval(() => {
    const piece = bytes.subarray(sent, sent + SLOW_PIECE_BYTES);
    sent += piece.length;
    if (sent >= bytes.length) {
      clearInterval(timer);
      res.end(piece);
    } else {
      res.write(piece);
    }
  }, SLOW_PIECE_MS);
  res.on('close', () => clearInterval(timer));
}
