import type { FeaturedItem, Movie, MovieDetails, TvEpisode, TvSeason } from '../models/movie-model';
import { UserProfile } from '../models/user-model';
import { parseJsonObject, requiredObjectMember, requiredText, textForm } from '../models/json-read';
import type { HttpResponse } from '../platform/http';
import { errorText, log, registerSecret } from '../platform/log';
import { platform } from '../platform/platform';
import { toHex } from '../platform/crypto';
import * as catalogue from './catalogue-queries';
import type { LibraryRecord, NumberedPlaylistRecord, PlaylistAnswer } from './catalogue-queries';
import { staticStreamUrl } from './playback-negotiation';
import { fetchFeaturedAnswer, fetchFeaturedPlaylist, type FeaturedAnswer } from './featured-playlist';
import { SessionEnd } from './session-end';
import { SessionKeys } from './session-store';
import { shareToken } from './tab-session';

export type { LibraryRecord, NumberedPlaylistRecord, PlaylistAnswer } from './catalogue-queries';
export type { FeaturedAnswer } from './featured-playlist';

const CLIENT_NAME = 'LUMVO TV';
const DEVICE_NAME = 'Android';
const CLIENT_VERSION = '1.0.0';
const DEVICE_ID_KEY = 'lumvo_device_id';
const DEFAULT_QUERY_TIMEOUT_MS = 15_000;
const REAUTH_TIMEOUT_MS = 15_000;
const LOGOUT_TIMEOUT_MS = 10_000;
// One re-login at a time across the app's tabs: each sign-in ends the others' sessions.
const REAUTH_LOCK = 'reauth';
// The sign-in has no limit of the app's own; this only keeps a black-holed
// server from holding the splash for ever.
const LOGIN_CONNECTION_TIMEOUT_MS = 60_000;

/** The MediaBrowser client header value: each value in double quotes. */
export function clientHeader(client: string, device: string, deviceId: string, version: string): string {
  return `MediaBrowser Client="${client}", Device="${device}", DeviceId="${deviceId}", Version="${version}"`;
}

/**
 * The headers of a sign-in. Jellyfin 12 reads the client description only
 * from Authorization (with its legacy authorisation off, the default), older
 * servers and proxies from X-Emby-Authorization: both carry the same value.
 */
export function signInHeaders(client: string): Record<string, string> {
  return { Authorization: client, 'X-Emby-Authorization': client, 'Content-Type': 'application/json' };
}

/** Trailing white space goes, then at most one trailing slash. */
export function normaliseBaseUrl(serverUrl: string): string {
  const trimmed = serverUrl.trimEnd();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

/** The media-server client: sign-in, device id, authorised requests with one silent re-login. */
export class ApiService {
  static readonly instance = new ApiService();

  /** The current session's token; replaces the profile's once set. Logout keeps it. */
  activeToken: string | null = null;
  private cachedDeviceId: string | null = null;

  async login(serverUrl: string, username: string, password: string): Promise<UserProfile | null> {
    try {
      const base = normaliseBaseUrl(serverUrl);
      registerSecret(password);
      const response = await this.authenticate(base, username, password, LOGIN_CONNECTION_TIMEOUT_MS);
      if (response.status !== 200) return null;
      const json = parseJsonObject(response.body);
      const user = requiredObjectMember(json, 'User');
      const userId = requiredText(user, 'Id');
      const token = requiredText(json, 'AccessToken');
      if (token === '') throw new Error('the sign-in answer has an empty "AccessToken"');
      registerSecret(token);
      const profile = new UserProfile({
        serverUrl: base,
        username,
        password,
        userId,
        accessToken: token,
        displayName: textForm(user['Name']) ?? username,
      });
      const { preferences, secureStore } = platform();
      await secureStore.write(SessionKeys.accessToken, token);
      await preferences.setString(SessionKeys.userId, userId);
      await preferences.setString(SessionKeys.displayName, profile.displayName);
      await preferences.setInt(SessionKeys.loginTimestamp, Date.now());
      this.activeToken = token;
      shareToken(token);
      return profile;
    } catch (error) {
      log(`Login Error: ${errorText(error)}`);
      return null;
    }
  }

  /** GET with the session's headers; one silent re-login and one retry on 401. */
  async safeGet(url: string, profile: UserProfile, timeoutMs = DEFAULT_QUERY_TIMEOUT_MS): Promise<HttpResponse> {
    const { http } = platform();
    const token = this.tokenFor(profile);
    const first = await http.get(url, { headers: this.authHeaders(profile), timeoutMs });
    if (first.status !== 401) return first;
    if (!(await this.renewAfterUnauthorised(profile, token))) return first;
    return http.get(url, { headers: this.authHeaders(profile), timeoutMs });
  }

  /** POST of a JSON body with the session's headers; one silent re-login and one retry on 401. */
  async safePost(url: string, profile: UserProfile, json: unknown, timeoutMs = DEFAULT_QUERY_TIMEOUT_MS): Promise<HttpResponse> {
    const { http } = platform();
    const token = this.tokenFor(profile);
    const first = await http.post(url, { headers: this.authHeaders(profile), json, timeoutMs });
    if (first.status !== 401) return first;
    if (!(await this.renewAfterUnauthorised(profile, token))) return first;
    return http.post(url, { headers: this.authHeaders(profile), json, timeoutMs });
  }

  /** DELETE with the session's headers, no retry: it only ends what the server holds for us. */
  async authorisedDelete(url: string, profile: UserProfile, timeoutMs = DEFAULT_QUERY_TIMEOUT_MS): Promise<HttpResponse> {
    return platform().http.delete(url, { headers: this.authHeaders(profile), timeoutMs });
  }

  /**
   * After `staleToken` was refused: one re-login at a time across the app's
   * tabs, and none when another tab or request has already brought a newer
   * token, which is then the one to use. True when a token other than
   * `staleToken` is now in force.
   */
  renewAfterUnauthorised(profile: UserProfile, staleToken: string): Promise<boolean> {
    return platform().otherTabs.exclusive(REAUTH_LOCK, async () => {
      if (this.tokenFor(profile) !== staleToken) return true;
      const stored = await platform()
        .secureStore.read(SessionKeys.accessToken)
        .catch(() => null);
      if (stored !== null && stored !== '' && stored !== staleToken) {
        this.adoptSharedToken(stored);
        return true;
      }
      return this.silentReauth(profile);
    });
  }

  async silentReauth(profile: UserProfile): Promise<boolean> {
    try {
      const { preferences, secureStore } = platform();
      const password = profile.password !== '' ? profile.password : ((await secureStore.read(SessionKeys.pass)) ?? '');
      if (password === '') {
        // Nothing can sign this tab in again without the user.
        SessionEnd.instance.end('password-unavailable', profile.username);
        return false;
      }
      const response = await this.authenticate(profile.serverUrl, profile.username, password, REAUTH_TIMEOUT_MS);
      if (response.status !== 200) return false;
      // A 200 without a token is no new session: an empty token would be sent from then on.
      const token = requiredText(parseJsonObject(response.body), 'AccessToken');
      if (token === '') throw new Error('the sign-in answer has an empty "AccessToken"');
      registerSecret(token);
      this.activeToken = token;
      await secureStore.write(SessionKeys.accessToken, token);
      await preferences.setInt(SessionKeys.loginTimestamp, Date.now());
      shareToken(token);
      return true;
    } catch (error) {
      log(`ApiService.silentReauth error: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Ends the session on the server, so its token stops working on every
   * device it reached. A failure is logged only: the logout goes on anyway.
   */
  async endServerSession(profile: UserProfile): Promise<void> {
    try {
      const response = await platform().http.post(`${profile.serverUrl}/Sessions/Logout`, {
        headers: this.authHeaders(profile),
        timeoutMs: LOGOUT_TIMEOUT_MS,
      });
      if (response.status >= 300) log(`ApiService.endServerSession: the server answered ${response.status}`);
    } catch (error) {
      log(`ApiService.endServerSession error: ${errorText(error)}`);
    }
  }

  /** Another tab's sign-in ended this tab's server session; its token is the one in force now. */
  adoptSharedToken(token: string): void {
    if (token === '') return;
    registerSecret(token);
    this.activeToken = token;
  }

  async embyClient(): Promise<string> {
    return clientHeader(CLIENT_NAME, DEVICE_NAME, await this.deviceId(), CLIENT_VERSION);
  }

  async deviceId(): Promise<string> {
    if (this.cachedDeviceId !== null) return this.cachedDeviceId;
    const { preferences, random } = platform();
    let id = await preferences.getString(DEVICE_ID_KEY);
    if (id === null || id === '') {
      id = toHex(random.bytes(16));
      await preferences.setString(DEVICE_ID_KEY, id);
    }
    this.cachedDeviceId = id;
    return id;
  }

  /** The token of the running session, else the profile's. */
  tokenFor(profile: UserProfile): string {
    return this.activeToken ?? profile.accessToken;
  }

  authHeaders(profile: UserProfile): Record<string, string> {
    return {
      Authorization: `MediaBrowser Token="${this.tokenFor(profile)}"`,
      'Content-Type': 'application/json',
    };
  }

  // Catalogue reads: each gives its empty result on any failure and logs one line.

  fetchMovieLibraries(profile: UserProfile): Promise<LibraryRecord[]> {
    return catalogue.fetchMovieLibraries(this, profile);
  }

  fetchNumberedPlaylists(profile: UserProfile): Promise<NumberedPlaylistRecord[]> {
    return catalogue.fetchNumberedPlaylists(this, profile);
  }

  fetchPlaylistItems(profile: UserProfile, playlistId: string): Promise<Movie[]> {
    return catalogue.fetchPlaylistItems(this, profile, playlistId);
  }

  /** A playlist's items, and whether the server refused the playlist to this user. */
  fetchPlaylistAnswer(profile: UserProfile, playlistId: string): Promise<PlaylistAnswer> {
    return catalogue.fetchPlaylistAnswer(this, profile, playlistId);
  }

  fetchFeaturedPlaylist(profile: UserProfile): Promise<FeaturedItem[]> {
    return fetchFeaturedPlaylist(this, profile);
  }

  /** The banner's items, and whether the server listed "Featured" and let this user see it. */
  fetchFeaturedAnswer(profile: UserProfile): Promise<FeaturedAnswer> {
    return fetchFeaturedAnswer(this, profile);
  }

  /** One page of at most 30, from `startIndex`. */
  fetchMoviesByLibrary(
    profile: UserProfile,
    libraryId: string,
    genre: string | null,
    startIndex: number,
    years: readonly number[] | null,
  ): Promise<Movie[]> {
    return catalogue.fetchMoviesByLibrary(this, profile, libraryId, genre, startIndex, years);
  }

  fetchLibraryGenres(profile: UserProfile, libraryId: string): Promise<string[]> {
    return catalogue.fetchLibraryGenres(this, profile, libraryId);
  }

  searchContent(profile: UserProfile, query: string, seriesOnly: boolean): Promise<Movie[]> {
    return catalogue.searchContent(this, profile, query, seriesOnly);
  }

  fetchSeasons(profile: UserProfile, seriesId: string): Promise<TvSeason[]> {
    return catalogue.fetchSeasons(this, profile, seriesId);
  }

  fetchEpisodes(
    profile: UserProfile,
    seriesId: string,
    seasonId: string,
    seriesName: string,
    seriesPosterUrl: string,
  ): Promise<TvEpisode[]> {
    return catalogue.fetchEpisodes(this, profile, seriesId, seasonId, seriesName, seriesPosterUrl);
  }

  fetchMovieDetails(profile: UserProfile, itemId: string): Promise<MovieDetails | null> {
    return catalogue.fetchMovieDetails(this, profile, itemId);
  }

  fetchSimilarItems(profile: UserProfile, itemId: string): Promise<Movie[]> {
    return catalogue.fetchSimilarItems(this, profile, itemId);
  }

  fetchMoviesByPerson(profile: UserProfile, personId: string): Promise<Movie[]> {
    return catalogue.fetchMoviesByPerson(this, profile, personId);
  }

  /** No request: the file as stored, with the session's token; what a server too old for PlaybackInfo plays. */
  resolveStreamUrl(profile: UserProfile, itemId: string): string {
    return staticStreamUrl(profile.serverUrl, itemId, itemId, this.tokenFor(profile));
  }

  /** No request: the address a download reads, with the session's token. */
  resolveDownloadUrl(profile: UserProfile, itemId: string): string {
    return catalogue.resolveDownloadUrl(this, profile, itemId);
  }

  private async authenticate(base: string, username: string, password: string, timeoutMs: number): Promise<HttpResponse> {
    return platform().http.post(`${base}/Users/AuthenticateByName`, {
      headers: signInHeaders(await this.embyClient()),
      json: { Username: username, Pw: password },
      timeoutMs,
    });
  }
}
