import type { Catalogue } from './catalogue.ts';
import { requestUserId, requireItem } from './catalogue.ts';
import { HttpError } from './http.ts';
import { itemDto, readDtoOptions, sendItemList } from './items.ts';
import { sendJson } from './json.ts';
import type { LibraryItem, LinkedEntry } from './library.ts';
import { intParam } from './params.ts';
import type { Route, UserContext } from './router.ts';

export function playlistRoutes(catalogue: Catalogue): Route[] {
  return [
    { method: 'GET', path: '/Playlists/{playlistId}', access: 'user', handle: (ctx) => playlist(ctx, catalogue) },
    { method: 'GET', path: '/Playlists/{playlistId}/Items', access: 'user', handle: (ctx) => playlistItems(ctx, catalogue) },
  ];
}

/** A playlist's entries; 404 for an unknown playlist and for one the user may not see. */
function entriesOf(ctx: UserContext, catalogue: Catalogue, userId: string): { item: LibraryItem; entries: readonly LinkedEntry[] } {
  const item = requireItem(catalogue, ctx.params.playlistId, userId, 'Playlist');
  const entries = item.type === 'Playlist' ? catalogue.library.entries(item) : undefined;
  if (entries === undefined) throw new HttpError(404, 'Playlist not found');
  return { item, entries };
}

/** Its public flag, shares and entries, as Jellyfin 10.9 on describes a playlist. */
function playlist(ctx: UserContext, catalogue: Catalogue): void {
  const userId = requestUserId(ctx, catalogue);
  const { item, entries } = entriesOf(ctx, catalogue, userId);
  sendJson(ctx.res, 200, catalogue.access.dto(item, entries.map((entry) => entry.item.id)));
}

/** The entries in playlist order, each with the PlaylistItemId of its line; Recursive and SortBy are not read here. */
function playlistItems(ctx: UserContext, catalogue: Catalogue): void {
  const userId = requestUserId(ctx, catalogue);
  const { entries } = entriesOf(ctx, catalogue, userId);
  const options = readDtoOptions(ctx.url);
  const startIndex = intParam(ctx.url, 'StartIndex');
  const limit = intParam(ctx.url, 'Limit');
  const from = Math.max(0, startIndex ?? 0);
  const page = entries.slice(from, limit === undefined ? undefined : from + Math.max(0, limit));
  const items = page.map((entry) => itemDto(catalogue, entry.item, userId, options, entry.entryId));
  sendItemList(ctx.res, items, entries.length, startIndex ?? 0);
}
