/*
 * Runs the service's catalogue queries against a fake HTTP layer and pins down what goes out
 * (address, time limit, token) and what comes back (parsed lists, empty results, log lines). A
 * test registers replies by method and address, calls the service, then reads the recorded
 * requests and the captured console lines. The fake, the service and the log are rebuilt before
 * each test, so a session token or a registered reply does not leak into the next one. Log wording
 * is compared too, so rewording a message in the service breaks tests here.
 */
import type { BaseItemDto } from '@jellyfin/sdk/lib/generated-client/models';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hang, installFakePlatform, jsonReply, networkDown, timesOut, type FakePlatform } from '../../test/fake-platform';
import type { JsonObject } from '../models/json-read';
import { UserProfile } from '../models/user-model';
import { ApiService } from './api-service';
import { rowNumber } from './catalogue-queries';

/**
 * The values reappear in the expected addresses and headers: `u1` as the user id, and
 * `stored-token` as the token sent while the service has no `activeToken` of its own.
 */
const profile = new UserProfile({
  serverUrl: 'http://media',
  username: 'demo',
  password: 'secret',
  userId: 'u1',
  accessToken: 'stored-token',
  displayName: 'Demo',
});

const AUTH = /\/Users\/AuthenticateByName$/;
const LIST_FIELDS = 'GenreItems,Container,ProductionYear,Genres,UserData';
/**
 * The same list with its commas percent-encoded. Library pages and searches send this form, while
 * playlist items, similar items and titles of a person send plain commas. Addresses are compared
 * as exact text, so the two are not interchangeable.
 */
const LIST_FIELDS_FORM = 'GenreItems%2CContainer%2CProductionYear%2CGenres%2CUserData';
const PLAYLISTS = 'http://media/Users/u1/Items?IncludeItemTypes=Playlist&Recursive=true&Fields=Name';
const VIEWS = 'http://media/Users/u1/Views';

/**
 * Wraps a list in the envelope the server uses. Plain JSON objects are accepted beside typed items
 * so that malformed entries can be sent as well.
 */
const items = (list: readonly (BaseItemDto | JsonObject)[]) =>
  jsonReply({ Items: list, TotalRecordCount: list.length, StartIndex: 0 });

/**
 * `extra` is spread last, so it replaces a default of the same name: passing `ImageTags` swaps the
 * whole object instead of merging into it.
 */
const movie = (id: string, name: string, extra: JsonObject = {}): BaseItemDto => ({
  Id: id,
  Name: name,
  Type: 'Movie',
  Container: 'mp4',
  ImageTags: { Primary: `tag-${id}` },
  BackdropImageTags: [],
  UserData: { PlaybackPositionTicks: 0, PlayCount: 0, IsFavorite: false, Played: false, Key: id },
  ...extra,
});

/**
 * Only `ImageTags` has the wrong type, a string where an object is required. The Id stays
 * readable, which lets a query that skips the item name `bad1` in its log line.
 */
const brokenItem: JsonObject = { ...movie('bad1', 'Broken'), ImageTags: 'x' };

let fakes: FakePlatform;
let api: ApiService;
let logged: string[];

beforeEach(() => {
  // The fake goes in before the service is built, so a platform lookup made during construction
  // already finds the fake.
  fakes = installFakePlatform();
  api = new ApiService();
  logged = [];
  // Captures the first argument of each console line and keeps the test output quiet. `void` drops
  // the number that `push` returns.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});

afterEach(() => {
  // Done here and not at the end of the test that fakes the clock, so a failed assertion there
  // cannot leave later tests with a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('addresses and time limits', () => {
  // Columns are the case name, the call, the exact address and the time limit in milliseconds.
  // Parameter order counts, because the address is compared as a whole string. The null-filter and
  // empty-filter library cases both expect no `Genres` or `Years` parameter, so an empty string or
  // list means the same as no filter.
  it.each<[string, (api: ApiService) => Promise<unknown>, string, number]>([
    ['libraries', (a) => a.fetchMovieLibraries(profile), VIEWS, 15_000],
    ['numbered playlists', (a) => a.fetchNumberedPlaylists(profile), PLAYLISTS, 10_000],
    [
      'playlist items',
      (a) => a.fetchPlaylistItems(profile, 'pl1'),
      `http://media/Playlists/pl1/Items?UserId=u1&Recursive=true&Fields=${LIST_FIELDS}&EnableImages=true&ImageTypeLimit=1&EnableImageTypes=Primary`,
      12_000,
    ],
    [
      'library page 120 without filters',
      (a) => a.fetchMoviesByLibrary(profile, 'lib1', null, 120, null),
      `http://media/Users/u1/Items?ParentId=lib1&IncludeItemTypes=Movie%2CSeries&Recursive=true&SortBy=SortName&Fields=${LIST_FIELDS_FORM}&ImageTypeLimit=1&EnableImageTypes=Primary&StartIndex=120&Limit=30`,
      15_000,
    ],
    [
      'library page with empty filters',
      (a) => a.fetchMoviesByLibrary(profile, 'lib1', '', 0, []),
      `http://media/Users/u1/Items?ParentId=lib1&IncludeItemTypes=Movie%2CSeries&Recursive=true&SortBy=SortName&Fields=${LIST_FIELDS_FORM}&ImageTypeLimit=1&EnableImageTypes=Primary&StartIndex=0&Limit=30`,
      15_000,
    ],
    [
      'library page with genre and years',
      (a) => a.fetchMoviesByLibrary(profile, 'lib1', 'Science Fiction', 30, [1999, 2010]),
      `http://media/Users/u1/Items?ParentId=lib1&IncludeItemTypes=Movie%2CSeries&Recursive=true&SortBy=SortName&Fields=${LIST_FIELDS_FORM}&ImageTypeLimit=1&EnableImageTypes=Primary&StartIndex=30&Limit=30&Genres=Science+Fiction&Years=1999%2C2010`,
      15_000,
    ],
    [
      'library genres',
      (a) => a.fetchLibraryGenres(profile, 'lib1'),
      'http://media/Items/Filters?UserId=u1&ParentId=lib1&IncludeItemTypes=Movie,Series',
      15_000,
    ],
    [
      'search, trimmed',
      (a) => a.searchContent(profile, '  star wars ', false),
      `http://media/Users/u1/Items?SearchTerm=star+wars&IncludeItemTypes=Movie%2CSeries&Recursive=true&SortBy=SortName&Fields=${LIST_FIELDS_FORM}&ImageTypeLimit=1&EnableImageTypes=Primary&Limit=100`,
      12_000,
    ],
    [
      'search of series, with characters that must not reach the query string raw',
      (a) => a.searchContent(profile, 'Tom & Jerry=1', true),
      `http://media/Users/u1/Items?SearchTerm=Tom+%26+Jerry%3D1&IncludeItemTypes=Series&Recursive=true&SortBy=SortName&Fields=${LIST_FIELDS_FORM}&ImageTypeLimit=1&EnableImageTypes=Primary&Limit=100`,
      12_000,
    ],
    [
      'seasons',
      (a) => a.fetchSeasons(profile, 's1'),
      'http://media/Shows/s1/Seasons?UserId=u1&Fields=ImageTags&ImageTypeLimit=1&EnableImageTypes=Primary',
      15_000,
    ],
    [
      'episodes',
      (a) => a.fetchEpisodes(profile, 's1', 'se1', 'Show', 'http://poster'),
      'http://media/Shows/s1/Episodes?SeasonId=se1&UserId=u1&Fields=Overview,Container,UserData&ImageTypeLimit=1&EnableImageTypes=Primary',
      15_000,
    ],
    [
      'details',
      (a) => a.fetchMovieDetails(profile, 'm1'),
      'http://media/Users/u1/Items/m1?Fields=Overview,People,Genres,ProductionYear,RunTimeTicks,BackdropImageTags,ImageTags,UserData',
      15_000,
    ],
    [
      'similar items',
      (a) => a.fetchSimilarItems(profile, 'm1'),
      `http://media/Items/m1/Similar?UserId=u1&Fields=${LIST_FIELDS}&ImageTypeLimit=1&EnableImageTypes=Primary&Limit=12`,
      10_000,
    ],
    [
      'titles of a person',
      (a) => a.fetchMoviesByPerson(profile, 'pe1'),
      `http://media/Users/u1/Items?PersonIds=pe1&IncludeItemTypes=Movie,Series&Recursive=true&SortBy=SortName&Fields=${LIST_FIELDS}&ImageTypeLimit=1&EnableImageTypes=Primary`,
      15_000,
    ],
  ])('%s', async (_case, query, url, timeoutMs) => {
    // The pattern matches any address, so a wrongly built one still gets a reply and the failure
    // shows up as a readable difference in the URL comparison below. The body need not suit the
    // query, since only the request is examined.
    fakes.http.on('GET', /./, items([]));
    await query(api);
    // Exactly one request also rules out a login beforehand: the stored token is used as it is.
    expect(fakes.http.requests).toHaveLength(1);
    const request = fakes.http.requests[0]!;
    expect(request.url).toBe(url);
    expect(request.timeoutMs).toBe(timeoutMs);
    expect(request.headers.Authorization).toBe('MediaBrowser Token="stored-token"');
  });

  // An id must stay a single path segment. Here `/`, `?` and `=` become `%2F`, `%3F` and `%3D`, so
  // `../Users?x=1` can neither climb to another path nor start a query string of its own.
  it('percent-encodes ids placed in paths', async () => {
    fakes.http.on('GET', /./, items([]));
    await api.fetchSeasons(profile, '../Users?x=1');
    expect(fakes.http.lastRequest?.url).toBe(
      'http://media/Shows/..%2FUsers%3Fx%3D1/Seasons?UserId=u1&Fields=ImageTags&ImageTypeLimit=1&EnableImageTypes=Primary',
    );
  });

  // The term is trimmed before it is tested, so a mix of spaces and a tab counts as empty and the
  // answer comes back without touching the network.
  it('searches for blanks without a request', async () => {
    expect(await api.searchContent(profile, '  \t ', false)).toEqual([]);
    expect(fakes.http.requests).toHaveLength(0);
  });

  it('builds the stream address without a request, with the session token once there is one', () => {
    expect(api.resolveStreamUrl(profile, 'm1')).toBe('http://media/Videos/m1/stream?Static=true&MediaSourceId=m1&ApiKey=stored-token');
    // Once set, `activeToken` takes precedence over the profile's stored token. The token travels
    // in the address here, so an address built earlier keeps the old one.
    api.activeToken = 'session-token';
    expect(api.resolveStreamUrl(profile, 'm1')).toBe('http://media/Videos/m1/stream?Static=true&MediaSourceId=m1&ApiKey=session-token');
    expect(fakes.http.requests).toHaveLength(0);
  });
});

describe('fetchMovieLibraries', () => {
  it('keeps movie and series libraries, dropping playlists, collections, live TV and folders', async () => {
    // Live TV and Folders carry no `CollectionType`, so they can be recognised only by name, while
    // Boxed is recognised by its type whatever the letter case. The name test is exact: `Playlists
    // ` with a trailing blank and no type is kept.
    fakes.http.on('GET', VIEWS, items([
      { Name: 'Movies', Id: 'v1', Type: 'CollectionFolder', CollectionType: 'movies' },
      { Name: 'Boxed', Id: 'v2', Type: 'CollectionFolder', CollectionType: 'BoxSets' },
      { Name: 'Live TV', Id: 'v3', Type: 'UserView' },
      { Name: 'Playlists', Id: 'v4', Type: 'UserView', CollectionType: 'playlists' },
      { Name: 'Playlists ', Id: 'v5', Type: 'UserView' },
      { Name: 'Folders', Id: 'v6', Type: 'UserView' },
      { Name: 'Shows', Id: 'v7', Type: 'CollectionFolder', CollectionType: 'tvshows' },
      { Name: 'Untitled' },
    ]));
    expect(await api.fetchMovieLibraries(profile)).toEqual([
      { category_id: 'v1', category_name: 'Movies' },
      { category_id: 'v5', category_name: 'Playlists ' },
      { category_id: 'v7', category_name: 'Shows' },
      { category_id: 'null', category_name: 'Untitled' },
    ]);
  });
});

describe('fetchNumberedPlaylists', () => {
  const playlist = (Id: string, Name: string | null): JsonObject => ({ Id, Name, Type: 'Playlist' });

  it('keeps numbered names in numeric order, marks series rows, and sorts a leading blank last', async () => {
    // The filter wants leading digits, an optional S in either case, and something after them.
    // `Featured`, `Action 1`, the bare `12` and the null name therefore drop out.
    fakes.http.on('GET', PLAYLISTS, items([
      playlist('a', ' 3. Action'),
      playlist('b', '10. Drama'),
      playlist('c', 'Featured'),
      playlist('d', '2. Comedy'),
      playlist('e', 'Action 1'),
      playlist('f', '1S. Kids'),
      playlist('g', '12'),
      playlist('h', null),
      playlist('i', '4s\tDocs'),
    ]));
    // Order is by number, not text: 1, 2, 4, 10, although `10` would sort before `2` as a string.
    // ` 3. Action` passes the filter, but its leading blank makes its row number 999, which puts
    // it last.
    expect(await api.fetchNumberedPlaylists(profile)).toEqual([
      { id: 'f', name: '1S. Kids', isSeries: true },
      { id: 'd', name: '2. Comedy', isSeries: false },
      { id: 'i', name: '4s\tDocs', isSeries: true },
      { id: 'b', name: '10. Drama', isSeries: false },
      { id: 'a', name: ' 3. Action', isSeries: false },
    ]);
  });

  // Digits are read from the very start of the name, so `007` gives 7 and a leading blank gives
  // the fallback 999. A number too large to be usable, such as the twenty nines, falls back to 999
  // as well.
  it.each([
    ['10S-Kids', 10],
    ['007 Bond', 7],
    [' 3. Action', 999],
    ['99999999999999999999. Huge', 999],
  ])('reads the row number of %j as %d', (name, expected) => {
    expect(rowNumber(name)).toBe(expected);
  });
});

describe('fetchPlaylistItems', () => {
  // Hides the global `URL` class inside this block.
  const URL = /\/Playlists\/pl1\/Items/;

  it('skips an item that fails and keeps the others in server order', async () => {
    // The broken item sits between two sound ones, which shows that parsing goes on after a
    // failure and does not merely keep what came before it.
    fakes.http.on('GET', URL, items([movie('m1', 'One'), brokenItem, movie('m2', 'Two')]));
    const movies = await api.fetchPlaylistItems(profile, 'pl1');
    expect(movies.map((m) => m.name)).toEqual(['One', 'Two']);
    // The first count is of items received and the last of items parsed: 3 in, 1 rejected with its
    // id and reason, 2 out.
    expect(logged).toEqual([
      'ApiService: Fetched 3 raw items for playlist pl1',
      'ApiService: Error parsing playlist item bad1: JsonShapeError: "ImageTags" must be an object or absent',
      'ApiService: Successfully parsed 2 items for playlist pl1',
    ]);
  });

  it('logs the status of a refused request', async () => {
    fakes.http.on('GET', URL, { status: 404 });
    expect(await api.fetchPlaylistItems(profile, 'pl1')).toEqual([]);
    expect(logged).toEqual(['ApiService: Failed to fetch playlist items. Status: 404']);
  });

  it('gives up at its 12 s limit, not before', async () => {
    // The clock must be faked before the query starts, or its time limit would be set on the real
    // clock and advancing the fake one would have no effect.
    vi.useFakeTimers();
    fakes.http.on('GET', URL, hang);
    // Starts as a marker that no query returns, so "still waiting" can be told apart from
    // "finished with an empty list".
    let result: unknown = 'pending';
    void api.fetchPlaylistItems(profile, 'pl1').then((movies) => (result = movies));
    // 11,999 ms plus 1 ms lands exactly on the 12,000 ms limit. The async form also lets pending
    // promise callbacks run, which is what gives `result` its new value.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual([]);
    expect(logged).toEqual(['ApiService.fetchPlaylistItems error: HttpTimeoutError: request timed out after 12000 ms']);
  });
});

// Unlike playlist items, these queries parse their list as one unit: a single bad entry loses the
// sound `One` beside it too, and leaves one log line instead of one per item.
describe('queries where one bad item fails the whole answer', () => {
  it.each<[string, (api: ApiService) => Promise<unknown[]>, string]>([
    ['search', (a) => a.searchContent(profile, 'x', false), 'Search Error: '],
    ['library page', (a) => a.fetchMoviesByLibrary(profile, 'lib1', null, 0, null), 'Library Movie Fetch Error: '],
    ['similar items', (a) => a.fetchSimilarItems(profile, 'm1'), 'Similar Items Error: '],
    ['titles of a person', (a) => a.fetchMoviesByPerson(profile, 'pe1'), 'Person Movies Error: '],
    ['seasons', (a) => a.fetchSeasons(profile, 's1'), 'Seasons Fetch Error: '],
    ['episodes', (a) => a.fetchEpisodes(profile, 's1', 'se1', 'Show', 'p'), 'Episodes Fetch Error: '],
  ])('%s', async (_case, query, prefix) => {
    // `IndexNumber` is given a wrong type in addition to `ImageTags`. The pattern below stops at
    // the error name, so the case holds whichever field a parser rejects first.
    fakes.http.on('GET', /./, items([movie('m1', 'One'), { ...brokenItem, IndexNumber: 'x' }]));
    expect(await query(api)).toEqual([]);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(new RegExp(`^${prefix}JsonShapeError: `));
  });

  it('gives the parsed items in server order when all are sound', async () => {
    // Names and ids both run backwards here, so a sort on the client side would change the result
    // and fail the test.
    fakes.http.on('GET', /./, items([movie('m2', 'Zed'), movie('m1', 'Alpha')]));
    expect((await api.searchContent(profile, 'x', false)).map((m) => m.streamId)).toEqual(['m2', 'm1']);
    const episodes = await api.fetchEpisodes(profile, 's1', 'se1', 'Show', 'http://poster');
    // The three series values come from the call's arguments; the items themselves hold none of
    // them.
    expect(episodes.map((e) => [e.id, e.seriesId, e.seriesName, e.seriesPosterUrl])).toEqual([
      ['m2', 's1', 'Show', 'http://poster'],
      ['m1', 's1', 'Show', 'http://poster'],
    ]);
  });
});

// `encodeURIComponent` throws on a lone surrogate, and turning a very deeply nested array into
// text can exhaust the call stack. Either error would sink a whole row in the queries that parse
// their list as one unit, so such values must still yield an item.
describe('items no address or text form can fail on', () => {
  const DEPTH = 100_000;
  // Built as text, because serialising a real array of this depth could itself overflow the stack.
  const deep = '['.repeat(DEPTH) + ']'.repeat(DEPTH);
  // Each odd item as the server's JSON text; a lone surrogate comes as its \u escape.
  const oddItems: [string, string][] = [
    ['a lone high surrogate in an Id', JSON.stringify(movie('m\ud800', 'Odd'))],
    ['a lone low surrogate in an Id', JSON.stringify(movie('\udc00m', 'Odd'))],
    ['a lone high surrogate in an ImageTags value', JSON.stringify(movie('odd', 'Odd', { ImageTags: { Primary: 't\udbff' } }))],
    ['a lone low surrogate in an ImageTags value', JSON.stringify(movie('odd', 'Odd', { ImageTags: { Primary: '\udfff' } }))],
    ['a list nested 100,000 deep as the Id', `{"Id":${deep},"Name":"Odd","ImageTags":{"Primary":"t"}}`],
    ['a list nested 100,000 deep as an ImageTags value', `{"Id":"odd","Name":"Odd","ImageTags":{"Primary":${deep}}}`],
  ];
  // `odd` is already JSON text and is spliced in raw; a second `JSON.stringify` would turn it into
  // a string. Its place in the middle shows that the items on both sides survive.
  const row = (odd: string) => ({
    status: 200,
    body: `{"Items":[${JSON.stringify(movie('m1', 'One'))},${odd},${JSON.stringify(movie('m2', 'Two'))}]}`,
  });

  it.each(oddItems)('%s: the row keeps its other items', async (_case, odd) => {
    fakes.http.on('GET', /./, row(odd));
    const playlist = await api.fetchPlaylistItems(profile, 'pl1');
    const search = await api.searchContent(profile, 'x', false);
    const episodes = await api.fetchEpisodes(profile, 's1', 'se1', 'Show', 'p');
    for (const names of [playlist.map((m) => m.name), search.map((m) => m.name), episodes.map((e) => e.name)]) {
      expect(names).toEqual(['One', 'Odd', 'Two']);
    }
    // The replacement for an odd id or tag is left open. It need only be non-empty and free of
    // blanks, so that the address keeps its shape.
    expect(playlist[1]!.streamIcon).toMatch(/^http:\/\/media\/Items\/\S+\/Images\/Primary\?tag=\S+&maxHeight=400$/);
    expect(logged.filter((line) => /error/i.test(line))).toEqual([]);
  });
});

describe('fetchLibraryGenres', () => {
  it('sorts by character codes, upper case first', async () => {
    // Upper-case letters have lower character codes than lower-case ones, so `Comedy` comes before
    // `action`. A locale-aware sort would put the two spellings of action side by side.
    fakes.http.on('GET', /\/Items\/Filters/, jsonReply({ Genres: ['drama', 'Comedy', 'action', 'Action'], Tags: [], OfficialRatings: [], Years: [] }));
    expect(await api.fetchLibraryGenres(profile, 'lib1')).toEqual(['Action', 'Comedy', 'action', 'drama']);
  });
});

describe('fetchMovieDetails', () => {
  it('addresses the backdrop by the requested id, without a token', async () => {
    api.activeToken = 'session-token';
    // The reply's own Id differs from the requested one on purpose, to show which of them reaches
    // the backdrop address. A tick is 100 ns, so 53,700,000,000 ticks are 5,370 seconds or 89.5
    // minutes, expected as 90.
    fakes.http.on('GET', /\/Items\/m1\?/, jsonReply(movie('m1-other', 'One', { BackdropImageTags: ['bd1'], RunTimeTicks: 53_700_000_000 })));
    const details = await api.fetchMovieDetails(profile, 'm1');
    expect(details?.backdropUrl).toBe('http://media/Items/m1/Images/Backdrop?tag=bd1');
    expect(details?.runtimeMinutes).toBe(90);
  });

  it('gives nothing for a missing item, silently, and for a malformed one, with a line', async () => {
    // The two replies are used up in order: the 404 answers the first call and the malformed body
    // the second.
    fakes.http.once('GET', /./, { status: 404 }).once('GET', /./, jsonReply({ People: 'everyone' }));
    expect(await api.fetchMovieDetails(profile, 'm1')).toBeNull();
    expect(logged).toEqual([]);
    expect(await api.fetchMovieDetails(profile, 'm1')).toBeNull();
    expect(logged).toEqual(['Movie Details Error: JsonShapeError: "People" must be a list or absent']);
  });
});

describe('empty results that never raise', () => {
  // Columns are the case name, the call, its empty result and the start of its log line. Details
  // give null, the others an empty list. The three tests below run over this same table, so a new
  // query needs just one row here.
  const queries: [string, (api: ApiService) => Promise<unknown>, unknown, string][] = [
    ['libraries', (a) => a.fetchMovieLibraries(profile), [], 'Library Fetch Error (Views): '],
    ['numbered playlists', (a) => a.fetchNumberedPlaylists(profile), [], 'ApiService.fetchNumberedPlaylists error: '],
    ['playlist items', (a) => a.fetchPlaylistItems(profile, 'pl1'), [], 'ApiService.fetchPlaylistItems error: '],
    ['library page', (a) => a.fetchMoviesByLibrary(profile, 'lib1', null, 0, null), [], 'Library Movie Fetch Error: '],
    ['library genres', (a) => a.fetchLibraryGenres(profile, 'lib1'), [], 'Library Genres Fetch Error: '],
    ['search', (a) => a.searchContent(profile, 'x', false), [], 'Search Error: '],
    ['seasons', (a) => a.fetchSeasons(profile, 's1'), [], 'Seasons Fetch Error: '],
    ['episodes', (a) => a.fetchEpisodes(profile, 's1', 'se1', 'Show', 'p'), [], 'Episodes Fetch Error: '],
    ['details', (a) => a.fetchMovieDetails(profile, 'm1'), null, 'Movie Details Error: '],
    ['similar items', (a) => a.fetchSimilarItems(profile, 'm1'), [], 'Similar Items Error: '],
    ['titles of a person', (a) => a.fetchMoviesByPerson(profile, 'pe1'), [], 'Person Movies Error: '],
  ];

  it.each(queries)('%s: a time-out logs one line', async (_case, query, empty, prefix) => {
    fakes.http.on('GET', /./, timesOut);
    expect(await query(api)).toEqual(empty);
    // The prefix is matched literally. Without escaping, the brackets in `(Views)` would form a
    // group and the pattern would not match the real line.
    expect(logged).toEqual([expect.stringMatching(new RegExp(`^${escape(prefix)}HttpTimeoutError: `))]);
  });

  it.each(queries)('%s: "Items" that is not a list, or a body that is not JSON, logs one line', async (_case, query, empty, prefix) => {
    // One body serves the whole table by breaking three fields at once: `Items` for the lists,
    // `Genres` for the genre query and `People` for details. The second reply is not JSON at all.
    fakes.http.once('GET', /./, jsonReply({ Items: {}, Genres: {}, People: 3 })).once('GET', /./, { status: 200, body: '<html>' });
    expect(await query(api)).toEqual(empty);
    expect(await query(api)).toEqual(empty);
    // Lines are filtered by prefix because a query may log others on the way; what matters is one
    // failure line per call, two in total.
    expect(logged.filter((line) => line.startsWith(prefix))).toHaveLength(2);
  });

  it.each(queries)('%s: 401 after a successful re-login gives the empty result', async (_case, query, empty) => {
    // The GET keeps answering 401 even after the login succeeds, so a service that retried without
    // a bound would loop. The expected sequence allows one login and one repeat.
    fakes.http.on('GET', /./, { status: 401 });
    fakes.http.on('POST', AUTH, jsonReply({ User: { Id: 'u1', Name: 'Demo' }, AccessToken: 'renewed-token-1' }));
    expect(await query(api)).toEqual(empty);
    expect(fakes.http.requests.map((r) => r.method)).toEqual(['GET', 'POST', 'GET']);
    expect(fakes.http.requests[2]!.headers.Authorization).toBe('MediaBrowser Token="renewed-token-1"');
  });

  // Absent and malformed are different cases: a missing `Items` is a valid empty answer and logs
  // nothing, while an `Items` of the wrong type logs an error.
  it('an answer without "Items" is an empty list, not a failure', async () => {
    fakes.http.on('GET', /./, jsonReply({ TotalRecordCount: 0 }));
    expect(await api.searchContent(profile, 'x', false)).toEqual([]);
    expect(logged).toEqual([]);
  });
});

function escape(text: string): string {
  // `$&` stands for the matched character, so each special character gets a backslash before it:
  // `(Views)` becomes `\(Views\)`.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('fetchFeaturedPlaylist', () => {
  const VIEW_ITEMS = 'http://media/Users/u1/Items?ParentId=pv1&Fields=Name';
  const featuredItems = (id: string) =>
    `http://media/Playlists/${id}/Items?UserId=u1&Fields=GenreItems,Container,ProductionYear,Genres,BackdropImageTags&ImageTypeLimit=1&EnableImageTypes=Primary,Backdrop`;
  const banner = [
    movie('m1', 'Inception', { BackdropImageTags: ['bd1'] }),
    { Id: 'sr1', Name: 'Show', Type: 'Series', ImageTags: {}, BackdropImageTags: [] },
  ];

  it('finds the playlist by a global search, ignoring case and blanks, and reads its items with the session token', async () => {
    api.activeToken = 'session-token';
    // Two names match once trimmed and lower-cased. The first in server order wins, so `f1` is
    // read although `f2` has the exact spelling.
    fakes.http.on('GET', PLAYLISTS, items([{ Id: 'p1', Name: '1. Action' }, { Id: 'f1', Name: 'FEATURED ' }, { Id: 'f2', Name: 'Featured' }]));
    fakes.http.on('GET', featuredItems('f1'), items(banner));
    const result = await api.fetchFeaturedPlaylist(profile);
    expect(result.map((item) => ({ ...item }))).toEqual([
      {
        id: 'm1',
        name: 'Inception',
        posterUrl: 'http://media/Items/m1/Images/Primary?tag=tag-m1&maxHeight=400',
        backdropUrl: 'http://media/Items/m1/Images/Backdrop?tag=bd1',
        isSeries: false,
      },
      { id: 'sr1', name: 'Show', posterUrl: '', backdropUrl: '', isSeries: true },
    ]);
    expect(fakes.http.requests.map((r) => [r.url, r.timeoutMs])).toEqual([
      [PLAYLISTS, 10_000],
      [featuredItems('f1'), 10_000],
    ]);
    expect(logged).toEqual([
      '[Featured] Global playlist search status=200',
      '[Featured] Found 3 playlists: [1. Action, FEATURED , Featured]',
      '[Featured] Found playlist id=f1, fetching items...',
      '[Featured] Playlist items status=200',
      '[Featured] Item count=2',
      '[Featured] item name=Inception type=Movie poster=true backdrop=true',
      '[Featured] item name=Show type=Series poster=false backdrop=false',
    ]);
  });

  it('falls back to the Playlists view', async () => {
    fakes.http.on('GET', PLAYLISTS, items([{ Id: 'p1', Name: '1. Action' }]));
    // The view is picked by its `CollectionType`, again without regard to case: `Playlists` here
    // and `playlists` in the next test both lead to `pv1`.
    fakes.http.on('GET', VIEWS, items([
      { Id: 'v1', Name: 'Movies', CollectionType: 'movies' },
      { Id: 'v2', Name: 'Live TV' },
      { Id: 'pv1', Name: 'Playlists', CollectionType: 'Playlists' },
    ]));
    fakes.http.on('GET', VIEW_ITEMS, items([{ Id: 'f9', Name: ' featured' }]));
    fakes.http.on('GET', featuredItems('f9'), items(banner));
    expect((await api.fetchFeaturedPlaylist(profile)).map((item) => item.id)).toEqual(['m1', 'sr1']);
    expect(fakes.http.requests.map((r) => r.url)).toEqual([PLAYLISTS, VIEWS, VIEW_ITEMS, featuredItems('f9')]);
    // Cut to seven lines because the item lines that follow are already covered by the test above.
    // A view without a type is logged as `null`.
    expect(logged.slice(0, 7)).toEqual([
      '[Featured] Global playlist search status=200',
      '[Featured] Found 1 playlists: [1. Action]',
      '[Featured] Playlist "Featured" not found via global search. Trying Playlists view...',
      '[Featured] Views: [Movies(movies), Live TV(null), Playlists(Playlists)]',
      '[Featured] Playlists view items status=200',
      '[Featured] Playlists in view: [ featured]',
      '[Featured] Found playlist id=f9, fetching items...',
    ]);
  });

  it('gives nothing after three requests when no playlist is named featured', async () => {
    fakes.http.on('GET', PLAYLISTS, items([]));
    fakes.http.on('GET', VIEWS, items([{ Id: 'pv1', Name: 'Playlists', CollectionType: 'playlists' }]));
    // The whole name must match, so a name that merely begins with the word is passed over and no
    // item request follows.
    fakes.http.on('GET', VIEW_ITEMS, items([{ Id: 'p1', Name: 'Featured films' }]));
    expect(await api.fetchFeaturedPlaylist(profile)).toEqual([]);
    expect(fakes.http.requests.map((r) => r.url)).toEqual([PLAYLISTS, VIEWS, VIEW_ITEMS]);
    expect(logged.at(-1)).toBe('[Featured] Playlist "Featured" not found on this server.');
  });

  it('survives both strategies failing', async () => {
    // A failure of the first search is logged and does not end the call; the Playlists view is
    // still tried. With no such view in the list, the second attempt stops after one request.
    fakes.http.on('GET', PLAYLISTS, networkDown);
    fakes.http.on('GET', VIEWS, items([{ Id: 'v1', Name: 'Movies', CollectionType: 'movies' }]));
    expect(await api.fetchFeaturedPlaylist(profile)).toEqual([]);
    expect(logged).toEqual([
      '[Featured] Strategy A error: TypeError: Failed to fetch',
      '[Featured] Playlist "Featured" not found via global search. Trying Playlists view...',
      '[Featured] Views: [Movies(movies)]',
      '[Featured] No Playlists view found.',
      '[Featured] Playlist "Featured" not found on this server.',
    ]);
  });

  it('logs a failed strategy B, and a refused view list silently', async () => {
    fakes.http.on('GET', PLAYLISTS, { status: 500 });
    // The first call times out on the views and the second is refused. The limit in the message is
    // 10,000 ms, shorter than the 15,000 ms that `fetchMovieLibraries` allows for the same
    // address.
    fakes.http.once('GET', VIEWS, timesOut).once('GET', VIEWS, { status: 500 });
    await api.fetchFeaturedPlaylist(profile);
    expect(logged).toContain('[Featured] Strategy B error: HttpTimeoutError: request timed out after 10000 ms');
    // Emptied so that the exact list below holds the second call's lines alone.
    logged.length = 0;
    await api.fetchFeaturedPlaylist(profile);
    expect(logged).toEqual([
      '[Featured] Global playlist search status=500',
      '[Featured] Playlist "Featured" not found via global search. Trying Playlists view...',
      '[Featured] Playlist "Featured" not found on this server.',
    ]);
  });

  // One bad item empties the whole banner, whereas `fetchPlaylistItems` would skip it.
  it('gives nothing for a malformed item, logging the error and its stack', async () => {
    fakes.http.on('GET', PLAYLISTS, items([{ Id: 'f1', Name: 'Featured' }]));
    fakes.http.on('GET', featuredItems('f1'), items([movie('m1', 'One'), brokenItem]));
    expect(await api.fetchFeaturedPlaylist(profile)).toEqual([]);
    const line = logged.at(-1)!;
    expect(line.startsWith('[Featured] Error: JsonShapeError: "ImageTags" must be an object or absent\n')).toBe(true);
    // The stack has to name the module where parsing failed, so renaming that module means
    // changing this text as well.
    expect(line).toContain('movie-model');
  });

  it('gives nothing for a refused item list', async () => {
    fakes.http.on('GET', PLAYLISTS, items([{ Id: 'f1', Name: 'Featured' }]));
    // With the playlist already found, a refused item list ends the call: the status line is the
    // last one logged, and the Playlists view is not tried.
    fakes.http.on('GET', featuredItems('f1'), { status: 404 });
    expect(await api.fetchFeaturedPlaylist(profile)).toEqual([]);
    expect(logged.at(-1)).toBe('[Featured] Playlist items status=404');
  });
});
