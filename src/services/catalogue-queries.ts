// The catalogue reads of ApiService. None of them fails towards its caller:
// a failure, time-out or unreadable answer logs one line and gives the empty
// result; a status other than 200 gives it silently unless noted.

import {
  asJsonObject,
  isJsonObject,
  itemsOf,
  listMember,
  parseJsonObject,
  textForm,
  textOr,
  type JsonObject,
} from '../models/json-read';
import { addressPart, Movie, MovieDetails, TvEpisode, TvSeason } from '../models/movie-model';
import type { UserProfile } from '../models/user-model';
import type { HttpResponse } from '../platform/http';
import { errorText, log } from '../platform/log';

/** What the queries need from ApiService: the authorised GET and the token for addresses. */
export interface CatalogueSession {
  safeGet(url: string, profile: UserProfile, timeoutMs?: number): Promise<HttpResponse>;
  tokenFor(profile: UserProfile): string;
}

/** A movie or series library as the tabs list it. */
export interface LibraryRecord {
  readonly category_id: string;
  readonly category_name: string;
}

/** A playlist whose name starts with its row number ("1. Action", "3S Drama"). */
export interface NumberedPlaylistRecord {
  readonly id: string;
  readonly name: string;
  readonly isSeries: boolean;
}

const SECONDS = 1000;
export const QUERY_TIMEOUTS_MS = {
  libraries: 15 * SECONDS,
  numberedPlaylists: 10 * SECONDS,
  playlistItems: 12 * SECONDS,
  libraryMovies: 15 * SECONDS,
  libraryGenres: 15 * SECONDS,
  search: 12 * SECONDS,
  seasons: 15 * SECONDS,
  episodes: 15 * SECONDS,
  details: 15 * SECONDS,
  similar: 10 * SECONDS,
  person: 15 * SECONDS,
} as const;

const LIST_FIELDS = 'GenreItems,Container,ProductionYear,Genres,UserData';
const LIBRARY_PAGE_SIZE = 30;
const HIDDEN_COLLECTION_TYPES = new Set(['playlists', 'boxsets', 'livetv', 'folders']);
const HIDDEN_VIEW_NAMES = new Set(['playlists', 'collections', 'live tv', 'folders']);
const NUMBERED = /^\d+[sS]?[.\-\s]/;
const NUMBERED_SERIES = /^\d+[sS][.\-\s]/;
const UNNUMBERED = 999;

// Query addresses encode their ids as the image addresses do.
export const part = addressPart;

export function userBase(profile: UserProfile): string {
  return `${profile.serverUrl}/Users/${part(profile.userId)}`;
}

/** The playlists query shared by the numbered rows and the featured search. */
export function playlistsUrl(profile: UserProfile): string {
  return `${userBase(profile)}/Items?IncludeItemTypes=Playlist&Recursive=true&Fields=Name`;
}

/** The items of a list answer, each of which must be an object. */
export function objects(items: readonly unknown[]): JsonObject[] {
  return items.map((item, index) => asJsonObject(item, `Items[${index}]`));
}

async function guarded<T>(prefix: string, empty: T, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    log(prefix + errorText(error));
    return empty;
  }
}

/** A list of items that all must parse: one bad item fails the whole answer. */
function movieQuery(session: CatalogueSession, profile: UserProfile, url: string, timeoutMs: number, prefix: string) {
  return guarded<Movie[]>(prefix, [], async () => {
    const response = await session.safeGet(url, profile, timeoutMs);
    if (response.status !== 200) return [];
    return objects(itemsOf(response.body)).map((item) => Movie.fromJellyfinJson(item, profile));
  });
}

/** Form encoding: a comma goes as %2C, a blank as +. */
function formQuery(pairs: readonly (readonly [string, string])[]): string {
  return new URLSearchParams(pairs.map(([key, value]) => [key, value])).toString();
}

// ----------------------------------------------------------------- libraries

export function fetchMovieLibraries(session: CatalogueSession, profile: UserProfile): Promise<LibraryRecord[]> {
  return guarded<LibraryRecord[]>('Library Fetch Error (Views): ', [], async () => {
    const response = await session.safeGet(`${userBase(profile)}/Views`, profile, QUERY_TIMEOUTS_MS.libraries);
    if (response.status !== 200) return [];
    return objects(itemsOf(response.body))
      .filter(
        (view) =>
          !HIDDEN_COLLECTION_TYPES.has(textOr(view, 'CollectionType', '').toLowerCase()) &&
          !HIDDEN_VIEW_NAMES.has(textOr(view, 'Name', '').toLowerCase()),
      )
      .map((view) => ({ category_id: String(textForm(view['Id'])), category_name: String(textForm(view['Name'])) }));
  });
}

// ------------------------------------------------------------ numbered rows

/** The leading number of the name as sent; a name with a leading blank or an unreadable number sorts last. */
export function rowNumber(name: string): number {
  const digits = /^\d+/.exec(name);
  if (digits === null) return UNNUMBERED;
  const value = Number(digits[0]);
  return Number.isSafeInteger(value) ? value : UNNUMBERED;
}

export function fetchNumberedPlaylists(session: CatalogueSession, profile: UserProfile): Promise<NumberedPlaylistRecord[]> {
  return guarded<NumberedPlaylistRecord[]>('ApiService.fetchNumberedPlaylists error: ', [], async () => {
    const response = await session.safeGet(playlistsUrl(profile), profile, QUERY_TIMEOUTS_MS.numberedPlaylists);
    if (response.status !== 200) return [];
    const numbered: { readonly id: string; readonly name: string }[] = [];
    for (const playlist of objects(itemsOf(response.body))) {
      const name = textForm(playlist['Name']);
      if (name !== null && NUMBERED.test(name.trim())) numbered.push({ id: String(textForm(playlist['Id'])), name });
    }
    // The filter trims but the order does not: " 3. Action" is kept and sorts last.
    return numbered
      .sort((a, b) => rowNumber(a.name) - rowNumber(b.name))
      .map(({ id, name }) => ({ id, name, isSeries: NUMBERED_SERIES.test(name.trim()) }));
  });
}

/**
 * What a playlist's items request answers when the user may not see the
 * playlist (Jellyfin 10.9 on: not public, not shared with them): 404, or 403
 * for a playlist file of another user.
 */
export function isRefusedPlaylist(status: number): boolean {
  return status === 404 || status === 403;
}

/** A playlist's items, and whether the server refused the playlist to this user. */
export interface PlaylistAnswer {
  readonly items: Movie[];
  readonly refused: boolean;
}

export async function fetchPlaylistItems(session: CatalogueSession, profile: UserProfile, playlistId: string): Promise<Movie[]> {
  return (await fetchPlaylistAnswer(session, profile, playlistId)).items;
}

export function fetchPlaylistAnswer(session: CatalogueSession, profile: UserProfile, playlistId: string): Promise<PlaylistAnswer> {
  return guarded<PlaylistAnswer>('ApiService.fetchPlaylistItems error: ', { items: [], refused: false }, async () => {
    const url =
      `${profile.serverUrl}/Playlists/${part(playlistId)}/Items?UserId=${part(profile.userId)}` +
      `&Recursive=true&Fields=${LIST_FIELDS}&EnableImages=true&ImageTypeLimit=1&EnableImageTypes=Primary`;
    const response = await session.safeGet(url, profile, QUERY_TIMEOUTS_MS.playlistItems);
    if (response.status !== 200) {
      log(`ApiService: Failed to fetch playlist items. Status: ${response.status}`);
      return { items: [], refused: isRefusedPlaylist(response.status) };
    }
    const items = itemsOf(response.body);
    log(`ApiService: Fetched ${items.length} raw items for playlist ${playlistId}`);
    const movies: Movie[] = [];
    // One broken item must not cost the whole row.
    for (const item of items) {
      try {
        movies.push(Movie.fromJellyfinJson(asJsonObject(item, 'item'), profile));
      } catch (error) {
        const id = isJsonObject(item) ? textForm(item['Id']) : null;
        log(`ApiService: Error parsing playlist item ${id}: ${errorText(error)}`);
      }
    }
    log(`ApiService: Successfully parsed ${movies.length} items for playlist ${playlistId}`);
    return { items: movies, refused: false };
  });
}

// ------------------------------------------------------------ library grid

export function fetchMoviesByLibrary(
  session: CatalogueSession,
  profile: UserProfile,
  libraryId: string,
  genre: string | null | undefined,
  startIndex: number,
  years: readonly number[] | null | undefined,
): Promise<Movie[]> {
  const pairs: [string, string][] = [
    ['ParentId', libraryId],
    ['IncludeItemTypes', 'Movie,Series'],
    ['Recursive', 'true'],
    ['SortBy', 'SortName'],
    ['Fields', LIST_FIELDS],
    ['ImageTypeLimit', '1'],
    ['EnableImageTypes', 'Primary'],
    ['StartIndex', String(startIndex)],
    ['Limit', String(LIBRARY_PAGE_SIZE)],
  ];
  if (genre !== null && genre !== undefined && genre !== '') pairs.push(['Genres', genre]);
  if (years !== null && years !== undefined && years.length > 0) pairs.push(['Years', years.join(',')]);
  const url = `${userBase(profile)}/Items?${formQuery(pairs)}`;
  return movieQuery(session, profile, url, QUERY_TIMEOUTS_MS.libraryMovies, 'Library Movie Fetch Error: ');
}

export function fetchLibraryGenres(session: CatalogueSession, profile: UserProfile, libraryId: string): Promise<string[]> {
  return guarded<string[]>('Library Genres Fetch Error: ', [], async () => {
    const url =
      `${profile.serverUrl}/Items/Filters?UserId=${part(profile.userId)}` +
      `&ParentId=${part(libraryId)}&IncludeItemTypes=Movie,Series`;
    const response = await session.safeGet(url, profile, QUERY_TIMEOUTS_MS.libraryGenres);
    if (response.status !== 200) return [];
    const genres = listMember(parseJsonObject(response.body), 'Genres') ?? [];
    // By character codes, so upper case comes first.
    return genres.map((genre) => String(textForm(genre))).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  });
}

export function searchContent(
  session: CatalogueSession,
  profile: UserProfile,
  query: string,
  seriesOnly: boolean,
): Promise<Movie[]> {
  const term = query.trim();
  if (term === '') return Promise.resolve([]);
  const url = `${userBase(profile)}/Items?${formQuery([
    ['SearchTerm', term],
    ['IncludeItemTypes', seriesOnly ? 'Series' : 'Movie,Series'],
    ['Recursive', 'true'],
    ['SortBy', 'SortName'],
    ['Fields', LIST_FIELDS],
    ['ImageTypeLimit', '1'],
    ['EnableImageTypes', 'Primary'],
    ['Limit', '100'],
  ])}`;
  return movieQuery(session, profile, url, QUERY_TIMEOUTS_MS.search, 'Search Error: ');
}

// ------------------------------------------------------------------ series

export function fetchSeasons(session: CatalogueSession, profile: UserProfile, seriesId: string): Promise<TvSeason[]> {
  return guarded<TvSeason[]>('Seasons Fetch Error: ', [], async () => {
    const url =
      `${profile.serverUrl}/Shows/${part(seriesId)}/Seasons?UserId=${part(profile.userId)}` +
      `&Fields=ImageTags&ImageTypeLimit=1&EnableImageTypes=Primary`;
    const response = await session.safeGet(url, profile, QUERY_TIMEOUTS_MS.seasons);
    if (response.status !== 200) return [];
    return objects(itemsOf(response.body)).map((item) => TvSeason.fromJson(item, profile));
  });
}

export function fetchEpisodes(
  session: CatalogueSession,
  profile: UserProfile,
  seriesId: string,
  seasonId: string,
  seriesName: string,
  seriesPosterUrl: string,
): Promise<TvEpisode[]> {
  return guarded<TvEpisode[]>('Episodes Fetch Error: ', [], async () => {
    const url =
      `${profile.serverUrl}/Shows/${part(seriesId)}/Episodes?SeasonId=${part(seasonId)}&UserId=${part(profile.userId)}` +
      `&Fields=Overview,Container,UserData&ImageTypeLimit=1&EnableImageTypes=Primary`;
    const response = await session.safeGet(url, profile, QUERY_TIMEOUTS_MS.episodes);
    if (response.status !== 200) return [];
    return objects(itemsOf(response.body)).map((item) =>
      TvEpisode.fromJson(item, profile, seriesId, seriesName, seriesPosterUrl),
    );
  });
}

// ----------------------------------------------------------------- details

export function fetchMovieDetails(session: CatalogueSession, profile: UserProfile, itemId: string): Promise<MovieDetails | null> {
  return guarded<MovieDetails | null>('Movie Details Error: ', null, async () => {
    const url =
      `${userBase(profile)}/Items/${part(itemId)}` +
      `?Fields=Overview,People,Genres,ProductionYear,RunTimeTicks,BackdropImageTags,ImageTags,UserData`;
    const response = await session.safeGet(url, profile, QUERY_TIMEOUTS_MS.details);
    if (response.status !== 200) return null;
    return MovieDetails.fromJellyfinJson(parseJsonObject(response.body), profile.serverUrl, itemId);
  });
}

export function fetchSimilarItems(session: CatalogueSession, profile: UserProfile, itemId: string): Promise<Movie[]> {
  const url =
    `${profile.serverUrl}/Items/${part(itemId)}/Similar?UserId=${part(profile.userId)}` +
    `&Fields=${LIST_FIELDS}&ImageTypeLimit=1&EnableImageTypes=Primary&Limit=12`;
  return movieQuery(session, profile, url, QUERY_TIMEOUTS_MS.similar, 'Similar Items Error: ');
}

export function fetchMoviesByPerson(session: CatalogueSession, profile: UserProfile, personId: string): Promise<Movie[]> {
  const url =
    `${userBase(profile)}/Items?PersonIds=${part(personId)}&IncludeItemTypes=Movie,Series&Recursive=true` +
    `&SortBy=SortName&Fields=${LIST_FIELDS}&ImageTypeLimit=1&EnableImageTypes=Primary`;
  return movieQuery(session, profile, url, QUERY_TIMEOUTS_MS.person, 'Person Movies Error: ');
}

/** The file as stored, for a download; with the token in force, which a silent re-login may have replaced (ApiKey, as above). */
export function resolveDownloadUrl(session: CatalogueSession, profile: UserProfile, itemId: string): string {
  return `${profile.serverUrl}/Videos/${part(itemId)}/stream?static=true&ApiKey=${part(session.tokenFor(profile))}`;
}
