import type { FeaturedItem, Movie } from '../../models/movie-model';
import type { UserProfile } from '../../models/user-model';
import { errorText, log } from '../../platform/log';
import type { LibraryRecord, NumberedPlaylistRecord, PlaylistAnswer } from '../../services/catalogue-queries';
import type { FeaturedAnswer } from '../../services/featured-playlist';
import { cleanPlaylistTitle, collapseSeriesPlaylistItems, matchLibraryId } from './home-rows';

/** Where the home tab's data comes from (the catalogue and the watch history). */
export interface HomeSources {
  fetchMovieLibraries(profile: UserProfile): Promise<readonly LibraryRecord[]>;
  fetchFeaturedPlaylist(profile: UserProfile): Promise<FeaturedAnswer>;
  getContinueWatching(): Promise<readonly Movie[]>;
  fetchNumberedPlaylists(profile: UserProfile): Promise<readonly NumberedPlaylistRecord[]>;
  fetchPlaylistItems(profile: UserProfile, playlistId: string): Promise<PlaylistAnswer>;
}

export interface HomeData {
  readonly curatedRows: ReadonlyMap<string, readonly Movie[]>;
  readonly libraryIds: ReadonlyMap<string, string | null>;
  readonly rowOrder: readonly string[];
  readonly continueWatching: readonly Movie[];
  readonly allItems: readonly Movie[];
  readonly featuredItems: readonly FeaturedItem[];
  /**
   * The server listed no numbered playlist and no "Featured", or refused one
   * it listed: playlists this user may not see (Jellyfin 10.9 on shows a
   * playlist only to its owner, the users it is shared with, or everyone
   * when public), which the tab says rather than showing nothing.
   */
  readonly playlistsUnseen: boolean;
}

const orEmpty = <T,>(request: Promise<readonly T[]>): Promise<readonly T[]> => request.catch(() => []);
const FEATURED_FAILED: FeaturedAnswer = { items: [], outcome: 'failed' };

/** History entries that belong to a series: episodes and whole series. */
export function keepSeriesEntries(items: readonly Movie[]): Movie[] {
  return items.filter((item) => item.isSeries || (item.seriesId !== null && item.seriesId !== ''));
}

/**
 * The home tab's whole load: four requests at once, then each movie playlist's
 * items one after another. Null when the tab went away meanwhile.
 */
export function loadHomeData(profile: UserProfile, sources: HomeSources, isShown: () => boolean): Promise<HomeData | null> {
  return loadRows(profile, sources, isShown, false);
}

/** The same load for the series tab: series playlists only, episodes shown as their series. */
export function loadSeriesData(profile: UserProfile, sources: HomeSources, isShown: () => boolean): Promise<HomeData | null> {
  return loadRows(profile, sources, isShown, true);
}

async function loadRows(
  profile: UserProfile,
  sources: HomeSources,
  isShown: () => boolean,
  series: boolean,
): Promise<HomeData | null> {
  const tag = series ? '[SeriesScreen]' : '[HomeScreen]';
  // Only the home tab reports the load's progress.
  const progress = series ? () => undefined : log;
  progress('[HomeScreen] Starting data load...');
  const [libraries, featuredAnswer, history, playlists] = await Promise.all([
    orEmpty(sources.fetchMovieLibraries(profile)),
    sources.fetchFeaturedPlaylist(profile).catch(() => FEATURED_FAILED),
    orEmpty(sources.getContinueWatching()),
    orEmpty(sources.fetchNumberedPlaylists(profile)),
  ]);
  const featured = featuredAnswer.items;
  progress(
    `[HomeScreen] Bootstrap done: libs=${libraries.length}, featured=${featured.length}, numberedPlaylists=${playlists.length}`,
  );
  if (!isShown()) return null;

  const curatedRows = new Map<string, readonly Movie[]>();
  const libraryIds = new Map<string, string | null>();
  const rowOrder: string[] = [];
  const allItems: Movie[] = [];
  let refused = featuredAnswer.outcome === 'refused';
  for (const playlist of playlists) {
    if ((playlist.isSeries === true) !== series) continue;
    try {
      const answer = await sources.fetchPlaylistItems(profile, String(playlist.id));
      refused ||= answer.refused;
      const fetched = answer.items;
      const items = series ? collapseSeriesPlaylistItems(fetched, profile) : fetched;
      const title = cleanPlaylistTitle(String(playlist.name));
      if (items.length === 0) continue;
      curatedRows.set(title, items);
      rowOrder.push(title);
      allItems.push(...items);
      const libraryId = matchLibraryId(title, libraries);
      libraryIds.set(title, libraryId);
      if (libraryId !== null) log(`${tag} MATCHED: "${title}" -> Lib ID: ${libraryId}`);
      else log(`${tag} NO MATCH for "${title}". Available: [${libraries.map((l) => l.category_name).join(', ')}]`);
    } catch (error) {
      log(`${tag} Failed to load playlist "${playlist.name}": ${errorText(error)}`);
    }
  }
  progress(`[HomeScreen] Final state prep: rows=${rowOrder.length}, totalMovies=${allItems.length}, featured=${featured.length}`);
  const featuredItems = series ? featured.filter((item) => item.isSeries) : featured;
  const continueWatching = series ? keepSeriesEntries(history) : history;
  const playlistsUnseen = refused || (playlists.length === 0 && featuredAnswer.outcome === 'not-listed');
  return { curatedRows, libraryIds, rowOrder, continueWatching, allItems, featuredItems, playlistsUnseen };
}
