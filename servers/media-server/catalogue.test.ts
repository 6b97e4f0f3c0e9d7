/*
 * Tests the HTTP answers of a media server in Jellyfin's form, against a sample library, by
 * requests from three signed-in users. One server is started before the tests and closed after
 * them; its handle, the users and the view ids are module variables that the tests share. Most
 * tests build a query string, send it through a small helper as the demo user, and compare names,
 * ids or counts with fixed values or with a list worked out from a wider answer. The last test
 * starts a second server of its own, because it needs a library in which the user can see no
 * playlist.
 */
import type { BaseItemDto, BaseItemDtoQueryResult, QueryFiltersLegacy } from '@jellyfin/sdk/lib/generated-client/models';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Library, type LibraryItem } from './library.ts';
import { startMediaServer, type MediaServerHandle } from './server.ts';
import { signIn, startSampleServer } from './testing.ts';
import type { TestUser } from './testing.ts';

/**
 * Assigned in beforeAll, so these variables are only usable inside tests and hooks. Code that runs
 * while the tests are being collected, such as an it.each table, has to read them through a
 * function.
 */
let server: MediaServerHandle;
let demo: TestUser;
let fresh: TestUser;
let curator: TestUser;
/** View ids by collection type. */
let views: Record<string, string>;

beforeAll(async () => {
  // The outer parentheses are needed: without them the opening brace would start a block instead
  // of a destructuring assignment.
  ({ server, demo, fresh, curator } = await startSampleServer());
  const answer = await demo.json<BaseItemDtoQueryResult>(`/Users/${demo.id}/Views`);
  // Keyed by collection type, so views.movies and views.playlists give the parent ids used in the
  // queries below. The type claims a string for any key; a key that is absent would put the text
  // "undefined" into a URL.
  views = Object.fromEntries((answer.Items ?? []).map((view) => [view.CollectionType, view.Id]));
});
afterAll(() => server.close());

/**
 * The values are already percent-encoded, %2C being a comma, and the string is pasted into queries
 * as it is. Only Primary images are enabled, which is what keeps backdrops out of the answers that
 * use it.
 */
const APP_FIELDS = 'Fields=GenreItems%2CContainer%2CProductionYear%2CGenres%2CUserData&ImageTypeLimit=1&EnableImageTypes=Primary';

/**
 * The query goes into the URL unchanged, so callers encode it themselves. The default user is read
 * at each call, after beforeAll has set it.
 */
function list(query: string, user = demo): Promise<BaseItemDtoQueryResult> {
  return user.json<BaseItemDtoQueryResult>(`/Users/${user.id}/Items?${query}`);
}

/**
 * Items is optional in the SDK type; a missing list reads as an empty one.
 */
function itemsOf(result: BaseItemDtoQueryResult): BaseItemDto[] {
  return result.Items ?? [];
}

/**
 * Keeps the order of the answer, so comparing the result with an array also checks the sorting.
 */
const names = (result: BaseItemDtoQueryResult) => itemsOf(result).map((item) => item.Name);

/** A movie or series found by its exact name, through the search the app uses. */
async function byName(name: string, user = demo): Promise<BaseItemDto> {
  // The search also returns titles that merely contain the term, as "orchard" finds two movies, so
  // the exact name is picked out afterwards. What can be found depends on the user: a playlist
  // hidden from them is not in the answer.
  const found = itemsOf(await list(`SearchTerm=${encodeURIComponent(name)}&IncludeItemTypes=Movie%2CSeries%2CPlaylist&Recursive=true`, user));
  const item = found.find((candidate) => candidate.Name === name);
  // Throwing here names the missing title, where returning undefined would fail later at some
  // unrelated expectation.
  if (item === undefined) throw new Error(`no item named ${name}`);
  return item;
}

/** Every movie of the library by sort name, with genres and people. */
async function allMovies(): Promise<BaseItemDto[]> {
  // The order matters to the filter tests: they filter this list locally and expect the server to
  // return the same ids in the same sequence.
  return itemsOf(await list(`ParentId=${views.movies}&IncludeItemTypes=Movie%2CSeries&Recursive=true&SortBy=SortName&Fields=Genres%2CPeople%2CTags`));
}

describe('views', () => {
  it('lists the libraries and the playlists view in Jellyfin form', async () => {
    // Uses the raw response because the header and the exact text are checked before any parsing.
    const response = await demo.get(`/Users/${demo.id}/Views`);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const text = await response.text();
    // Only the empty ChannelId is written as null; every other null is left out.
    expect(text.replaceAll('"ChannelId":null', '')).not.toContain('null');
    // Parsed from the text already read, since a response body can be consumed only once.
    const result = JSON.parse(text) as BaseItemDtoQueryResult;
    expect(result).toMatchObject({ TotalRecordCount: 4, StartIndex: 0 });
    // The array comparison fixes the order of the views too. The three libraries are of type
    // CollectionFolder, while the playlists view is a UserView.
    expect(itemsOf(result).map((view) => [view.Name, view.Type, view.CollectionType])).toEqual([
      ['Movies', 'CollectionFolder', 'movies'],
      ['Shows', 'CollectionFolder', 'tvshows'],
      ['Collections', 'CollectionFolder', 'boxsets'],
      ['Playlists', 'UserView', 'playlists'],
    ]);
    // Ids are 32 lower-case hex digits without dashes.
    for (const view of itemsOf(result)) expect(view.Id).toMatch(/^[0-9a-f]{32}$/);
  });

  it("refuses another user's views, a missing token, and the player's header outside streams", async () => {
    // The token is valid but belongs to another user, hence 403. The two requests after it count
    // as not signed in, hence 401.
    expect((await demo.get(`/Users/${fresh.id}/Views`)).status).toBe(403);
    expect((await fetch(`${server.url}/Users/${demo.id}/Views`)).status).toBe(401);
    // The token itself is demo's working one, so the refusal comes from the header it is sent in.
    expect((await fetch(`${server.url}/Users/${demo.id}/Views`, { headers: { 'X-Jellyfin-Token': demo.token } })).status).toBe(401);
  });
});

describe('item lists', () => {
  // Everything but the start index stays the same between calls, so the pages are slices of one
  // ordering.
  const libraryPage = (start: number) =>
    list(`ParentId=${views.movies}&IncludeItemTypes=Movie%2CSeries&Recursive=true&SortBy=SortName&${APP_FIELDS}&StartIndex=${start}&Limit=30`);

  it('pages through the movies library by sort name, without gaps or overlaps', async () => {
    const first = await libraryPage(0);
    const total = first.TotalRecordCount ?? 0;
    // At least 65 titles guarantee three pages or more. With exactly 65 the loop asks for starts
    // 0, 30 and 60, and the last page holds min(30, 65 - 60) = 5 items.
    expect(total).toBeGreaterThanOrEqual(65);
    const seen: BaseItemDto[] = [];
    for (let start = 0; start < total; start += 30) {
      const page = await libraryPage(start);
      expect(page).toMatchObject({ TotalRecordCount: total, StartIndex: start });
      expect(itemsOf(page).length).toBe(Math.min(30, total - start));
      seen.push(...itemsOf(page));
    }
    // The page lengths checked in the loop add up to the total, so any title delivered twice, and
    // thus any title skipped, would leave fewer distinct ids than that.
    expect(new Set(seen.map((item) => item.Id)).size).toBe(total);
    // Series are asked for as well, but the movies library holds none.
    expect(new Set(seen.map((item) => item.Type))).toEqual(new Set(['Movie']));
    // A start equal to the total is a valid request: it gives an empty page that still reports the
    // full total and the start asked for.
    expect(await libraryPage(total)).toMatchObject({ Items: [], TotalRecordCount: total, StartIndex: total });

    // Sort names drop leading articles and compare numbers by value.
    const order = seen.map((item) => item.Name ?? '');
    const at = (name: string) => order.indexOf(name);
    // "The Amber Vault" sorts under "amber", before "apartment". Compared as plain text,
    // "Apartment 12" would come before "Apartment 9".
    expect(at('The Amber Vault')).toBeLessThan(at('Apartment 9'));
    expect(at('Apartment 9')).toBeLessThan(at('Apartment 12'));
    // The run mixes titles with and without an article: whistle, wildfire, winter in, winter
    // orchard. Taken literally, "A Winter in Vell" would stand near the start of the list.
    expect(order.slice(at('Whistle Bay'), at('Whistle Bay') + 4)).toEqual(['Whistle Bay', 'Wildfire Sonata', 'A Winter in Vell', 'Winter Orchard']);
  });

  it('carries only the members the request asks for', async () => {
    const asked = itemsOf(await libraryPage(0));
    for (const item of asked) {
      expect(item).toMatchObject({
        Container: expect.any(String),
        ProductionYear: expect.any(Number),
        RunTimeTicks: expect.any(Number),
        ImageTags: { Primary: expect.stringMatching(/^[0-9a-f]{32}$/) },
        UserData: { PlaybackPositionTicks: expect.any(Number), PlayCount: expect.any(Number), IsFavorite: expect.any(Boolean), Played: expect.any(Boolean) },
      });
      // Both forms of the genres must agree in content and in order.
      expect(item.GenreItems?.map((genre) => genre.Name)).toEqual(item.Genres);
      // Backdrops are missing because only Primary images are enabled, Overview and People because
      // Fields does not name them. RunTimeTicks is expected above although Fields does not name it
      // either.
      expect(item).not.toHaveProperty('BackdropImageTags');
      expect(item).not.toHaveProperty('Overview');
      expect(item).not.toHaveProperty('People');
    }
    // Without Fields the genres disappear, and without EnableImageTypes the backdrop tags come
    // back. The length check below also fails when the member is absent, so an item without a
    // backdrop has to carry an empty list.
    const plain = itemsOf(await list(`ParentId=${views.movies}&Recursive=true&Limit=5`));
    for (const item of plain) {
      expect(item).not.toHaveProperty('Genres');
      expect(item).not.toHaveProperty('GenreItems');
      // The sample movies have a backdrop; the light entries, with posters of their own, none.
      expect(item.BackdropImageTags?.length).toBeLessThanOrEqual(1);
    }
  });

  it('names the container as Jellyfin does for MP4, MKV and WebM, and gives every title a poster of its own', async () => {
    // Promise.all keeps the order of the names, whichever request finishes first, so the
    // containers line up with the expected array. An MP4 file is reported as a whole
    // comma-separated list of format names.
    const containers = await Promise.all(['The Glass Harbor', 'Midnight Atlas', 'Signal Garden', 'Glacier Post'].map(async (name) => (await byName(name)).Container));
    expect(containers).toEqual(['mov,mp4,m4a,3gp,3g2,mj2', 'mkv', 'mkv', 'webm']);
    const titles = itemsOf(await list('IncludeItemTypes=Movie%2CSeries&Recursive=true'));
    const posters = titles.map((item) => item.ImageTags?.Primary);
    // Checked separately because a set counts undefined as a value: one title without a poster
    // would still give as many distinct entries as there are titles.
    expect(posters.every((tag) => tag !== undefined)).toBe(true);
    expect(new Set(posters).size).toBe(titles.length);
  });

  // The server's filtering is checked against the same filter applied here to the full listing.
  it.each<{ case: string; query: (mara: string) => string; keep: (item: BaseItemDto, mara: string) => boolean }>([
    { case: 'one genre', query: () => 'Genres=Comedy', keep: (item) => item.Genres?.includes('Comedy') === true },
    {
      case: 'genres split on | and matched in any case',
      // One value is sent in lower case and the other in upper case, while the local filter
      // compares the spelling the library uses. Genres are split on |, encoded as %7C, and an item
      // needs only one of them.
      query: () => 'Genres=science%20fiction%7CWESTERN',
      keep: (item) => item.Genres?.some((genre) => genre === 'Science Fiction' || genre === 'Western') === true,
    },
    { case: 'years split on ,', query: () => 'Years=2019%2C2021', keep: (item) => item.ProductionYear === 2019 || item.ProductionYear === 2021 },
    { case: 'a person', query: (mara) => `PersonIds=${mara}`, keep: (item, mara) => item.People?.some((person) => person.Id === mara) === true },
    {
      case: 'genre and year together',
      // Different parameters narrow each other: an item must pass both, unlike several values
      // inside one parameter, where one match is enough.
      query: () => 'Genres=Drama&Years=2019',
      keep: (item) => item.Genres?.includes('Drama') === true && item.ProductionYear === 2019,
    },
    { case: 'IsFavorite', query: () => 'IsFavorite=true', keep: (item) => item.UserData?.IsFavorite === true },
    { case: 'Filters=IsFavorite', query: () => 'Filters=IsFavorite', keep: (item) => item.UserData?.IsFavorite === true },
    { case: 'Filters=IsPlayed', query: () => 'Filters=IsPlayed', keep: (item) => item.UserData?.Played === true },
    { case: 'Filters=IsResumable', query: () => 'Filters=IsResumable', keep: (item) => (item.UserData?.PlaybackPositionTicks ?? 0) > 0 },
    { case: 'IsPlayed=false', query: () => 'IsPlayed=false', keep: (item) => item.UserData?.Played === false },
    { case: 'ExcludeItemTypes', query: () => 'ExcludeItemTypes=Series', keep: (item) => item.Type !== 'Series' },
    { case: 'MediaTypes=Video', query: () => 'MediaTypes=Video', keep: (item) => item.MediaType === 'Video' },
    { case: 'NameStartsWith, on the sort name', query: () => 'NameStartsWith=w', keep: (item) => /^(a |an |the )?w/i.test(item.Name ?? '') },
    { case: 'Tags', query: () => 'Tags=LUMVO%20Original', keep: (item) => item.Tags?.includes('LUMVO Original') === true },
    { case: 'OfficialRatings', query: () => 'OfficialRatings=G%7CPG', keep: (item) => item.OfficialRating === 'G' || item.OfficialRating === 'PG' },
  ])('filters by $case', async ({ query, keep }) => {
    const movies = await allMovies();
    // The person's id is looked up at run time, which is why the table holds functions taking it:
    // the rows are built before the server has started.
    const mara = movies.flatMap((movie) => movie.People ?? []).find((person) => person.Name === 'Mara Quill')?.Id ?? '';
    const expected = movies.filter((item) => keep(item, mara)).map((item) => item.Id);
    // Guards against a vacuous pass, in which a filter that matches nothing would compare two
    // empty lists.
    expect(expected.length).toBeGreaterThan(0);
    const result = await list(`ParentId=${views.movies}&IncludeItemTypes=Movie%2CSeries&Recursive=true&SortBy=SortName&${query(mara)}`);
    // Compares ids in sequence, so a filter must not disturb the sort order.
    expect(itemsOf(result).map((item) => item.Id)).toEqual(expected);
    // The total counts the items left after filtering, not the size of the library.
    expect(result.TotalRecordCount).toBe(expected.length);
  });

  it.each([
    { term: 'harbor', found: ['Harborlight', 'The Glass Harbor'], why: 'a name starting with the term ranks first' },
    { term: 'ORCHARD', found: ['The Long Orchard', 'Winter Orchard'], why: 'equal scores go by sort name' },
    { term: 'cafe', found: ['Café Lumière'], why: 'accents do not matter' },
    { term: 'z', found: ['Zero Meridian'], why: 'one letter only matches at the start' },
    { term: 'street', found: ['Cobalt Street'], why: 'series are found too' },
    { term: 'nothing like this', found: [], why: 'no match is an empty list' },
  ])('searches "$term": $why', async ({ term, found }) => {
    // SortBy=SortName is sent, yet the match score comes first. For "harbor", sort names alone
    // would put "glass harbor" before "harborlight", but the name that starts with the term is
    // expected on top.
    const result = await list(`SearchTerm=${encodeURIComponent(term)}&IncludeItemTypes=Movie%2CSeries&Recursive=true&SortBy=SortName&${APP_FIELDS}&Limit=100`);
    expect(names(result)).toEqual(found);
  });

  it.each<{ sortBy: string; value: (item: BaseItemDto) => number; descending: boolean }>([
    { sortBy: 'ProductionYear&SortOrder=Descending', value: (item) => item.ProductionYear ?? 0, descending: true },
    { sortBy: 'CommunityRating&SortOrder=Descending', value: (item) => item.CommunityRating ?? 0, descending: true },
    { sortBy: 'DateCreated&SortOrder=Descending', value: (item) => Date.parse(item.DateCreated ?? ''), descending: true },
    { sortBy: 'PremiereDate', value: (item) => Date.parse(item.PremiereDate ?? ''), descending: false },
  ])('sorts by $sortBy', async ({ sortBy, value, descending }) => {
    // Some rows carry the sort order inside the sortBy text, so
    // "ProductionYear&SortOrder=Descending" becomes two parameters here. PremiereDate has none and
    // is expected to ascend.
    const values = itemsOf(await list(`ParentId=${views.movies}&Recursive=true&Fields=DateCreated&SortBy=${sortBy}`)).map(value);
    // Sorts a copy, because sort works in place and would otherwise make the comparison below true
    // for any input. Comparing values instead of ids lets items with equal values stand in any
    // order.
    const sorted = [...values].sort((a, b) => (descending ? b - a : a - b));
    expect(values).toEqual(sorted);
    // With only a few distinct values, a server that ignored the sort could pass by chance.
    expect(new Set(values).size).toBeGreaterThan(5);
  });

  it('shuffles with Random, over the same items', async () => {
    // Hides the helper of the same name inside this test and holds the ids in sort order.
    const byName = itemsOf(await list(`ParentId=${views.movies}&Recursive=true&SortBy=SortName`)).map((item) => item.Id);
    const shuffled = itemsOf(await list(`ParentId=${views.movies}&Recursive=true&SortBy=Random`)).map((item) => item.Id);
    // With this many movies, the chance that a real shuffle reproduces the sorted order is
    // negligible.
    expect(shuffled).not.toEqual(byName);
    // Sorted arrays are compared, not sets, so an item that appears twice is noticed as well.
    expect([...shuffled].sort()).toEqual([...byName].sort());
  });

  it('lists playlists across the library and under the playlists view, Recursive or not', async () => {
    const everywhere = names(await list('IncludeItemTypes=Playlist&Recursive=true&Fields=Name'));
    // Neither Recursive nor an item type is sent here; the parent alone must lead to the same
    // playlists. They are compared as sets because no sort order is requested.
    const inView = names(await list(`ParentId=${views.playlists}&Fields=Name`));
    expect(everywhere).toContain('Featured');
    expect(new Set(inView)).toEqual(new Set(everywhere));
  });

  it.each([
    { query: 'ParentId=movies', status: 400 },
    { query: 'Recursive=maybe', status: 400 },
    { query: 'StartIndex=first', status: 400 },
  ])('answers $status for $query', async ({ query, status }) => {
    // Each value has the wrong form for its parameter: an id that is not hex, a boolean that is
    // neither true nor false, a number that is a word. They are refused, not replaced by a
    // default.
    expect((await demo.get(`/Users/${demo.id}/Items?${query}`)).status).toBe(status);
  });

  it('answers 400 for a folder it does not know, as Jellyfin does, and for a filter it does not apply', async () => {
    // The id is well formed but belongs to nothing. As a parent folder it gives 400, whereas
    // asking for an unknown id as a single item gives 404.
    expect((await demo.get(`/Users/${demo.id}/Items?ParentId=${'a'.repeat(32)}&Recursive=true`)).status).toBe(400);
    // Ignoring the filter would return an unfiltered list that looks like a valid answer, so the
    // request is refused.
    expect((await demo.get(`/Users/${demo.id}/Items?Recursive=true&HasSubtitles=true`)).status).toBe(400);
  });

  it('finds items by id wherever they are, in the order asked', async () => {
    const [copper, street] = [await byName('Copper Tide'), await byName('Cobalt Street')];
    // No parent and no Recursive are given, and the two titles are a movie and a series from
    // different libraries.
    const result = await list(`Ids=${street.Id}%2C${copper.Id}`);
    expect(names(result)).toEqual(['Cobalt Street', 'Copper Tide']);
  });
});

describe('single item', () => {
  it('always carries every field, whatever Fields says, and marks the people who have a photo', async () => {
    const { Id } = await byName('The Glass Harbor');
    // Fields=Name would narrow a list, but must have no effect on a single item.
    const item = await demo.json<BaseItemDto>(`/Users/${demo.id}/Items/${Id}?Fields=Name`);
    // The running time is 10,000 ms times 10,000 ticks per ms, which is 100,000,000 ticks or 10
    // seconds.
    expect(item).toMatchObject({
      Name: 'The Glass Harbor',
      Type: 'Movie',
      ParentId: views.movies,
      Overview: expect.stringContaining('lighthouse'),
      Genres: ['Drama', 'Mystery'],
      ProductionYear: 2019,
      RunTimeTicks: 10_000 * 10_000,
      BackdropImageTags: [expect.stringMatching(/^[0-9a-f]{32}$/)],
      MediaSources: [{ Id, Protocol: 'File', Container: 'mov,mp4,m4a,3gp,3g2,mj2' }],
    });
    // The image tag is reduced to whether it exists, because its value is not known in advance.
    // The order of the people is checked as well.
    const people = (item.People ?? []).map(({ Name, Type, Role, PrimaryImageTag }) => ({ Name, Type, Role, photo: PrimaryImageTag !== undefined }));
    expect(people).toEqual([
      { Name: 'Mara Quill', Type: 'Actor', Role: 'Ellis Shore', photo: true },
      { Name: 'Jonas Brell', Type: 'Actor', Role: 'Harbourmaster Ode', photo: true },
      { Name: 'Rosa Tamm', Type: 'Actor', Role: 'Greta Lind', photo: false },
      { Name: 'Orla Vance', Type: 'Director', Role: undefined, photo: false },
      { Name: 'Bea Lorne', Type: 'Writer', Role: undefined, photo: false },
    ]);
  });

  it('keeps the viewing state per user, in ticks of 100 ns', async () => {
    const movie = (await byName('The Glass Harbor')).Id;
    const watched = (await byName('Northern Lanterns')).Id;
    const series = (await byName('Cobalt Street')).Id;
    // The ids are looked up as demo and then also used for another user: items have the same id
    // for everyone, and only UserData differs.
    const state = async (user: TestUser, id: string | undefined) => (await user.json<BaseItemDto>(`/Users/${user.id}/Items/${id}`)).UserData;

    // 40 % of a 10-second movie.
    expect(await state(demo, movie)).toMatchObject({ PlaybackPositionTicks: 40_000_000, PlayedPercentage: 40, Played: false });
    // A finished movie has its position back at 0 and is marked by Played and PlayCount. Its
    // percentage is left out altogether, not sent as 0 or 100.
    expect(await state(demo, watched)).toMatchObject({ PlaybackPositionTicks: 0, PlayCount: 1, Played: true });
    expect(await state(demo, watched)).not.toHaveProperty('PlayedPercentage');
    // One of its three episodes is played.
    expect(await state(demo, series)).toMatchObject({ UnplayedItemCount: 2, PlayedPercentage: expect.closeTo(33.33, 2), Played: false });

    // A user who never opened the movie still gets a UserData object with zero values, but without
    // a percentage or a last played date.
    const untouched = await state(fresh, movie);
    expect(untouched).toMatchObject({ PlaybackPositionTicks: 0, PlayCount: 0, Played: false, IsFavorite: false });
    expect(untouched).not.toHaveProperty('PlayedPercentage');
    expect(untouched).not.toHaveProperty('LastPlayedDate');
  });

  it('answers 404 for an unknown item and 400 for text that is no id', async () => {
    // 32 hex digits form a valid id that names nothing, hence 404; the second text cannot be an id
    // at all, hence 400.
    expect((await demo.get(`/Users/${demo.id}/Items/${'b'.repeat(32)}`)).status).toBe(404);
    expect((await demo.get(`/Users/${demo.id}/Items/not-an-id`)).status).toBe(400);
  });
});

describe('playlists', () => {
  it("answers a playlist's entries in order, each with its PlaylistItemId, a page at a time", async () => {
    const featured = await byName('Featured');
    // The commas are not encoded in this query, unlike in the item lists above; both spellings
    // must be understood.
    const path = `/Playlists/${featured.Id}/Items?UserId=${demo.id}&Fields=GenreItems,Container,ProductionYear,Genres,BackdropImageTags&ImageTypeLimit=1&EnableImageTypes=Primary,Backdrop`;
    const result = await demo.json<BaseItemDtoQueryResult>(path);
    // The sequence is the playlist's own, neither alphabetical nor grouped by type.
    expect(itemsOf(result).map((item) => [item.Name, item.Type])).toEqual([
      ['Signal Garden', 'Movie'],
      ['The Glass Harbor', 'Movie'],
      ['Cobalt Street', 'Series'],
      ['Midnight Atlas', 'Movie'],
    ]);
    expect(result).toMatchObject({ TotalRecordCount: 4, StartIndex: 0 });
    const entryIds = itemsOf(result).map((item) => item.PlaylistItemId);
    for (const entryId of entryIds) expect(entryId).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(entryIds).size).toBe(4);
    // Backdrops are enabled here and limited to one per item, so each of these entries shows
    // exactly one.
    for (const item of itemsOf(result)) expect(item.BackdropImageTags).toHaveLength(1);

    const page = await demo.json<BaseItemDtoQueryResult>(`/Playlists/${featured.Id}/Items?StartIndex=1&Limit=2`);
    expect(page).toMatchObject({ TotalRecordCount: 4, StartIndex: 1 });
    // Start 1 with limit 2 gives the entries at positions 1 and 2, which is slice(1, 3). Matching
    // the earlier answer also shows that entry ids stay the same between requests.
    expect(itemsOf(page).map((item) => item.PlaylistItemId)).toEqual(entryIds.slice(1, 3));
  });

  it('has numbered playlists for movie and series rows, and names that only look numbered', async () => {
    const playlists = itemsOf(await list('IncludeItemTypes=Playlist&Recursive=true&Fields=Name'));
    // Digits, an optional s, then a dot, a dash or a space. "4x Marathon" fails on the x and "Late
    // Night 2" does not start with a digit.
    const numbered = playlists.filter((playlist) => /^\d+[sS]?[.\-\s]/.test((playlist.Name ?? '').trim()));
    // The names are sorted as text, so "10. Family" stands before "2 - Comedy". The list is what
    // demo can see; "5. Curator Drafts" would fit the pattern but is hidden from demo.
    expect(numbered.map((playlist) => playlist.Name).sort()).toEqual([
      '1. Action',
      '10. Family',
      '1s. Drama Series',
      '2 - Comedy',
      '2S - Family Series',
      '3. Drama',
      '4. Movies',
    ]);
    expect(playlists.map((playlist) => playlist.Name)).toEqual(expect.arrayContaining(['Featured', 'Late Night 2', '4x Marathon']));
    for (const playlist of numbered) {
      const entries = itemsOf(await demo.json<BaseItemDtoQueryResult>(`/Playlists/${playlist.Id}/Items`));
      // An s after the number marks a row of series, whose entries are episodes; the other
      // numbered playlists hold movies only.
      const seriesRow = /^\d+[sS]/.test(playlist.Name ?? '');
      expect(entries.length).toBeGreaterThan(0);
      expect(new Set(entries.map((entry) => entry.Type))).toEqual(new Set([seriesRow ? 'Episode' : 'Movie']));
    }
  });

  // Public playlists for everyone, a shared one for the viewer, each user's own for them alone.
  it.each<[string, () => TestUser, string[], string[]]>([
    ['the demo user (the viewer)', () => demo, ['Featured', '3. Drama', '4. Movies', 'Late Night 2'], ['5. Curator Drafts']],
    ['the curator', () => curator, ['Featured', '3. Drama', '5. Curator Drafts'], ['4. Movies', 'Late Night 2']],
    ['a user with no playlist of their own', () => fresh, ['Featured', '1. Action'], ['3. Drama', '4. Movies', '5. Curator Drafts']],
  ])('shows %s what Jellyfin 10.10 would', async (_case, user, seen, hidden) => {
    // The user comes as a function because the table is built before beforeAll has signed anyone
    // in.
    const everywhere = names(await list('IncludeItemTypes=Playlist&Recursive=true', user()));
    const inView = names(await list(`ParentId=${views.playlists}`, user()));
    for (const listing of [everywhere, inView]) {
      expect(listing).toEqual(expect.arrayContaining(seen));
      for (const name of hidden) expect(listing).not.toContain(name);
    }
    // The user under test cannot find a hidden playlist by name, so its id is fetched by someone
    // who can: the curator for the drafts, demo for the others.
    const ownersView = async (name: string) => (await byName(name, name === '5. Curator Drafts' ? curator : demo)).Id;
    for (const name of hidden) {
      const id = await ownersView(name);
      // The answers match those for ids that do not exist: 404 on the direct paths and 400 as a
      // parent folder. A 403 would reveal that the playlist is there.
      expect((await user().get(`/Playlists/${id}/Items`)).status).toBe(404);
      expect((await user().get(`/Playlists/${id}`)).status).toBe(404);
      expect((await user().get(`/Users/${user().id}/Items/${id}`)).status).toBe(404);
      expect((await user().get(`/Users/${user().id}/Items?ParentId=${id}`)).status).toBe(400);
    }
  });

  it("describes a playlist's public flag, shares and entries", async () => {
    const drama = await byName('3. Drama');
    const entries = itemsOf(await demo.json<BaseItemDtoQueryResult>(`/Playlists/${drama.Id}/Items`)).map((item) => item.Id);
    // The whole object is compared, so no further member may appear. The curator can also see this
    // playlist, yet Shares names only demo.
    expect(await demo.json(`/Playlists/${drama.Id}`)).toEqual({ OpenAccess: false, Shares: [{ UserId: demo.id, CanEdit: false }], ItemIds: entries });
    expect(await demo.json(`/Playlists/${(await byName('Featured')).Id}`)).toMatchObject({ OpenAccess: true, Shares: [] });
  });

  it('answers 404 for an unknown playlist and for an item that is not one', async () => {
    const movie = await byName('Copper Tide');
    expect((await demo.get(`/Playlists/${'c'.repeat(32)}/Items`)).status).toBe(404);
    // The id is real, but its item is a movie, so the type has to be checked as well as the
    // existence.
    expect((await demo.get(`/Playlists/${movie.Id}/Items`)).status).toBe(404);
  });
});

describe('shows', () => {
  it("lists a series' seasons and a season's episodes in order", async () => {
    const series = await byName('Cobalt Street');
    const seasons = itemsOf(
      await demo.json<BaseItemDtoQueryResult>(`/Shows/${series.Id}/Seasons?UserId=${demo.id}&Fields=ImageTags&ImageTypeLimit=1&EnableImageTypes=Primary`),
    );
    expect(seasons.map((season) => [season.Name, season.IndexNumber, season.SeriesId])).toEqual([
      ['Season 1', 1, series.Id],
      ['Season 2', 2, series.Id],
    ]);
    for (const season of seasons) expect(season.ImageTags?.Primary).toMatch(/^[0-9a-f]{32}$/);

    const first = seasons[0]?.Id;
    const episodes = await demo.json<BaseItemDtoQueryResult>(
      `/Shows/${series.Id}/Episodes?SeasonId=${first}&UserId=${demo.id}&Fields=Overview,Container,UserData&ImageTypeLimit=1&EnableImageTypes=Primary`,
    );
    // ParentIndexNumber is the number of the season and IndexNumber that of the episode within it.
    expect(itemsOf(episodes).map((episode) => [episode.Name, episode.ParentIndexNumber, episode.IndexNumber])).toEqual([
      ['Pilot', 1, 1],
      ['The Night Bus', 1, 2],
    ]);
    for (const episode of itemsOf(episodes)) {
      expect(episode).toMatchObject({ Type: 'Episode', SeriesId: series.Id, SeriesName: 'Cobalt Street', SeasonId: first, Container: expect.any(String) });
      expect(episode.Overview).toBeTruthy();
    }

    // Without a SeasonId the episodes of all seasons form one list in order. Start 1 skips "Pilot"
    // and leaves two of the three, fewer than the limit of 5, while the total remains 3.
    const all = await demo.json<BaseItemDtoQueryResult>(`/Shows/${series.Id}/Episodes?StartIndex=1&Limit=5`);
    expect(all).toMatchObject({ TotalRecordCount: 3, StartIndex: 1 });
    expect(names(all)).toEqual(['The Night Bus', 'Return Ticket']);
  });

  it('answers 404 for an unknown series or season, and for a movie asked as a series', async () => {
    const series = await byName('Orbit Kitchen');
    const movie = await byName('Copper Tide');
    expect((await demo.get(`/Shows/${'d'.repeat(32)}/Seasons`)).status).toBe(404);
    expect((await demo.get(`/Shows/${movie.Id}/Seasons`)).status).toBe(404);
    // The series exists here, so the 404 comes from the season alone.
    expect((await demo.get(`/Shows/${series.Id}/Episodes?SeasonId=${'e'.repeat(32)}`)).status).toBe(404);
  });
});

describe('filters and similar items', () => {
  it("gives the genres, tags, ratings and years of a library's items, sorted", async () => {
    const movies = await allMovies();
    const filters = await demo.json<QueryFiltersLegacy>(`/Items/Filters?UserId=${demo.id}&ParentId=${views.movies}&IncludeItemTypes=Movie,Series`);
    // Object.keys follows the order of the JSON, so this fixes the sequence of the members as well
    // as their names.
    expect(Object.keys(filters)).toEqual(['Genres', 'Tags', 'OfficialRatings', 'Years']);
    expect(filters.Genres).toEqual([...new Set(movies.flatMap((movie) => movie.Genres ?? []))].sort());
    // Needs a numeric comparator because sort compares numbers as text by default.
    expect(filters.Years).toEqual([...new Set(movies.map((movie) => movie.ProductionYear ?? 0))].sort((a, b) => a - b));
    expect(filters.OfficialRatings).toEqual(['G', 'PG', 'PG-13', 'R']);

    // An unknown parent gives empty lists here, whereas the item list answers 400 for one.
    const unknown = await demo.json<QueryFiltersLegacy>(`/Items/Filters?ParentId=${'f'.repeat(32)}`);
    expect(unknown).toEqual({ Genres: [], Tags: [], OfficialRatings: [], Years: [] });
  });

  it('suggests other titles of the same kind that share a genre, and none for an episode', async () => {
    const movie = await byName('The Glass Harbor');
    const similar = itemsOf(await demo.json<BaseItemDtoQueryResult>(`/Items/${movie.Id}/Similar?UserId=${demo.id}&Fields=Genres&Limit=12`));
    // Twelve is the limit asked for, so the library must offer at least that many matches.
    expect(similar).toHaveLength(12);
    for (const other of similar) {
      expect(other.Id).not.toBe(movie.Id);
      expect(other.Type).toBe('Movie');
      // Drama and Mystery are the genres of "The Glass Harbor"; sharing one of them is enough.
      expect(other.Genres?.some((genre) => genre === 'Drama' || genre === 'Mystery')).toBe(true);
    }

    const series = await byName('Cobalt Street');
    const [season] = itemsOf(await demo.json<BaseItemDtoQueryResult>(`/Shows/${series.Id}/Seasons`));
    const [episode] = itemsOf(await demo.json<BaseItemDtoQueryResult>(`/Shows/${series.Id}/Episodes?SeasonId=${season?.Id}`));
    // An existing episode gets an empty result with a total of 0; 404 is kept for an id that names
    // no item, as in the next request.
    expect(await demo.json(`/Items/${episode?.Id}/Similar?Limit=12`)).toEqual({ Items: [], TotalRecordCount: 0, StartIndex: 0 });
    expect((await demo.get(`/Items/${'0123456789abcdef'.repeat(2)}/Similar`)).status).toBe(404);
  });
});

describe('a user who may see no playlist', () => {
  it('gets no playlists view, and 404 for the private playlist', async () => {
    // Builds a complete library item from a few values. The single hex digit is repeated to the 32
    // an id needs, and extra is spread last so that it can override the defaults.
    const item = (id: string, type: LibraryItem['type'], name: string, extra: Partial<LibraryItem> = {}): LibraryItem => ({
      id: id.repeat(32),
      type,
      name,
      sortName: name.toLowerCase(),
      dateCreated: new Date(0),
      taglines: [],
      genres: [],
      tags: [],
      people: [],
      backdrops: [],
      ...extra,
    });
    // Lies under the playlists view by its parent id, but is neither open nor shared, and its
    // owner is not the viewer.
    const playlist = item('3', 'Playlist', '1. Private', { parentId: '2'.repeat(32), access: { owner: 'curator', openAccess: false, sharedWith: [] } });
    // The playlist is present and linked to an empty list of entries, so the 404 below comes from
    // access and not from absence.
    const library = new Library({
      items: [item('1', 'CollectionFolder', 'Movies', { collectionType: 'movies' }), item('2', 'UserView', 'Playlists', { collectionType: 'playlists' }), playlist],
      linked: new Map([[playlist.id, []]]),
      sampleHistory: [],
    });
    // Port 0 lets the system choose a free port, so this server can run beside the shared one.
    const own = await startMediaServer({ library, users: [{ name: 'viewer', password: 'pw', sampleRole: 'viewer' }] }, { port: 0 });
    try {
      const viewer = await signIn(own, 'viewer', 'pw');
      // The library contains a playlists view, but it is left out for a user who can see nothing
      // in it.
      expect(names(await viewer.json<BaseItemDtoQueryResult>(`/Users/${viewer.id}/Views`))).toEqual(['Movies']);
      expect((await viewer.get(`/Playlists/${playlist.id}/Items`)).status).toBe(404);
    } finally {
      // Runs even when an expectation fails; afterAll closes only the shared server.
      await own.close();
    }
  });
});
