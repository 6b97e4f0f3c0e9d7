/*
 * Suggests items like a given one. The candidates are narrowed by kind, visibility to the user and
 * shared genre, then scored pair by pair, and the scores are passed by item id to the shared
 * sorting code, which ranks them.
 */
import type { BaseItemKind } from '@jellyfin/sdk/lib/generated-client/models';
import type { Catalogue } from './catalogue.ts';
import { requestUserId, requireItem } from './catalogue.ts';
import { itemDto, readDtoOptions, sendItemList } from './items.ts';
import type { LibraryItem } from './library.ts';
import { intParam } from './params.ts';
import { cleanText, parentalValue, sortItems, sortValues } from './query.ts';
import type { Route, UserContext } from './router.ts';

export function similarRoutes(catalogue: Catalogue): Route[] {
  return [{ method: 'GET', path: '/Items/{itemId}/Similar', access: 'user', handle: (ctx) => similar(ctx, catalogue) }];
}

/**
 * Items of the same kind sharing a genre, best first by Jellyfin's similarity score. Jellyfin
 * breaks ties at random; this server by sort name, so the answer is stable.
 */
function similar(ctx: UserContext, catalogue: Catalogue): void {
  const userId = requestUserId(ctx, catalogue);
  const item = requireItem(catalogue, ctx.params.itemId, userId);
  const limit = intParam(ctx.url, 'Limit');
  // Jellyfin suggests nothing for an episode or a person.
  if (item.type === 'Episode' || item.type === 'Person') return sendItemList(ctx.res, [], 0);

  const kind: BaseItemKind = item.type;
  const genres = new Set(item.genres.map(cleanText));
  const scores = new Map<string, number>();
  const candidates = catalogue.library.descendants().filter((other) => {
    if (other.id === item.id || other.type !== kind || !catalogue.access.visible(other, userId)) return false;
    // An item without genres skips this test and is compared with every visible item of its kind.
    if (genres.size > 0 && !other.genres.some((genre) => genres.has(cleanText(genre)))) return false;
    const score = similarity(item, other);
    scores.set(other.id, score);
    // This threshold matters only for items without genres, because a shared genre alone already
    // adds 10.
    return score >= 2;
  });
  const ranked = sortItems(candidates, [['SimilarityScore', 'Descending']], sortValues(catalogue, userId, scores));
  // A negative limit means no limit; passed to slice, -1 would drop the last result instead.
  const found = limit === undefined || limit < 0 ? ranked : ranked.slice(0, limit);
  const options = readDtoOptions(ctx.url);
  sendItemList(ctx.res, found.map((other) => itemDto(catalogue, other, userId, options)), found.length);
}

/** Jellyfin's weights: rating closeness up to 10, year within 10 / 5 years, 10 per shared genre, tag or person. */
function similarity(item: LibraryItem, other: LibraryItem): number {
  const rating = parentalValue(item.officialRating) ?? 0;
  const otherRating = parentalValue(other.officialRating) ?? 0;
  // Two unrated items count as equally rated and get 10, one rated and one unrated get 0.
  // Otherwise the points shrink with distance: values 3 apart give 10 / (1 + 3) = 2.5.
  let score = rating === 0 ? (otherRating === 0 ? 10 : 0) : otherRating === 0 ? 0 : 10 / (1 + Math.abs(otherRating - rating));
  if (item.productionYear !== undefined) {
    // The two bonuses add up: a gap of 3 years gives 15, a gap of 7 gives 10. A missing year on
    // the other item counts as 0, so the gap is far too large for either.
    const gap = Math.abs((other.productionYear ?? 0) - item.productionYear);
    if (gap < 10) score += 10;
    if (gap < 5) score += 5;
  }
  // Genres and tags share one set, so a genre of one item can match a tag of the other.
  const values = new Set([...item.genres, ...item.tags].map(cleanText));
  score += 10 * [...other.genres, ...other.tags].filter((value) => values.has(cleanText(value))).length;
  const people = new Set(item.people.map((credit) => credit.name));
  score += 10 * other.people.filter((credit) => people.has(credit.name)).length;
  return score;
}
