// The banner's items: the server's playlist named "Featured". Servers differ
// in what a global playlist search returns, so the Playlists view is the
// second way to find it.

import { itemsOf, textForm, textOr, type JsonObject } from '../models/json-read';
import { FeaturedItem } from '../models/movie-model';
import type { UserProfile } from '../models/user-model';
import { errorText, log } from '../platform/log';
import { objects, part, playlistsUrl, userBase, type CatalogueSession } from './catalogue-queries';

export const FEATURED_TIMEOUT_MS = 10_000;

function isFeatured(item: JsonObject): boolean {
  return textOr(item, 'Name', '').toLowerCase().trim() === 'featured';
}

/** Names as a bracketed list: [A, B]; an absent member shows as null. */
function listText(texts: readonly string[]): string {
  return `[${texts.join(', ')}]`;
}

function nameOf(item: JsonObject): string {
  return String(textForm(item['Name']));
}

/** The first featured playlist's id, or null. */
function featuredIdIn(items: readonly JsonObject[]): string | null {
  const found = items.find(isFeatured);
  return found === undefined ? null : textForm(found['Id']);
}

/** Strategy A: every playlist of the user. */
export async function findFeaturedPlaylistId(session: CatalogueSession, profile: UserProfile): Promise<string | null> {
  try {
    const response = await session.safeGet(playlistsUrl(profile), profile, FEATURED_TIMEOUT_MS);
    log(`[Featured] Global playlist search status=${response.status}`);
    if (response.status !== 200) return null;
    const playlists = objects(itemsOf(response.body));
    log(`[Featured] Found ${playlists.length} playlists: ${listText(playlists.map(nameOf))}`);
    return featuredIdIn(playlists);
  } catch (error) {
    log(`[Featured] Strategy A error: ${errorText(error)}`);
    return null;
  }
}

/** Strategy B: the items of the user's Playlists view. */
export async function findFeaturedPlaylistIdViaView(session: CatalogueSession, profile: UserProfile): Promise<string | null> {
  try {
    const views = await session.safeGet(`${userBase(profile)}/Views`, profile, FEATURED_TIMEOUT_MS);
    if (views.status !== 200) return null;
    const viewItems = objects(itemsOf(views.body));
    log(`[Featured] Views: ${listText(viewItems.map((view) => `${nameOf(view)}(${String(textForm(view['CollectionType']))})`))}`);
    const playlistsView = viewItems.find((view) => textOr(view, 'CollectionType', '').toLowerCase() === 'playlists');
    if (playlistsView === undefined) {
      log('[Featured] No Playlists view found.');
      return null;
    }
    const url = `${userBase(profile)}/Items?ParentId=${part(textOr(playlistsView, 'Id', ''))}&Fields=Name`;
    const response = await session.safeGet(url, profile, FEATURED_TIMEOUT_MS);
    log(`[Featured] Playlists view items status=${response.status}`);
    if (response.status !== 200) return null;
    const playlists = objects(itemsOf(response.body));
    log(`[Featured] Playlists in view: ${listText(playlists.map(nameOf))}`);
    return featuredIdIn(playlists);
  } catch (error) {
    log(`[Featured] Strategy B error: ${errorText(error)}`);
    return null;
  }
}

export async function fetchFeaturedPlaylist(session: CatalogueSession, profile: UserProfile): Promise<FeaturedItem[]> {
  try {
    let id = await findFeaturedPlaylistId(session, profile);
    if (id === null) {
      log('[Featured] Playlist "Featured" not found via global search. Trying Playlists view...');
      id = await findFeaturedPlaylistIdViaView(session, profile);
    }
    if (id === null) {
      log('[Featured] Playlist "Featured" not found on this server.');
      return [];
    }
    log(`[Featured] Found playlist id=${id}, fetching items...`);
    const url =
      `${profile.serverUrl}/Playlists/${part(id)}/Items?UserId=${part(profile.userId)}` +
      `&Fields=GenreItems,Container,ProductionYear,Genres,BackdropImageTags&ImageTypeLimit=1&EnableImageTypes=Primary,Backdrop`;
    const response = await session.safeGet(url, profile, FEATURED_TIMEOUT_MS);
    log(`[Featured] Playlist items status=${response.status}`);
    if (response.status !== 200) return [];
    const items = objects(itemsOf(response.body));
    log(`[Featured] Item count=${items.length}`);
    return items.map((item) => {
      const featured = FeaturedItem.fromJellyfinJson(item, profile.serverUrl);
      log(
        `[Featured] item name=${nameOf(item)} type=${textOr(item, 'Type', 'Movie')}` +
          ` poster=${featured.posterUrl !== ''} backdrop=${featured.backdropUrl !== ''}`,
      );
      return featured;
    });
  } catch (error) {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    log(`[Featured] Error: ${errorText(error)}\n${stack}`);
    return [];
  }
}
