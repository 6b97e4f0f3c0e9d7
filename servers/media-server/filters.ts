import type { QueryFiltersLegacy } from '@jellyfin/sdk/lib/generated-client/models';
import type { Catalogue } from './catalogue.ts';
import { requestUserId } from './catalogue.ts';
import { sendJson } from './json.ts';
import { isFolder } from './library.ts';
import type { LibraryItem } from './library.ts';
import { cleanText, readItemQuery } from './query.ts';
import type { Route, UserContext } from './router.ts';

export function filterRoutes(catalogue: Catalogue): Route[] {
  return [{ method: 'GET', path: '/Items/Filters', access: 'user', handle: (ctx) => filters(ctx, catalogue) }];
}

// .NET's default string order is culture-aware, not ordinal.
const collator = new Intl.Collator('en');

/** Genres, tags, ratings and years found below a folder; all four lists always present, even for an unknown folder. */
function filters(ctx: UserContext, catalogue: Catalogue): void {
  requestUserId(ctx, catalogue);
  const { parentId, includeTypes } = readItemQuery(ctx.url);
  const { library } = catalogue;
  // Jellyfin looks everywhere when the only type asked for lives outside the libraries.
  const global = includeTypes.length === 1 && ['BoxSet', 'Playlist', 'Trailer', 'Program'].includes(includeTypes[0] ?? '');
  let items: LibraryItem[];
  if (parentId === undefined || global) {
    items = library.descendants();
  } else {
    const parent = library.item(parentId);
    items = parent !== undefined && isFolder(parent) ? library.descendants(parent) : [];
  }
  if (includeTypes.length > 0) items = items.filter((item) => includeTypes.includes(item.type));

  const result: QueryFiltersLegacy = {
    Genres: distinct(items.flatMap((item) => item.genres)),
    Tags: distinct(items.flatMap((item) => item.tags)),
    OfficialRatings: distinct(items.flatMap((item) => (item.officialRating === undefined ? [] : [item.officialRating]))),
    Years: [...new Set(items.flatMap((item) => (item.productionYear === undefined ? [] : [item.productionYear])))].sort((a, b) => a - b),
  };
  sendJson(ctx.res, 200, result);
}

/** The first spelling of each name, names told apart without regard to case or accents. */
function distinct(names: string[]): string[] {
  const byClean = new Map<string, string>();
  for (const name of names) if (!byClean.has(cleanText(name))) byClean.set(cleanText(name), name);
  return [...byClean.values()].sort(collator.compare);
}
