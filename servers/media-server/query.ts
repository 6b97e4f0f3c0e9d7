/*
 * Turns the query string of an item listing into a typed query and answers it with one page of
 * library items. readItemQuery parses the parameters; runItemQuery picks candidates by parent and
 * recursion, drops what the user may not see or the filters exclude, scores the rest against a
 * search term, sorts them and only then cuts the page. That order matters, because the total is
 * counted after filtering and before paging. sortItems gets its values from the reader made by
 * sortValues, so the comparison itself knows nothing of the catalogue or the user.
 */
import type { BaseItemKind, ItemFilter, ItemSortBy, MediaType, SortOrder } from '@jellyfin/sdk/lib/generated-client/models';
import type { Catalogue } from './catalogue.ts';
import { HttpError, queryParam } from './http.ts';
import { genreId, isPlayedBy, mediaTypeOf } from './items.ts';
import { compareText, isFolder } from './library.ts';
import type { LibraryItem } from './library.ts';
import { boolParam, enumListParam, idListParam, idParam, intListParam, intParam, listParam, textParam } from './params.ts';

/**
 * The values accepted for IncludeItemTypes and ExcludeItemTypes. `satisfies` makes the type check
 * fail on a name the SDK doesn't know, while `as const` keeps the literal types.
 */
const ITEM_KINDS = [
  'AggregateFolder', 'Audio', 'AudioBook', 'BasePluginFolder', 'Book', 'BoxSet', 'Channel', 'ChannelFolderItem',
  'CollectionFolder', 'Episode', 'Folder', 'Genre', 'ManualPlaylistsFolder', 'Movie', 'LiveTvChannel', 'LiveTvProgram',
  'MusicAlbum', 'MusicArtist', 'MusicGenre', 'MusicVideo', 'Person', 'Photo', 'PhotoAlbum', 'Playlist', 'PlaylistsFolder',
  'Program', 'Recording', 'Season', 'Series', 'Studio', 'Trailer', 'TvChannel', 'TvProgram', 'UserRootFolder', 'UserView',
  'Video', 'Year',
] as const satisfies readonly BaseItemKind[];

/**
 * Accepted SortBy keys. Being listed here doesn't mean a key has data: those without a case of
 * their own in sortValues end in its default branch.
 */
const SORT_KEYS = [
  'Default', 'AiredEpisodeOrder', 'Album', 'AlbumArtist', 'Artist', 'DateCreated', 'OfficialRating', 'DatePlayed',
  'PremiereDate', 'StartDate', 'SortName', 'Name', 'Random', 'Runtime', 'CommunityRating', 'ProductionYear', 'PlayCount',
  'CriticRating', 'IsFolder', 'IsUnplayed', 'IsPlayed', 'SeriesSortName', 'VideoBitRate', 'AirTime', 'Studio',
  'IsFavoriteOrLiked', 'DateLastContentAdded', 'SeriesDatePlayed', 'ParentIndexNumber', 'IndexNumber', 'SimilarityScore',
  'SearchScore',
] as const satisfies readonly ItemSortBy[];

const SORT_ORDERS = ['Ascending', 'Descending'] as const satisfies readonly SortOrder[];

/**
 * Each name here needs a case in filterHolds inside matches, which is where the filter gets its
 * meaning.
 */
const ITEM_FILTERS = [
  'IsFolder', 'IsNotFolder', 'IsUnplayed', 'IsPlayed', 'IsFavorite', 'IsResumable', 'Likes', 'Dislikes', 'IsFavoriteOrLikes',
] as const satisfies readonly ItemFilter[];

const MEDIA_TYPES = ['Unknown', 'Video', 'Audio', 'Photo', 'Book'] as const satisfies readonly MediaType[];

/**
 * Jellyfin's other item filters. This library has no data for them, so a request that
 * sets one is refused rather than answered unfiltered as if it had been applied.
 */
const UNMODELLED_FILTERS = [
  'MaxOfficialRating', 'MinOfficialRating', 'HasThemeSong', 'HasThemeVideo', 'HasSubtitles', 'HasSpecialFeature',
  'HasTrailer', 'AdjacentTo', 'IndexNumber', 'ParentIndexNumber', 'HasParentalRating', 'IsHd', 'Is4K', 'LocationTypes',
  'ExcludeLocationTypes', 'IsMissing', 'IsUnaired', 'MinCommunityRating', 'MinCriticRating', 'MinPremiereDate',
  'MinDateLastSaved', 'MinDateLastSavedForUser', 'MaxPremiereDate', 'HasOverview', 'HasImdbId', 'HasTmdbId',
  'HasTvdbId', 'IsMovie', 'IsSeries', 'IsNews', 'IsKids', 'IsSports', 'ImageTypes', 'Person', 'PersonTypes',
  'Studios', 'Artists', 'ExcludeArtistIds', 'ArtistIds', 'AlbumArtistIds', 'ContributingArtistIds', 'Albums',
  'AlbumIds', 'VideoTypes', 'IsLocked', 'IsPlaceHolder', 'HasOfficialRating', 'MinWidth', 'MinHeight', 'MaxWidth',
  'MaxHeight', 'Is3D', 'SeriesStatus', 'NameStartsWithOrGreater', 'NameLessThan', 'StudioIds',
];

/**
 * Earlier pairs weigh more: a later key is looked at only when all keys before it tie.
 */
export type Ordering = readonly (readonly [ItemSortBy, SortOrder])[];

/** The filters, order and page of a `/Users/{userId}/Items` request. */
export interface ItemQuery {
  /**
   * Narrows the search to one folder; without it the query starts from the library's views.
   */
  readonly parentId?: string;
  readonly recursive: boolean;
  readonly includeTypes: readonly BaseItemKind[];
  readonly excludeTypes: readonly BaseItemKind[];
  /**
   * When not empty, this is more than a filter: without a parent it widens the search to the whole
   * library, and without a sort key or search term it sets the order of the answer.
   */
  readonly ids: readonly string[];
  readonly excludeIds: readonly string[];
  readonly filters: readonly ItemFilter[];
  /**
   * Three states: undefined applies no filter, while false asks for the items that are not
   * favourites. The same holds for isPlayed.
   */
  readonly isFavorite?: boolean;
  readonly isPlayed?: boolean;
  readonly mediaTypes: readonly MediaType[];
  readonly nameStartsWith?: string;
  readonly searchTerm?: string;
  readonly genres: readonly string[];
  readonly genreIds: readonly string[];
  readonly tags: readonly string[];
  readonly officialRatings: readonly string[];
  readonly years: readonly number[];
  readonly personIds: readonly string[];
  readonly orderBy: Ordering;
  readonly startIndex?: number;
  readonly limit?: number;
  /**
   * When false, the total reported is just the number of items on the page.
   */
  readonly enableTotalRecordCount: boolean;
}

export interface ItemPage {
  readonly items: LibraryItem[];
  /**
   * Matches before paging, or the page's own length when the query turned the total off.
   */
  readonly totalRecordCount: number;
  readonly startIndex: number;
}

/**
 * A SearchTerm of nothing but blanks becomes undefined here, so runItemQuery neither scores nor
 * reorders for it. Left out, Recursive counts as false and EnableTotalRecordCount as true.
 */
export function readItemQuery(url: URL): ItemQuery {
  // A parameter that is present but empty counts as not set, so clients may send blank filters.
  // The error names the first one found in list order.
  const unmodelled = UNMODELLED_FILTERS.find((name) => (queryParam(url, name) ?? '') !== '');
  if (unmodelled !== undefined) throw new HttpError(400, `The demo server does not apply ${unmodelled}.`);
  return {
    parentId: idParam(url, 'ParentId'),
    recursive: boolParam(url, 'Recursive') ?? false,
    includeTypes: enumListParam(url, 'IncludeItemTypes', ITEM_KINDS),
    excludeTypes: enumListParam(url, 'ExcludeItemTypes', ITEM_KINDS),
    ids: idListParam(url, 'Ids'),
    excludeIds: idListParam(url, 'ExcludeItemIds'),
    filters: enumListParam(url, 'Filters', ITEM_FILTERS),
    isFavorite: boolParam(url, 'IsFavorite'),
    isPlayed: boolParam(url, 'IsPlayed'),
    mediaTypes: enumListParam(url, 'MediaTypes', MEDIA_TYPES),
    nameStartsWith: textParam(url, 'NameStartsWith'),
    searchTerm: textParam(url, 'SearchTerm')?.trim() || undefined,
    genres: listParam(url, 'Genres', '|'),
    genreIds: idListParam(url, 'GenreIds'),
    tags: listParam(url, 'Tags', '|'),
    officialRatings: listParam(url, 'OfficialRatings', '|'),
    years: intListParam(url, 'Years'),
    personIds: idListParam(url, 'PersonIds'),
    orderBy: readOrdering(url),
    startIndex: intParam(url, 'StartIndex'),
    limit: intParam(url, 'Limit'),
    enableTotalRecordCount: boolParam(url, 'EnableTotalRecordCount') ?? true,
  };
}

/** Pairs SortBy with SortOrder as Jellyfin does: keys past the last order take the first order. */
export function readOrdering(url: URL): Ordering {
  const keys = enumListParam(url, 'SortBy', SORT_KEYS);
  const orders = enumListParam(url, 'SortOrder', SORT_ORDERS);
  // With SortBy=IsFolder,SortName,ProductionYear and SortOrder=Descending,Ascending the third key
  // has no order of its own and takes Descending. Without any SortOrder every key is Ascending.
  return keys.map((key, i) => [key, orders[i] ?? orders[0] ?? 'Ascending'] as const);
}

/**
 * The user id decides visibility, played state and favourites, so the same query can give two
 * users different pages and totals.
 */
export function runItemQuery(catalogue: Catalogue, userId: string, query: ItemQuery): ItemPage {
  const { library } = catalogue;
  const startIndex = query.startIndex ?? 0;
  let parent: LibraryItem | undefined;
  // Local copies, because the playlists view below overrides both and the query itself is
  // read-only.
  let { recursive, includeTypes } = query;
  if (query.parentId !== undefined) {
    parent = library.item(query.parentId);
    // An unknown parent (or a playlist this user may not see) is a bad request, not an empty list.
    if (parent === undefined || !catalogue.access.visible(parent, userId)) throw new HttpError(400, `Parent ${query.parentId} not found.`);
    // A parent that exists but can't hold children gives an empty page, unlike an unknown one,
    // which is an error.
    if (!isFolder(parent)) return { items: [], totalRecordCount: 0, startIndex };
    // Jellyfin forces both for the playlists view.
    if (parent.collectionType === 'playlists') {
      recursive = true;
      includeTypes = ['Playlist'];
    }
  }
  // Candidates before filtering. Under a parent, ids don't widen the search: an item outside that
  // folder, or below its direct children when not recursive, stays unfound even if its id is
  // listed.
  let items =
    parent === undefined
      ? query.ids.length > 0
        ? // Items asked for by id are found wherever they are.
          [...library.views, ...library.descendants()]
        : recursive
          ? library.descendants()
          : [...library.views]
      : recursive
        ? library.descendants(parent)
        : [...library.children(parent)];

  // Filtering builds a new array, so the in-place sort below can't disturb an array owned by the
  // library. The local includeTypes is passed on its own because it may differ from the one in the
  // query.
  items = items.filter((item) => catalogue.access.visible(item, userId) && matches(catalogue, userId, query, includeTypes, item));
  // Every remaining item passed the id filter, so indexOf finds each of them; an id listed twice
  // counts at its first position.
  if (query.ids.length > 0 && query.orderBy.length === 0) {
    // Asked for by id and in no order: in the order asked.
    items.sort((a, b) => query.ids.indexOf(a.id) - query.ids.indexOf(b.id));
  }

  // Stays empty when the request has neither sort key nor search term, and the branches below then
  // choose a default order.
  let ordering = query.orderBy;
  const scores = new Map<string, number>();
  // Scores are kept by item id so that the SearchScore key can read them again while sorting. A
  // score of 0 means no match and removes the item. The request's own keys come after score and
  // sort name, so they only decide between items equal in both.
  if (query.searchTerm !== undefined) {
    const term = query.searchTerm;
    for (const item of items) scores.set(item.id, searchScore(term, item.name));
    items = items.filter((item) => (scores.get(item.id) ?? 0) > 0);
    ordering = [['SearchScore', 'Descending'], ['SortName', 'Ascending'], ...ordering];
  }
  // The default orders: requested ids keep their sequence, a box set goes by premiere date, a
  // playlist keeps the order the library gave, and the rest go by sort name.
  if (ordering.length > 0) {
    items = sortItems(items, ordering, sortValues(catalogue, userId, scores));
  } else if (query.ids.length > 0) {
    // Kept in the order asked.
  } else if (parent?.type === 'BoxSet') {
    // A collection's default display order.
    items = sortItems(items, [['PremiereDate', 'Ascending']], sortValues(catalogue, userId, scores));
  } else if (parent?.type !== 'Playlist') {
    items = sortItems(items, [['SortName', 'Ascending']], sortValues(catalogue, userId, scores));
  }

  // A negative start reads from the first item, and a missing or negative limit means no limit.
  // With 45 matches, start 40 and limit 10, the slice from 40 to 50 holds 5 items and the total is
  // 45. A limit of 0 gives an empty page but still the full total.
  const from = Math.max(0, startIndex);
  const page = query.limit === undefined || query.limit < 0 ? items.slice(from) : items.slice(from, from + query.limit);
  return { items: page, totalRecordCount: query.enableTotalRecordCount ? items.length : page.length, startIndex };
}

/**
 * An empty list of wanted values means no restriction, so a filter left out of the request lets
 * all items pass.
 */
function anyOf<T>(wanted: readonly T[], test: (value: T) => boolean): boolean {
  return wanted.length === 0 || wanted.some(test);
}

/** Every filter of the query but the search term, which also scores. */
function matches(catalogue: Catalogue, userId: string, query: ItemQuery, includeTypes: readonly BaseItemKind[], item: LibraryItem): boolean {
  // A function rather than a value, so the user data is looked up only when a filter needs it.
  const state = () => catalogue.userData.get(userId, item.id);
  const folder = isFolder(item);
  // The filters must all hold, so IsPlayed together with IsUnplayed matches nothing.
  const filterHolds = (filter: ItemFilter): boolean => {
    switch (filter) {
      case 'IsFolder':
        return folder;
      case 'IsNotFolder':
        return !folder;
      case 'IsPlayed':
        return isPlayedBy(catalogue, userId, item);
      case 'IsUnplayed':
        return !isPlayedBy(catalogue, userId, item);
      case 'IsFavorite':
      // With no likes stored, the two filters come down to the favourite flag.
      case 'IsFavoriteOrLikes':
        return state().favorite;
      case 'IsResumable':
        return state().positionTicks > 0;
      // No user of this server has liked or disliked anything.
      case 'Likes':
      case 'Dislikes':
        return false;
    }
  };
  // Genres and tags are cleaned on both sides, so case and diacritics don't matter. Official
  // ratings, in contrast, must match exactly.
  const genres = new Set(query.genres.map(cleanText));
  const tags = new Set(query.tags.map(cleanText));
  return (
    anyOf(includeTypes, (type) => type === item.type) &&
    !query.excludeTypes.includes(item.type) &&
    anyOf(query.ids, (id) => id === item.id) &&
    !query.excludeIds.includes(item.id) &&
    query.filters.every(filterHolds) &&
    (query.isFavorite === undefined || state().favorite === query.isFavorite) &&
    (query.isPlayed === undefined || isPlayedBy(catalogue, userId, item) === query.isPlayed) &&
    anyOf(query.mediaTypes, (type) => type === mediaTypeOf(item)) &&
    (query.nameStartsWith === undefined || item.sortName.startsWith(cleanText(query.nameStartsWith))) &&
    (genres.size === 0 || item.genres.some((genre) => genres.has(cleanText(genre)))) &&
    anyOf(query.genreIds, (id) => item.genres.some((genre) => genreId(genre) === id)) &&
    (tags.size === 0 || item.tags.some((tag) => tags.has(cleanText(tag)))) &&
    anyOf(query.officialRatings, (rating) => rating === item.officialRating) &&
    anyOf(query.years, (year) => year === item.productionYear) &&
    anyOf(query.personIds, (id) => item.people.some((credit) => credit.personId === id))
  );
}

type SortValue = string | number | undefined;

/**
 * Sorts by each key in turn; missing values come first when ascending, as in SQLite. Ties
 * end on sort name and id, so pages never overlap.
 */
export function sortItems(items: readonly LibraryItem[], ordering: Ordering, value: (key: ItemSortBy, item: LibraryItem) => SortValue): LibraryItem[] {
  // Reads the values once per item before sorting, so the comparison works on fixed values and
  // user data isn't looked up again for each pair.
  const keyed = items.map((item) => ({ item, values: ordering.map(([key]) => value(key, item)) }));
  keyed.sort((a, b) => {
    for (const [i, [, order]] of ordering.entries()) {
      const result = compareValues(a.values[i], b.values[i]);
      // Descending flips the whole result, so missing values, first when ascending, come last.
      if (result !== 0) return order === 'Descending' ? -result : result;
    }
    // Not flipped by Descending: ties run upwards by sort name and then id whatever the keys'
    // orders are.
    return compareText(a.item.sortName, b.item.sortName) || compareText(a.item.id, b.item.id);
  });
  return keyed.map(({ item }) => item);
}

/**
 * Numbers are compared by size; a number against a text falls back to comparing both as text. Two
 * missing values are equal, which hands the decision to the next key.
 */
function compareValues(a: SortValue, b: SortValue): number {
  if (a === undefined || b === undefined) return a === b ? 0 : a === undefined ? -1 : 1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return compareText(String(a), String(b));
}

/** What each sort key reads; keys this library has no data for fall back to the sort name, as Jellyfin's do. */
export function sortValues(catalogue: Catalogue, userId: string, scores: ReadonlyMap<string, number> = new Map()) {
  // One draw per item for the life of this reader, so asking twice for the same item gives the
  // same number. A new reader draws afresh.
  const random = new Map<string, number>();
  return (key: ItemSortBy, item: LibraryItem): SortValue => {
    const state = () => catalogue.userData.get(userId, item.id);
    switch (key) {
      case 'Name':
        return item.name;
      case 'ProductionYear':
        return item.productionYear;
      case 'PremiereDate':
        return item.premiereDate?.getTime();
      case 'DateCreated':
        return item.dateCreated.getTime();
      case 'CommunityRating':
        return item.communityRating;
      case 'CriticRating':
        // Missing for every item, so this key always ties and the next one decides.
        return undefined;
      case 'OfficialRating':
        return parentalValue(item.officialRating);
      case 'Runtime':
        return item.media?.runTimeTicks;
      case 'PlayCount':
        return state().playCount;
      case 'DatePlayed':
        return state().lastPlayed?.getTime();
      case 'IsFavoriteOrLiked':
        // Flags become 1 and 0, so ascending puts the items without the flag first.
        return state().favorite ? 1 : 0;
      case 'IsPlayed':
      case 'IsUnplayed':
        return state().played ? 1 : 0;
      case 'IsFolder':
        return isFolder(item) ? 1 : 0;
      case 'IndexNumber':
        return item.indexNumber;
      case 'ParentIndexNumber':
        return item.parentIndexNumber;
      case 'SeriesSortName':
        return item.seriesId === undefined ? undefined : catalogue.library.item(item.seriesId)?.name;
      case 'Random': {
        let draw = random.get(item.id);
        if (draw === undefined) {
          draw = Math.random();
          random.set(item.id, draw);
        }
        return draw;
      }
      case 'SearchScore':
      case 'SimilarityScore':
        // Without scores passed in, every item gets 0 and the key has no effect.
        return scores.get(item.id) ?? 0;
      default:
        return item.sortName;
    }
  };
}

/**
 * Ratings of equal weight share a number, so PG and TV-PG tie and the next sort key decides
 * between them.
 */
const PARENTAL_VALUES: Readonly<Record<string, number>> = {
  G: 1, 'TV-Y': 1, 'TV-G': 1, PG: 5, 'TV-PG': 5, 'PG-13': 7, 'TV-14': 7, R: 9, 'TV-MA': 9, 'NC-17': 10,
};

/** The US ratings as numbers, the way Jellyfin compares them; unrated is 0. */
export function parentalValue(rating: string | undefined): number | undefined {
  // Case is ignored: `pg-13` gives 7. A rating not in the table gives 0, while a missing one stays
  // undefined and so sorts before it when ascending.
  return rating === undefined ? undefined : (PARENTAL_VALUES[rating.toUpperCase()] ?? 0);
}

/** Jellyfin's clean value: diacritics removed, lower case. */
export function cleanText(text: string): string {
  // NFD splits an accented letter into its base letter and combining marks, which the pattern then
  // removes: `Amélie` becomes `amelie`.
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * Typographic dashes, quotes and ellipses in a search term, mapped to their plain ASCII forms.
 */
const UNICODE_FIXES: readonly [RegExp, string][] = [
  [/[\u2013\u2014\u2015]/g, '-'],
  [/[\u2018\u2019\u201b\u2032\u0060\u00b4]/g, "'"],
  [/[\u201c\u201d\u201e\u2033]/g, '"'],
  [/\u2026/g, '...'],
];

/** Jellyfin's search score: 10 for a name that starts with the term, 10 more for an exact match, 10 for containing it. */
export function searchScore(term: string, name: string): number {
  // For the term `star`, the name `Star` scores 30, `Star Wars` 20 and `Lone Star` 10. A
  // one-letter term gets nothing for merely being contained, so `a` gives `Alien` 10 but `Batman`
  // 0, which drops it from the results.
  const wanted = cleanText(UNICODE_FIXES.reduce((text, [pattern, replacement]) => text.replace(pattern, replacement), term));
  const clean = cleanText(name);
  let score = 0;
  if (clean.startsWith(wanted)) score += 10;
  if (clean === wanted) score += 10;
  if (term.length > 1 && clean.includes(wanted)) score += 10;
  return score;
}
