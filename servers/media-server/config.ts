import type { Catalogue } from './catalogue.ts';
import type { Library } from './library.ts';
import type { SampleRole } from './metadata.ts';
import type { Transcoder } from './transcoder-contract.ts';

/** One account of the media server. */
export interface MediaUserConfig {
  name: string;
  /** May be empty: Jellyfin lets a user without a password sign in with an empty one. */
  password: string;
  /** 32 lowercase hex; derived from the name when left out, so it is stable across runs. */
  id?: string;
  /** A disabled user gets 403 on sign-in. */
  disabled?: boolean;
  isAdministrator?: boolean;
  /** Starts with the library's sample viewing state: some titles partly played, some played, some favourites. */
  sampleHistory?: boolean;
  /** The library's sample playlists of this role are this user's (at most one user per role). */
  sampleRole?: SampleRole;
  /** May the server convert for this user (Jellyfin's transcoding permissions); default true. */
  enableTranscoding?: boolean;
}

export interface MediaServerConfig {
  users: MediaUserConfig[];
  /** 32 lowercase hex; derived from the server name when left out. */
  serverId?: string;
  serverName?: string;
  /** Enables the test control endpoints; made fresh for each run and never committed. */
  controlKey?: string;
  /** What the catalogue endpoints serve (`loadLibrary`); without one the server has no libraries. */
  library?: Library;
  /**
   * Jellyfin 12's EnableLegacyAuthorization (off by default there): with it off only the
   * `Authorization: MediaBrowser …` header and `ApiKey` are read. Default on, as every 10.x server.
   */
  legacyAuthorization?: boolean;
  /**
   * What converts for this server: a ready one, or how to make one from the server's catalogue
   * (`createTranscoder`). The server closes it with itself. Without one nothing is converted.
   */
  transcoder?: Transcoder | ((catalogue: Catalogue) => Transcoder);
  /** The clock of sign-ins and playback reports; the real one when left out. */
  now?: () => Date;
}

export interface ListenOptions {
  /** 0 picks a free port. */
  port: number;
  host?: string;
}
