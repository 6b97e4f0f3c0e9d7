/*
 * Builds a media server from its configuration, starts listening and returns a handle to inspect
 * and close it. Users, tokens, logs and the catalogue are created once and shared by the route
 * groups, the control endpoint and the handle. The transcoder and the catalogue need each other,
 * so the catalogue comes first and reads the conversion state through a function. A request passes
 * CORS, target parsing, preflight, control, logging, route matching and authorisation, in that
 * order, before its route handler runs.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { authRoutes, authorise, TokenRegistry, UserDirectory } from './auth.ts';
import type { AuthOptions } from './auth.ts';
import type { Catalogue } from './catalogue.ts';
import { catalogueRoutes } from './catalogue-routes.ts';
import type { ListenOptions, MediaServerConfig } from './config.ts';
import { createControl, isControlPath, RequestLog } from './control.ts';
import type { RecordedRequest } from './control.ts';
import { applyCors } from './cors.ts';
import { answerFailure, HttpError, parseTarget, sendEmpty } from './http.ts';
import { isId, stableId } from './ids.ts';
import { emptyLibrary } from './library.ts';
import { closeServer, listen, serverUrl } from '../listen.ts';
import { PlaybackReportLog, playbackRoutes } from './playback-routes.ts';
import type { PlaybackReport } from './playback-routes.ts';
import { PlaylistAccess } from './playlist-access.ts';
import { Router } from './router.ts';
import { systemRoutes } from './system.ts';
import type { Transcoder } from './transcoder-contract.ts';
import { TransferPace } from './transfer-pace.ts';
import { UserDataStore } from './user-data.ts';

export type { RecordedRequest } from './control.ts';
export type { PlaybackReport } from './playback-routes.ts';

export interface MediaServerHandle {
  url: string;
  port: number;
  close(): Promise<void>;
  /** Revokes every token of the named user, as if each device had been removed. */
  expireTokens(user: string): void;
  requests(): RecordedRequest[];
  /** The playback reports received, oldest first. */
  playbackReports(): PlaybackReport[];
  /** Clears the request log and the playback reports. */
  resetLog(): void;
  /** The transcoder found ffmpeg: titles the device cannot decode are converted. */
  readonly conversionAvailable: boolean;
}

/**
 * Resolves once the server is listening. Rejects on a malformed serverId or when listening fails;
 * in the second case the transcoder is closed first.
 */
export async function startMediaServer(
  config: MediaServerConfig,
  { port, host = '127.0.0.1' }: ListenOptions,
): Promise<MediaServerHandle> {
  const serverName = config.serverName ?? 'LUMVO Demo';
  const serverId = config.serverId ?? stableId(`server:${serverName}`);
  // Checked before anything is created, so a bad id leaves nothing to close.
  if (!isId(serverId)) throw new Error('serverId must be 32 lowercase hex characters');

  const users = new UserDirectory(config.users);
  const tokens = new TokenRegistry();
  const log = new RequestLog();
  const reports = new PlaybackReportLog();
  const now = config.now ?? (() => new Date());
  const auth: AuthOptions = { users, tokens, serverId, legacyAuthorization: config.legacyAuthorization ?? true, now };
  // Throws for an unknown name, so a misspelt user is reported instead of being silently ignored
  // by the two actions below.
  const userNamed = (name: string) => {
    const user = users.byName(name);
    if (user === undefined) throw new HttpError(404, `No user named ${name}`);
    return user;
  };
  const expireTokens = (name: string): number => tokens.revokeUser(userNamed(name));
  const setTranscoding = (name: string, enabled: boolean): void => {
    // Changes the shared user object, so the next PlaybackInfo request already decides with the
    // new value.
    userNamed(name).enableTranscoding = enabled;
  };
  const pace = new TransferPace();
  // The transcoder is made once the catalogue exists; until then nothing converts.
  let runningConversions: () => readonly { readonly playSessionId: string; readonly pid: number }[] = () => [];
  // The arrow looks up `runningConversions` at each call. Passing the variable itself would fix
  // the control endpoint to the initial empty list, as it is reassigned further down.
  const control = createControl(config.controlKey, { expireTokens, setTranscoding, log, pace, reports, conversions: () => runningConversions() });
  const library = config.library ?? emptyLibrary();
  const userData = new UserDataStore();
  for (const user of config.users) {
    const id = users.byName(user.name)?.id;
    if (user.sampleHistory === true && id !== undefined) userData.seed(id, library.sampleHistory);
  }
  // Known once the transcoder is made, which needs the catalogue first.
  const conversion = { available: false };
  const catalogue: Catalogue = {
    library,
    userData,
    serverId,
    users,
    access: new PlaylistAccess(users),
    // A function, not a value: while `config.transcoder` runs with this catalogue it gives false,
    // and afterwards what the transcoder found.
    conversionAvailable: () => conversion.available,
  };
  const transcoder: Transcoder | undefined = typeof config.transcoder === 'function' ? config.transcoder(catalogue) : config.transcoder;
  if (transcoder !== undefined) runningConversions = () => transcoder.running();
  conversion.available = transcoder?.available ?? false;
  let url = '';
  // `url` is still empty here; `localAddress` reads it per request, after listening has filled it
  // in.
  const router = new Router().add(
    ...systemRoutes({ serverId, serverName, localAddress: () => url }),
    ...authRoutes(auth),
    ...playbackRoutes({ catalogue, transcoder, reports, now }),
    // Before the catalogue's, whose /Videos/{itemId}/{file} would otherwise take the playlists.
    ...(transcoder?.routes() ?? []),
    ...catalogueRoutes(catalogue, pace),
  );

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    applyCors(req, res);
    const target = parseTarget(req.url);
    if (target === undefined) return sendEmpty(res, 400);
    // Preflights carry no credentials, so they are answered before anything is checked.
    if (req.method === 'OPTIONS') {
      // Preflights to the control paths stay out of the log, as do the control requests below.
      if (!isControlPath(target.pathname)) log.record(req, target);
      return sendEmpty(res, 204);
    }
    // Control requests leave before logging, routing and session checks, so reading the log
    // through them does not add to it.
    if (isControlPath(target.pathname)) return control({ req, res, url: target });
    log.record(req, target);

    // Matching comes before authorisation: an unknown path gives 404 and a wrong method 405 even
    // without a token.
    const match = router.match(req.method ?? 'GET', target.pathname);
    if (match.kind === 'not-found') return sendEmpty(res, 404);
    if (match.kind === 'method-not-allowed') {
      res.setHeader('Allow', match.allow.join(', '));
      return sendEmpty(res, 405);
    }
    const ctx = { req, res, url: target, params: match.params };
    // Anonymous routes run without a session; the others get one added to their context, or the
    // request ends with 401.
    if (match.route.access === 'anonymous') return match.route.handle(ctx);
    const session = authorise(req, target, auth);
    if (session === undefined) return sendEmpty(res, 401);
    return match.route.handle({ ...ctx, session });
  }

  const server = createServer((req, res) => {
    // `handle` is async, so errors thrown synchronously in a route arrive here too, as rejections.
    // Without this catch they would go unhandled and the client would get no answer.
    handle(req, res).catch((error: unknown) => answerFailure(req, res, error, 'media server', 'Error processing request.'));
  });
  let actualPort: number;
  try {
    actualPort = await listen(server, port, host);
  } catch (error) {
    // The caller gets no handle when listening fails, so nobody else could close the transcoder.
    await transcoder?.close();
    throw error;
  }
  url = serverUrl(host, actualPort);

  return {
    url,
    port: actualPort,
    close: async () => {
      try {
        await closeServer(server);
      } finally {
        // In `finally`, so a failure to close the HTTP server does not leave conversions running.
        await transcoder?.close();
      }
    },
    // Drops the count of revoked tokens; an unknown name still throws.
    expireTokens: (name) => void expireTokens(name),
    requests: () => log.list(),
    playbackReports: () => reports.list(),
    resetLog: () => {
      log.clear();
      reports.clear();
    },
    conversionAvailable: conversion.available,
  };
}
