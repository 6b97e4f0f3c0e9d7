import type { Catalogue } from './catalogue.ts';
import { requestUserId } from './catalogue.ts';
import { FULL_DTO, itemDto, sendItemList } from './items.ts';
import type { Route, UserContext } from './router.ts';

/**
 * The user's libraries and the playlists view, with every field, as Jellyfin's views endpoint
 * sends them. Like Jellyfin 10.9 on, the playlists view is left out for a user who may see
 * no playlist.
 */
export function viewRoutes(catalogue: Catalogue): Route[] {
  const views = (ctx: UserContext, pathUserId?: string) => {
    const userId = requestUserId(ctx, catalogue, pathUserId);
    const { library, access } = catalogue;
    const shown = library.views.filter(
      (view) =>
        view.collectionType !== 'playlists' ||
        library.descendants(view).some((item) => item.type === 'Playlist' && access.visible(item, userId)),
    );
    const items = shown.map((view) => itemDto(catalogue, view, userId, FULL_DTO));
    sendItemList(ctx.res, items, items.length);
  };
  return [
    { method: 'GET', path: '/Users/{userId}/Views', access: 'user', handle: (ctx) => views(ctx, ctx.params.userId ?? '') },
    { method: 'GET', path: '/UserViews', access: 'user', handle: (ctx) => views(ctx) },
  ];
}
