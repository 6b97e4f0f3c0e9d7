import type { Catalogue } from './catalogue.ts';
import { requestUserId } from './catalogue.ts';
import { FULL_DTO, itemDto, sendItemList } from './items.ts';
import type { Route, UserContext } from './router.ts';

/** The user's libraries and the playlists view, with every field, as Jellyfin's views endpoint sends them. */
export function viewRoutes(catalogue: Catalogue): Route[] {
  const views = (ctx: UserContext, pathUserId?: string) => {
    const userId = requestUserId(ctx, catalogue, pathUserId);
    const items = catalogue.library.views.map((view) => itemDto(catalogue, view, userId, FULL_DTO));
    sendItemList(ctx.res, items, items.length);
  };
  return [
    { method: 'GET', path: '/Users/{userId}/Views', access: 'user', handle: (ctx) => views(ctx, ctx.params.userId ?? '') },
    { method: 'GET', path: '/UserViews', access: 'user', handle: (ctx) => views(ctx) },
  ];
}
