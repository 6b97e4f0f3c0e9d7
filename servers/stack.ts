import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Catalogue } from './media-server/catalogue.ts';
import type { Library, LibraryItem } from './media-server/library.ts';
import { loadLibrary } from './media-server/load-library.ts';
import { titlesNeedingConversion } from './media-server/playback-decision.ts';
import { startMediaServer } from './media-server/server.ts';
import type { MediaServerHandle } from './media-server/server.ts';
import { createTranscoder } from './media-server/transcoder.ts';
import { startLiveServer } from './live-server/server.ts';
import type { LiveServerHandle } from './live-server/server.ts';
import { startTokenService } from './token-service/server.ts';
import type { TokenServiceHandle } from './token-service/server.ts';
import { startUpdateHost } from './update-host/server.ts';
import type { UpdateHostConfig, UpdateHostHandle } from './update-host/server.ts';

export interface DemoStackOptions {
  demoUser: string;
  demoPassword: string;
  serviceUser: string;
  servicePassword: string;
  /** Signs X-Stream-Auth; the live server checks it and the app is built with it. */
  streamAuthKey: string;
  /** Enables the test control endpoints on both media servers, the live server and the update host. */
  controlKey?: string;
  /** The user's media server; default 8891, 0 for a free port. */
  mediaPort?: number;
  /** The service account's media server; default 8096 (the port the app is built for), 0 for a free port. */
  servicePort?: number;
  /** The channel directory and live streams; default 8889 (the port the app is built for), 0 for a free port. */
  livePort?: number;
  /** The update host; default 8890 (the port the app is built for), 0 for a free port. */
  updatePort?: number;
  /** The token service; default 8892, 0 for a free port. */
  tokenPort?: number;
  /** What the update host's manifest names; by default the installed build, so no update is offered. */
  update?: Pick<UpdateHostConfig, 'buildToken' | 'version'>;
  host?: string;
  /** The media server's library; the committed sample library when left out. */
  library?: Library;
  /**
   * Jellyfin 12's legacy authorisation on both media servers; off by default, as on a new
   * or upgraded Jellyfin 12 (only `Authorization: MediaBrowser …` and `ApiKey` are read).
   */
  legacyAuthorization?: boolean;
  /** The curator's password: the user whose playlists make the rows; made fresh when left out. */
  curatorPassword?: string;
  /**
   * The ffmpeg the media servers convert with: a path, or null for none (nothing is then
   * converted); found as LUMVO_FFMPEG or on PATH when left out.
   */
  ffmpeg?: string | null;
}

/** The user who made the library's playlists: most are public, one is shared with the demo user, one private. */
export const CURATOR = 'curator';

export interface DemoStack {
  mediaUrl: string;
  serviceUrl: string;
  media: MediaServerHandle;
  service: MediaServerHandle;
  /** The channel directory's base address (the app's directoryBaseUrl). */
  directoryUrl: string;
  live: LiveServerHandle;
  /** The update manifest's address (the app's updateManifestUrl). */
  updateManifestUrl: string;
  update: UpdateHostHandle;
  /** Signs the live-TV header for signed-in users and holds the service account's sign-in (the app's tokenServiceUrl). */
  tokenServiceUrl: string;
  tokenService: TokenServiceHandle;
  /**
   * Titles a device that plays only H.264 with AAC would need converted, named for people,
   * when the user's media server cannot convert (no ffmpeg); empty when it can.
   */
  unconvertibleTitles: readonly string[];
  close(): Promise<void>;
}

/** The committed sample media and its catalogue.json. */
export const SAMPLE_LIBRARY_DIR = fileURLToPath(new URL('./sample-media/files/', import.meta.url));

/** Starts every service the app talks to; secrets come from the caller, made fresh for each run. */
export async function startDemoStack(options: DemoStackOptions): Promise<DemoStack> {
  const { host = '127.0.0.1', controlKey, legacyAuthorization = false } = options;
  const serviceAccount = { name: options.serviceUser, password: options.servicePassword };
  const started: { close(): Promise<void> }[] = [];
  const library = options.library ?? (await loadLibrary(SAMPLE_LIBRARY_DIR));
  // One transcoder per media server, made from its catalogue and closed with it.
  const transcoder = (catalogue: Catalogue) => createTranscoder(catalogue, options.ffmpeg === undefined ? {} : { ffmpeg: options.ffmpeg });
  try {
    const media = await startMediaServer(
      {
        serverName: 'LUMVO Demo',
        controlKey,
        library,
        legacyAuthorization,
        transcoder,
        users: [
          { name: options.demoUser, password: options.demoPassword, sampleHistory: true, sampleRole: 'viewer' },
          { name: CURATOR, password: options.curatorPassword ?? randomBytes(18).toString('base64url'), isAdministrator: true, sampleRole: 'curator' },
          serviceAccount,
        ],
      },
      { port: options.mediaPort ?? 8891, host },
    );
    started.push(media);
    const service = await startMediaServer(
      { serverName: 'LUMVO Service', controlKey, legacyAuthorization, transcoder, users: [serviceAccount] },
      { port: options.servicePort ?? 8096, host },
    );
    started.push(service);
    const live = await startLiveServer(
      { streamAuthKey: options.streamAuthKey, controlKey },
      { port: options.livePort ?? 8889, host },
    );
    started.push(live);
    const update = await startUpdateHost({ ...options.update, controlKey }, { port: options.updatePort ?? 8890, host });
    started.push(update);
    const tokenService = await startTokenService(
      {
        mediaUrl: media.url,
        streamAuthKey: options.streamAuthKey,
        serviceAccount: { serverUrl: service.url, username: options.serviceUser, password: options.servicePassword, deviceLabel: 'LUMVO Service' },
      },
      { port: options.tokenPort ?? 8892, host },
    );
    started.push(tokenService);
    return {
      mediaUrl: media.url,
      serviceUrl: service.url,
      media,
      service,
      directoryUrl: live.url,
      live,
      updateManifestUrl: update.manifestUrl,
      update,
      tokenServiceUrl: tokenService.url,
      tokenService,
      unconvertibleTitles: media.conversionAvailable ? [] : titlesNeedingConversion(library).map((item) => titleOf(library, item)),
      close: () => closeAll(started),
    };
  } catch (error) {
    await closeAll(started);
    throw error;
  }
}

function titleOf(library: Library, item: LibraryItem): string {
  const series = item.seriesId === undefined ? undefined : library.item(item.seriesId);
  return series === undefined ? item.name : `${series.name}: ${item.name}`;
}

async function closeAll(servers: readonly { close(): Promise<void> }[]): Promise<void> {
  const results = await Promise.allSettled(servers.map((server) => server.close()));
  const failure = results.find((result) => result.status === 'rejected');
  if (failure !== undefined) throw failure.reason;
}
