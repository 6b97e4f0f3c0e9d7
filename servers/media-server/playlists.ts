import type { Catalogue } from './catalogue.ts';
import { requestUserId, requireItem } from './catalogue.ts';
import { HttpError } from './http.ts';
import { itemDto, readDtoOptions, sendItemList } from './items.ts';
import { intParam } from './params.ts';
import type { Route, UserContext } from './router.ts';

export function playlistRoutes(catalogue: Catalogue): Route[] {
  return [{ method: 'GET', path: '/Playlists/{playlistId}/Items', access: 'user', handle: (ctx) => playlistItems(ctx, catalogue) }];
}

/** The entries in playlist order, each with the PlaylistItemId of its line; Recursive and SortBy are not read here. */
function playlistItems(ctx: UserContext, catalogue: Catalogue): void {
  const userId = requestUserId(ctx, catalogue);
  const playlist = requireItem(catalogue, ctx.params.playlistId, 'Playlist');
  const entries = playlist.type === 'Playlist' ? catalogue.library.entries(playlist) : undefined;
  if (entries === undefined) throw new HttpError(404, 'Playlist not found');
  const options = readDtoOptions(ctx.url);
  const startIndex = intParam(ctx.url, 'StartIndex');
  const limit = intParam(ctx.url, 'Limit');
  const from = Math.max(0, startIndex ?? 0);
  const page = entries.slice(from, limit === undefined ? undefined : from + Math.max(0, limit));
  const items = page.map((entry) => itemDto(catalogue, entry.item, userId, options, entry.entryId));
  sendItemList(ctx.res, items, entries.length, startIndex ?? 0);
}
