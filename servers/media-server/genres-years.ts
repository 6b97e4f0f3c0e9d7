/*
 * Builds the genre and year lists from the titles a query matches, dressing each distinct value as
 * a library item made on the fly so the ordinary sorting and answer code can serve it. Both
 * handlers resolve the user, read the query, gather values through `titles` and hand the made-up
 * items to `page`, which orders, cuts and sends them. Nothing is kept between requests.
 */
import type { Catalogue } from './catalogue.ts';
import { requestUserId } from './catalogue.ts';
import { stableId } from './ids.ts';
import { genreId, itemDto, readDtoOptions, sendItemList } from './items.ts';
import { compareText, isFolder } from './library.ts';
import type { LibraryItem } from './library.ts';
import { cleanText, readItemQuery, readOrdering, runItemQuery, sortItems, sortValues } from './query.ts';
import type { ItemQuery } from './query.ts';
import type { Route, UserContext } from './router.ts';

/**
 * The genres and the production years of the titles a query finds (below ParentId, of the
 * given kinds, …), each as the item Jellyfin lists for it, paged by StartIndex and Limit.
 */
export function genreYearRoutes(catalogue: Catalogue): Route[] {
  return [
    { method: 'GET', path: '/Genres', access: 'user', handle: (ctx) => genres(ctx, catalogue) },
    { method: 'GET', path: '/Years', access: 'user', handle: (ctx) => years(ctx, catalogue) },
  ];
}

/** The titles the genres or years come from: every video or series below the parent, whatever page was asked. */
function titles(catalogue: Catalogue, userId: string, query: ItemQuery): LibraryItem[] {
  // Paging is cleared because a genre carried only by titles on a later page would otherwise be
  // lost. The search term and prefix are cleared because they are meant for the genre names, not
  // for the titles.
  const all = runItemQuery(catalogue, userId, { ...query, recursive: true, searchTerm: undefined, nameStartsWith: undefined, startIndex: undefined, limit: undefined, orderBy: [] });
  // A series counts as a folder too, so it is let back in by type, while seasons, collections and
  // playlists drop out.
  return all.items.filter((item) => !isFolder(item) || item.type === 'Series');
}

function virtualItem(id: string, type: 'Genre' | 'Year', name: string, productionYear?: number): LibraryItem {
  return { id, type, name, sortName: cleanText(name), dateCreated: new Date(0), taglines: [], genres: [], tags: [], people: [], backdrops: [], productionYear };
}

function page(ctx: UserContext, catalogue: Catalogue, userId: string, query: ItemQuery, found: LibraryItem[]): void {
  const ordering = readOrdering(ctx.url);
  const sorted = sortItems(found, ordering.length > 0 ? ordering : [['SortName', 'Ascending']], sortValues(catalogue, userId));
  const from = Math.max(0, query.startIndex ?? 0);
  // A missing or negative limit sends everything from the start index on. With 5 items, start 2
  // and limit 2, the items at positions 2 and 3 go out and the total stays 5.
  const shown = query.limit === undefined || query.limit < 0 ? sorted.slice(from) : sorted.slice(from, from + query.limit);
  const options = readDtoOptions(ctx.url);
  sendItemList(ctx.res, shown.map((item) => itemDto(catalogue, item, userId, options)), sorted.length, query.startIndex ?? 0);
}

function genres(ctx: UserContext, catalogue: Catalogue): void {
  const userId = requestUserId(ctx, catalogue);
  const query = readItemQuery(ctx.url);
  const names = new Map<string, string>();
  for (const item of titles(catalogue, userId, query)) {
    // Names that clean to the same text are one genre, shown in the spelling met first.
    for (const name of item.genres) if (!names.has(cleanText(name))) names.set(cleanText(name), name);
  }
  const term = query.searchTerm === undefined ? undefined : cleanText(query.searchTerm);
  const prefix = query.nameStartsWith === undefined ? undefined : cleanText(query.nameStartsWith);
  const found = [...names.values()]
    .filter((name) => (term === undefined || cleanText(name).includes(term)) && (prefix === undefined || cleanText(name).startsWith(prefix)))
    .sort(compareText)
    .map((name) => virtualItem(genreId(name), 'Genre', name));
  page(ctx, catalogue, userId, query, found);
}

function years(ctx: UserContext, catalogue: Catalogue): void {
  const userId = requestUserId(ctx, catalogue);
  const query = readItemQuery(ctx.url);
  const found = [...new Set(titles(catalogue, userId, query).flatMap((item) => (item.productionYear === undefined ? [] : [item.productionYear])))]
    .sort((a, b) => a - b)
    .map((year) => virtualItem(stableId(`year:${year}`), 'Year', String(year), year));
  page(ctx, catalogue, userId, query, found);
}
