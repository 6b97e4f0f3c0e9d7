/*
 * Gathers what a home tab shows in a single pass and hands it back as one plain value, keeping no
 * state between calls. The catalogue and the history are reached only through the sources passed
 * in. The first wave of requests runs together, and the playlists it brings then drive a
 * sequential loop that fills the rows, their order, the library ids and the flat item list. A
 * failed request costs only its own part of the result.
 */
import type { FeaturedItem, Movie } from '../models/movie-model';
import type { UserProfile } from '../models/user-model';
import { errorText, log } from '../platform/log';
import type { LibraryRecord, NumberedPlaylistRecord } from '../services/catalogue-queries';
import { cleanPlaylistTitle, matchLibraryId } from './home-rows';

/** Where the home tab's data comes from (the catalogue and the watch history). */
export interface HomeSources {
  fetchMovieLibraries(profile: UserProfile): Promise<readonly LibraryRecord[]>;
  fetchFeaturedPlaylist(profile: UserProfile): Promise<readonly FeaturedItem[]>;
  getContinueWatching(): Promise<readonly Movie[]>;
  fetchNumberedPlaylists(profile: UserProfile): Promise<readonly NumberedPlaylistRecord[]>;
  fetchPlaylistItems(profile: UserProfile, playlistId: string): Promise<readonly Movie[]>;
}

export interface HomeData {
  /**
   * Keyed by cleaned title. When two playlists clean to the same title, the later one's items
   * replace the earlier one's here, while `rowOrder` holds the title twice and `allItems` holds
   * the items of both.
   */
  readonly curatedRows: ReadonlyMap<string, readonly Movie[]>;
  /**
   * Null marks a row for which no library matched.
   */
  readonly libraryIds: ReadonlyMap<string, string | null>;
  readonly rowOrder: readonly string[];
  readonly continueWatching: readonly Movie[];
  readonly allItems: readonly Movie[];
  readonly featuredItems: readonly FeaturedItem[];
}

/**
 * `Promise.all` rejects as soon as one request does; turning each failure into an empty list first
 * keeps the other answers.
 */
const orEmpty = <T,>(request: Promise<readonly T[]>): Promise<readonly T[]> => request.catch(() => []);

/**
 * The home tab's whole load: four requests at once, then each movie playlist's
 * items one after another. Null when the tab went away meanwhile.
 */
export async function loadHomeData(
  profile: UserProfile,
  sources: HomeSources,
  isShown: () => boolean,
): Promise<HomeData | null> {
  log('[HomeScreen] Starting data load...');
  const [libraries, featuredItems, continueWatching, playlists] = await Promise.all([
    orEmpty(sources.fetchMovieLibraries(profile)),
    orEmpty(sources.fetchFeaturedPlaylist(profile)),
    orEmpty(sources.getContinueWatching()),
    orEmpty(sources.fetchNumberedPlaylists(profile)),
  ]);
  log(
    `[HomeScreen] Bootstrap done: libs=${libraries.length}, featured=${featuredItems.length}, numberedPlaylists=${playlists.length}`,
  );
  // The only check made here: once the loop below has begun, data is returned even if the tab goes
  // away, so the caller has to test again before using it.
  if (!isShown()) return null;

  const curatedRows = new Map<string, readonly Movie[]>();
  const libraryIds = new Map<string, string | null>();
  const rowOrder: string[] = [];
  const allItems: Movie[] = [];
  for (const playlist of playlists) {
    // Only an explicit `true` skips a playlist.
    if (playlist.isSeries === true) continue;
    try {
      const items = await sources.fetchPlaylistItems(profile, String(playlist.id));
      const title = cleanPlaylistTitle(String(playlist.name));
      // An empty playlist gets no row, so each title in `rowOrder` has items.
      if (items.length === 0) continue;
      curatedRows.set(title, items);
      rowOrder.push(title);
      allItems.push(...items);
      const libraryId = matchLibraryId(title, libraries);
      libraryIds.set(title, libraryId);
      if (libraryId !== null) log(`[HomeScreen] MATCHED: "${title}" -> Lib ID: ${libraryId}`);
      else log(`[HomeScreen] NO MATCH for "${title}". Available: [${libraries.map((l) => l.category_name).join(', ')}]`);
    } catch (error) {
      // Caught inside the loop, so one failing playlist loses its row and the next is still asked
      // for.
      log(`[HomeScreen] Failed to load playlist "${playlist.name}": ${errorText(error)}`);
    }
  }
  log(`[HomeScreen] Final state prep: rows=${rowOrder.length}, totalMovies=${allItems.length}, featured=${featuredItems.length}`);
  return { curatedRows, libraryIds, rowOrder, continueWatching, allItems, featuredItems };
}
