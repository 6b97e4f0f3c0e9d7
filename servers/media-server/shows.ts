/*
 * Answers the season and episode lists of a series. Both handlers resolve the user, collect
 * children or descendants from the library, sort them with the same comparison and turn them into
 * DTOs for that user. Failed lookups throw an HttpError instead of answering themselves, and only
 * the episode list is paged.
 */
import type { Catalogue } from './catalogue.ts';
import { requestUserId, requireItem } from './catalogue.ts';
import { HttpError } from './http.ts';
import { itemDto, readDtoOptions, sendItemList } from './items.ts';
import type { LibraryItem } from './library.ts';
import { idParam, intParam } from './params.ts';
import type { Route, UserContext } from './router.ts';

export function showRoutes(catalogue: Catalogue): Route[] {
  return [
    { method: 'GET', path: '/Shows/{seriesId}/Seasons', access: 'user', handle: (ctx) => seasons(ctx, catalogue) },
    { method: 'GET', path: '/Shows/{seriesId}/Episodes', access: 'user', handle: (ctx) => episodes(ctx, catalogue) },
  ];
}

/**
 * The type is tested again after the lookup, so the id of some other kind of item ends in a 404
 * rather than an empty list.
 */
function requireSeries(catalogue: Catalogue, ctx: UserContext): LibraryItem {
  const series = requireItem(catalogue, ctx.params.seriesId, ctx.session.user.id, 'Series');
  if (series.type !== 'Series') throw new HttpError(404, 'Series not found');
  return series;
}

/**
 * Orders by season number first, then by number within it; a difference of 0 falls through to the
 * second part. Season 1 episode 9 precedes season 2 episode 1, since 1 - 2 is negative. A missing
 * number counts as 0 and sorts first.
 */
function byNumber(a: LibraryItem, b: LibraryItem): number {
  return (a.parentIndexNumber ?? 0) - (b.parentIndexNumber ?? 0) || (a.indexNumber ?? 0) - (b.indexNumber ?? 0);
}

function seasons(ctx: UserContext, catalogue: Catalogue): void {
  const userId = requestUserId(ctx, catalogue);
  const series = requireSeries(catalogue, ctx);
  const options = readDtoOptions(ctx.url);
  const found = catalogue.library.children(series).filter((child) => child.type === 'Season').sort(byNumber);
  sendItemList(ctx.res, found.map((season) => itemDto(catalogue, season, userId, options)), found.length);
}

/**
 * With SeasonId only the season is looked up, as in Jellyfin; with `Season` (a number) or
 * neither, the series must exist.
 */
function episodes(ctx: UserContext, catalogue: Catalogue): void {
  const userId = requestUserId(ctx, catalogue);
  const { library } = catalogue;
  const seasonId = idParam(ctx.url, 'SeasonId');
  let found: LibraryItem[];
  if (seasonId !== undefined) {
    const season = library.item(seasonId);
    if (season?.type !== 'Season') throw new HttpError(404, `No season exists with Id ${seasonId}`);
    found = library.children(season).filter((child) => child.type === 'Episode');
  } else {
    const seasonNumber = intParam(ctx.url, 'Season');
    // Compared with undefined, not by truthiness, so season 0 can be asked for; without a number
    // the episodes of all seasons are kept.
    found = library
      .descendants(requireSeries(catalogue, ctx))
      .filter((item) => item.type === 'Episode' && (seasonNumber === undefined || item.parentIndexNumber === seasonNumber));
  }
  found.sort(byNumber);
  const options = readDtoOptions(ctx.url);
  const startIndex = intParam(ctx.url, 'StartIndex');
  const limit = intParam(ctx.url, 'Limit');
  // StartIndex=10 with Limit=5 takes positions 10 to 14. A negative limit gives an empty page. The
  // total sent is the count before slicing, so a client can tell whether more pages follow.
  const from = Math.max(0, startIndex ?? 0);
  const page = found.slice(from, limit === undefined ? undefined : from + Math.max(0, limit));
  sendItemList(ctx.res, page.map((episode) => itemDto(catalogue, episode, userId, options)), found.length, startIndex ?? 0);
}
