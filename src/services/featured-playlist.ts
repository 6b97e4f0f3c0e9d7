// The banner's items: the server's playlist named "Featured". Servers differ
// in what a global playlist search returns, so the Playlists view is the
// second way to find it.

import { itemsOf, textForm, textOr, type JsonObject } from '../models/json-read';
import { FeaturedItem } from '../models/movie-model';
import type { UserProfile } from '../models/user-model';
import { errorText, log } from '../platform/log';
import { isRefusedPlaylist, objects, part, playlistsUrl, userBase, type CatalogueSession } from './catalogue-queries';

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

/** What a search for "Featured" learnt: its id, and whether the server listed playlists (or views) at all. */
export interface FeaturedLookup {
  readonly id: string | null;
  readonly answered: boolean;
}

const UNANSWERED: FeaturedLookup = { id: null, answered: false };

/** The first featured playlist's id, or null. */
function featuredIdIn(items: readonly JsonObject[]): FeaturedLookup {
  const found = items.find(isFeatured);
  return { id: found === undefined ? null : textForm(found['Id']), answered: true };
}

/** Strategy A: every playlist of the user. */
export async function findFeaturedPlaylistId(session: CatalogueSession, profile: UserProfile): Promise<FeaturedLookup> {
  try {
    const response = await session.safeGet(playlistsUrl(profile), profile, FEATURED_TIMEOUT_MS);
    log(`[Featured] Global playlist search status=${response.status}`);
    if (response.status !== 200) return UNANSWERED;
    const playlists = objects(itemsOf(response.body));
    log(`[Featured] Found ${playlists.length} playlists: ${listText(playlists.map(nameOf))}`);
    return featuredIdIn(playlists);
  } catch (error) {
    log(`[Featured] Strategy A error: ${errorText(error)}`);
    return UNANSWERED;
  }
}

/**
 * Strategy B: the items of the user's Playlists view. A server (10.9 on)
 * leaves that view out for a user who may see no playlist.
 */
export async function findFeaturedPlaylistIdViaView(session: CatalogueSession, profile: UserProfile): Promise<FeaturedLookup> {
  let answered = false;
  try {
    const views = await session.safeGet(`${userBase(profile)}/Views`, profile, FEATURED_TIMEOUT_MS);
    if (views.status !== 200) return UNANSWERED;
    const viewItems = objects(itemsOf(views.body));
    answered = true;
    log(`[Featured] Views: ${listText(viewItems.map((view) => `${nameOf(view)}(${String(textForm(view['CollectionType']))})`))}`);
    const playlistsView = viewItems.find((view) => textOr(view, 'CollectionType', '').toLowerCase() === 'playlists');
    if (playlistsView === undefined) {
      log('[Featured] No Playlists view found.');
      return { id: null, answered };
    }
    const url = `${userBase(profile)}/Items?ParentId=${part(textOr(playlistsView, 'Id', ''))}&Fields=Name`;
    const response = await session.safeGet(url, profile, FEATURED_TIMEOUT_MS);
    log(`[Featured] Playlists view items status=${response.status}`);
    if (response.status !== 200) return { id: null, answered };
    const playlists = objects(itemsOf(response.body));
    log(`[Featured] Playlists in view: ${listText(playlists.map(nameOf))}`);
    return featuredIdIn(playlists);
  } catch (error) {
    log(`[Featured] Strategy B error: ${errorText(error)}`);
    return { id: null, answered };
  }
}

/**
 * How the banner's playlist turned out: shown; not among what the server
 * listed; listed but refused to this user (404, or 403 for a playlist file
 * of another user: not public, not shared); or not learnt (a failure).
 */
export type FeaturedOutcome = 'shown' | 'not-listed' | 'refused' | 'failed';

export interface FeaturedAnswer {
  readonly items: FeaturedItem[];
  readonly outcome: FeaturedOutcome;
}

export async function fetchFeaturedPlaylist(session: CatalogueSession, profile: UserProfile): Promise<FeaturedItem[]> {
  return (await fetchFeaturedAnswer(session, profile)).items;
}

export async function fetchFeaturedAnswer(session: CatalogueSession, profile: UserProfile): Promise<FeaturedAnswer> {
  try {
    let lookup = await findFeaturedPlaylistId(session, profile);
    if (lookup.id === null) {
      log('[Featured] Playlist "Featured" not found via global search. Trying Playlists view...');
      const viaView = await findFeaturedPlaylistIdViaView(session, profile);
      lookup = { id: viaView.id, answered: lookup.answered || viaView.answered };
    }
    const { id } = lookup;
    if (id === null) {
      log('[Featured] Playlist "Featured" not found on this server.');
      return { items: [], outcome: lookup.answered ? 'not-listed' : 'failed' };
    }
    log(`[Featured] Found playlist id=${id}, fetching items...`);
    const url =
      `${profile.serverUrl}/Playlists/${part(id)}/Items?UserId=${part(profile.userId)}` +
      `&Fields=GenreItems,Container,ProductionYear,Genres,BackdropImageTags&ImageTypeLimit=1&EnableImageTypes=Primary,Backdrop`;
    const response = await session.safeGet(url, profile, FEATURED_TIMEOUT_MS);
    log(`[Featured] Playlist items status=${response.status}`);
    if (response.status !== 200) return { items: [], outcome: isRefusedPlaylist(response.status) ? 'refused' : 'failed' };
    const items = objects(itemsOf(response.body));
    log(`[Featured] Item count=${items.length}`);
    const featured = items.map((item) => {
      const featured = FeaturedItem.fromJellyfinJson(item, profile.serverUrl);
      log(
        `[Featured] item name=${nameOf(item)} type=${textOr(item, 'Type', 'Movie')}` +
          ` poster=${featured.posterUrl !== ''} backdrop=${featured.backdropUrl !== ''}`,
      );
      return featured;
    });
    return { items: featured, outcome: 'shown' };
  } catch (error) {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    log(`[Featured] Error: ${errorText(error)}\n${stack}`);
    return { items: [], outcome: 'failed' };
  }
}
