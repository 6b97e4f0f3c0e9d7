/*
 * Answers requests for item lists and single items. Each handler first settles whose view of the
 * library applies, then selects the items and turns them into DTOs for that user. The two URL
 * styles share their handlers and differ in whether a user id comes from the path.
 */
import type { Catalogue } from './catalogue.ts';
import { requestUserId, requireItem } from './catalogue.ts';
import { FULL_DTO, itemDto, readDtoOptions, sendItem, sendItemList } from './items.ts';
import { readItemQuery, runItemQuery } from './query.ts';
import type { Route, UserContext } from './router.ts';

/** Item lists and single items, under `/Users/{userId}` and (Jellyfin 10.9+) with `UserId` in the query. */
export function browseRoutes(catalogue: Catalogue): Route[] {
  return [
    { method: 'GET', path: '/Users/{userId}/Items', access: 'user', handle: (ctx) => listItems(ctx, catalogue, ctx.params.userId ?? '') },
    { method: 'GET', path: '/Items', access: 'user', handle: (ctx) => listItems(ctx, catalogue) },
    { method: 'GET', path: '/Users/{userId}/Items/{itemId}', access: 'user', handle: (ctx) => getItem(ctx, catalogue, ctx.params.userId ?? '') },
    { method: 'GET', path: '/Items/{itemId}', access: 'user', handle: (ctx) => getItem(ctx, catalogue) },
  ];
}

function listItems(ctx: UserContext, catalogue: Catalogue, pathUserId?: string): void {
  // Comes first because the query and the DTOs both depend on the user.
  const userId = requestUserId(ctx, catalogue, pathUserId);
  const options = readDtoOptions(ctx.url);
  // The page holds the selected items, while the total and start index are passed on from the
  // query result, so clients can page.
  const page = runItemQuery(catalogue, userId, readItemQuery(ctx.url));
  const items = page.items.map((item) => itemDto(catalogue, item, userId, options));
  sendItemList(ctx.res, items, page.totalRecordCount, page.startIndex);
}

/** Jellyfin ignores Fields here and sends every member. */
function getItem(ctx: UserContext, catalogue: Catalogue, pathUserId?: string): void {
  const userId = requestUserId(ctx, catalogue, pathUserId);
  const item = requireItem(catalogue, ctx.params.itemId, userId);
  sendItem(ctx.res, itemDto(catalogue, item, userId, FULL_DTO));
}
