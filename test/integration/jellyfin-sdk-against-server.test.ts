// @vitest-environment node
import { Jellyfin, type Api } from '@jellyfin/sdk';
import type { BaseItemDto, BaseItemDtoQueryResult, DeviceProfile } from '@jellyfin/sdk/lib/generated-client/models';
import { getFilterApi } from '@jellyfin/sdk/lib/utils/api/filter-api';
import { getGenresApi } from '@jellyfin/sdk/lib/utils/api/genres-api';
import { getImageApi } from '@jellyfin/sdk/lib/utils/api/image-api';
import { getItemsApi } from '@jellyfin/sdk/lib/utils/api/items-api';
import { getLibraryApi } from '@jellyfin/sdk/lib/utils/api/library-api';
import { getMediaInfoApi } from '@jellyfin/sdk/lib/utils/api/media-info-api';
import { getPlaystateApi } from '@jellyfin/sdk/lib/utils/api/playstate-api';
import { getPlaylistsApi } from '@jellyfin/sdk/lib/utils/api/playlists-api';
import { getSystemApi } from '@jellyfin/sdk/lib/utils/api/system-api';
import { getTvShowsApi } from '@jellyfin/sdk/lib/utils/api/tv-shows-api';
import { getUserLibraryApi } from '@jellyfin/sdk/lib/utils/api/user-library-api';
import { getUserViewsApi } from '@jellyfin/sdk/lib/utils/api/user-views-api';
import { getVideosApi } from '@jellyfin/sdk/lib/utils/api/videos-api';
import { getYearsApi } from '@jellyfin/sdk/lib/utils/api/years-api';
import { isAxiosError } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadLibrary } from '../../servers/media-server/load-library';
import { startMediaServer, type MediaServerHandle } from '../../servers/media-server/server';
import type { Transcoder } from '../../servers/media-server/transcoder-contract';
import { SAMPLE_LIBRARY_DIR } from '../../servers/stack';
import { SdkSchema } from './sdk-schema';

// The demo server driven by Jellyfin's own client library, as a Jellyfin 12 server with its
// legacy authorisation off; every JSON answer is checked against the SDK's models and
// against Jellyfin's own rules of form.

const schema = new SdkSchema();
/**
 * Set once in beforeAll and shared by the tests below, which all talk to this one server. State
 * changed by one test is therefore what a later one finds.
 */
let server: MediaServerHandle;
let api: Api;
let userId: string;
let curator: Api;

const jellyfin = new Jellyfin({ clientInfo: { name: 'LUMVO TV check', version: '1.0.0' }, deviceInfo: { name: 'Vitest', id: 'sdk-check' } });

/**
 * Lower case and without dashes: a GUID written as 8-4-4-4-12, or one in capitals, does not match.
 */
const HEX_ID = /^[0-9a-f]{32}$/;
/**
 * The fraction is required and has two accepted shapes: seven zeros, as in
 * 2024-01-02T03:04:05.0000000Z, or exactly three digits, as in 05.123Z. A bare 05Z or a fraction
 * like .1234567 fails.
 */
const DATE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.0{7}|\.\d{3})Z$/;
/**
 * Members matched by their exact name at any depth. SeriesPrimaryImageTag is a tag rather than an
 * id, but it has the same 32-hex form and so shares the check.
 */
const ID_MEMBERS = new Set(['Id', 'ServerId', 'ParentId', 'SeriesId', 'SeasonId', 'ParentBackdropItemId', 'ItemId', 'UserId', 'PlaylistItemId', 'SeriesPrimaryImageTag']);

/** Jellyfin's rules of form the types cannot say: ids and tags in 32 hex, dates in its two forms. */
function formProblems(value: unknown, where: string, found: string[] = []): string[] {
  // The recursive calls append to the same `found` array, so their return values can be ignored.
  // The index goes into the path, giving places such as BaseItemDtoQueryResult.Items[0].Id.
  if (Array.isArray(value)) value.forEach((element: unknown, i) => formProblems(element, `${where}[${i}]`, found));
  // Arrays leave here because their elements were handled just above. Without this their indexes
  // would be walked a second time as members. Null needs its own test, since typeof null is
  // 'object'.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return found;
  for (const [key, member] of Object.entries(value)) {
    const path = `${where}.${key}`;
    // Absent members do not appear here and non-string values are passed over: this looks at form
    // only, while kinds and nulls are left to the schema.
    if (ID_MEMBERS.has(key) && typeof member === 'string' && !HEX_ID.test(member)) found.push(`${path}: ${member} is no Jellyfin id`);
    // Goes by the end of the name, so LastPlayedDate is covered, but a member that merely begins
    // with Date is not.
    if (key.endsWith('Date') && typeof member === 'string' && !DATE.test(member)) found.push(`${path}: ${member} is no Jellyfin date`);
    if (key === 'ImageTags' || key === 'BackdropImageTags') {
      // Object.values reads both shapes: ImageTags maps an image type to its tag,
      // BackdropImageTags is a plain array of tags.
      for (const tag of Object.values(member as object)) if (!HEX_ID.test(String(tag))) found.push(`${path}: ${String(tag)} is no image tag`);
    }
    // Primitives are passed on as well and return at once; nested objects such as UserData are
    // walked with the longer path.
    formProblems(member, path, found);
  }
  return found;
}

/** The answer's data once it has passed the SDK's model and Jellyfin's rules. */
function checked<T>(model: string, response: { data: T }): T {
  // Both lists are joined and compared with an empty one, so a failing test prints every problem
  // of the answer together instead of stopping at the first.
  expect([...schema.problems(model, response.data), ...formProblems(response.data, model)]).toEqual([]);
  return response.data;
}

/** A list answer: all three members present, StartIndex echoing the request. */
function list(response: { data: BaseItemDtoQueryResult }, startIndex = 0): BaseItemDto[] {
  const data = checked('BaseItemDtoQueryResult', response);
  // The schema does not report a member that is absent, so the three are asserted here. Sorting
  // makes the order in which the server writes them irrelevant; a missing or additional member
  // fails.
  expect(Object.keys(data).sort()).toEqual(['Items', 'StartIndex', 'TotalRecordCount']);
  expect(data.StartIndex).toBe(startIndex);
  return data.Items ?? [];
}

/**
 * Turns a refused SDK call into its status number. A request that succeeds counts as 200 whatever
 * its real code, so a 204 or 206 has to be read from the response itself.
 */
async function status(request: Promise<unknown>): Promise<number> {
  try {
    await request;
    return 200;
  } catch (error) {
    if (isAxiosError(error) && error.response !== undefined) return error.response.status;
    // An error without a response, such as a failed connection, is thrown on, so it cannot pass
    // for a refusal by the server.
    throw error;
  }
}

// The decision's answers are what is checked here; the conversion behind them has tests of its own.
const conversion: Transcoder = { available: true, routes: () => [], warm: () => undefined, stop: () => false, running: () => [], close: async () => {} };

// The server has to be up first, because its address is known only then: port 0 lets the system
// choose a free one. The demo user comes with sample history, which the filter tests for
// favourites, resumable and played items draw on.
beforeAll(async () => {
  server = await startMediaServer(
    {
      library: await loadLibrary(SAMPLE_LIBRARY_DIR),
      legacyAuthorization: false,
      transcoder: conversion,
      users: [
        { name: 'demo', password: 'demo-pw', sampleHistory: true, sampleRole: 'viewer' },
        { name: 'curator', password: 'curator-pw', sampleRole: 'curator' },
      ],
    },
    { port: 0 },
  );
  api = jellyfin.createApi(server.url);
  // A successful sign-in also leaves the token in the Api object, which is why later calls and
  // `api.accessToken` work without it being set here.
  const signedIn = checked('AuthenticationResult', await api.authenticateUserByName('demo', 'demo-pw'));
  // An answer without a user id becomes an empty string, which the sign-in test then rejects
  // against HEX_ID.
  userId = signedIn.User?.Id ?? '';
  // An Api object holds one token, so the second user needs an object of its own; signing in on
  // `api` would replace the demo user.
  curator = jellyfin.createApi(server.url);
  await curator.authenticateUserByName('curator', 'curator-pw');
});
afterAll(() => server.close());

async function views(): Promise<Record<string, string>> {
  const items = list(await getUserViewsApi(api).getUserViews({ userId }));
  // Maps each collection type to the id of its view, as in movies to its 32-hex id. The keys keep
  // the order of the answer, which the first server test relies on.
  return Object.fromEntries(items.map((view) => [view.CollectionType ?? '', view.Id ?? '']));
}

async function byName(name: string): Promise<BaseItemDto> {
  // The search may also return titles that only contain the term, so the exact name is picked from
  // the results afterwards.
  const items = list(await getItemsApi(api).getItems({ userId, searchTerm: name, recursive: true, includeItemTypes: ['Movie', 'Series', 'Playlist'] }));
  const found = items.find((item) => item.Name === name);
  // Stops with the name that is missing, rather than letting a later request go out with an empty
  // id.
  if (found === undefined) throw new Error(`no item named ${name}`);
  return found;
}

describe('the schema made from the SDK', () => {
  it('finds unknown members, wrong kinds and explicit nulls, and lets the empty ChannelId be null', () => {
    // Five members are wrong, each in its own way, while Name, Id and the null ChannelId are right
    // and must not be reported. The comparison below also fixes the order of the problems.
    const item = { Name: 'x', Id: 'a'.repeat(32), ChannelId: null, IsFolder: 'no', Overview: null, Shiny: 1, Type: 'Film', UserData: { Played: 1 } };
    expect(schema.problems('BaseItemDto', item)).toEqual([
      'BaseItemDto.IsFolder: a string where the SDK has a boolean',
      'BaseItemDto.Overview: an explicit null (Jellyfin leaves null members out)',
      'BaseItemDto.Shiny: no member of BaseItemDto',
      'BaseItemDto.Type: "Film" is none of the SDK\'s values',
      'BaseItemDto.UserData.Played: a number where the SDK has a boolean',
    ]);
    // Shows that the check goes through arrays and maps and names the place in its path.
    // StartIndex is left out here without being reported, which is why `list` asserts the members
    // of a list answer itself.
    expect(schema.problems('BaseItemDtoQueryResult', { Items: [{ ImageTags: { Primary: 7 } }], TotalRecordCount: '1' })).toEqual([
      'BaseItemDtoQueryResult.Items[0].ImageTags.Primary: a number where the SDK has a string',
      'BaseItemDtoQueryResult.TotalRecordCount: a string where the SDK has a number',
    ]);
  });
});

describe('the demo server through @jellyfin/sdk', () => {
  it('answers the public system info and a sign-in, and lists the views', async () => {
    checked('PublicSystemInfo', await getSystemApi(api).getPublicSystemInfo());
    expect(userId).toMatch(HEX_ID);
    // Compares the order of the views too, not only which ones exist.
    expect(Object.keys(await views())).toEqual(['movies', 'tvshows', 'boxsets', 'playlists']);
  });

  it('pages the movies library 30 at a time, with genres and years of its own', async () => {
    const movies = (await views()).movies;
    // Returns the raw response, because the total of the first page is needed before the pages are
    // collected.
    const page = (startIndex: number) =>
      getItemsApi(api).getItems({ userId, parentId: movies, recursive: true, includeItemTypes: ['Movie'], sortBy: ['SortName'], fields: ['Genres', 'People', 'MediaSources'], startIndex, limit: 30 });
    const first = await page(0);
    const total = first.data.TotalRecordCount ?? 0;
    // More than 60 films guarantee at least three pages, so a middle page and a last one are both
    // requested.
    expect(total).toBeGreaterThan(60);
    const seen = list(first);
    // With a total of 61 this asks for starts 30 and 60, the last page holding one film; with 90
    // it stops after 60 and requests no empty page. Each page must echo its own start.
    for (let start = 30; start < total; start += 30) seen.push(...list(await page(start), start));
    // Catches overlaps and gaps alike: if two films came twice and two were left out, the distinct
    // ids would fall two short of the total.
    expect(new Set(seen.map((item) => item.Id)).size).toBe(total);

    const genres = list(await getGenresApi(api).getGenres({ userId, parentId: movies, includeItemTypes: ['Movie'] })).map((genre) => genre.Name);
    // The expected list is built from the films just paged, so genres found only outside this
    // library must not appear. The default sort compares code units, so the server has to answer
    // in that order as well.
    expect(genres).toEqual([...new Set(seen.flatMap((item) => item.Genres ?? []))].sort());
    const years = list(await getYearsApi(api).getYears({ userId, parentId: movies, recursive: true })).map((year) => Number(year.Name));
    // Sorted by number, ascending. A film without a year would put a 0 into the expected list.
    expect(years).toEqual([...new Set(seen.map((item) => item.ProductionYear ?? 0))].sort((a, b) => a - b));
    const filters = checked('QueryFiltersLegacy', await getFilterApi(api).getQueryFiltersLegacy({ userId, parentId: movies, includeItemTypes: ['Movie', 'Series'] }));
    // Checks three genres as a subset, so neither the order of the filter answer nor further
    // genres in it matter.
    expect(filters.Genres).toEqual(expect.arrayContaining(genres.slice(0, 3).filter((genre) => genre !== undefined)));
  });

  it.each<[string, Parameters<ReturnType<typeof getItemsApi>['getItems']>[0], (item: BaseItemDto) => boolean]>([
    ['a search', { searchTerm: 'orchard', includeItemTypes: ['Movie', 'Series'] }, (item) => /orchard/i.test(item.Name ?? '')],
    ['favourites', { isFavorite: true }, (item) => item.UserData?.IsFavorite === true],
    ['the resumable', { filters: ['IsResumable'], includeItemTypes: ['Movie', 'Episode'] }, (item) => (item.UserData?.PlaybackPositionTicks ?? 0) > 0],
    ['the played', { isPlayed: true, includeItemTypes: ['Movie', 'Episode'] }, (item) => item.UserData?.Played === true],
    ['series left out', { excludeItemTypes: ['Series', 'Season', 'Episode', 'Playlist', 'BoxSet', 'Person'] }, (item) => item.Type === 'Movie'],
    ['names from "co"', { nameStartsWith: 'co', includeItemTypes: ['Movie', 'Series'] }, (item) => /^co/i.test(item.Name ?? '')],
  ])('applies the filter for %s', async (_case, query, holds) => {
    // The case's own query is spread last, so it adds to the shared arguments and could override
    // them.
    const items = list(await getItemsApi(api).getItems({ userId, recursive: true, ...query }));
    // An empty answer would satisfy the next check without testing anything, so at least one item
    // is required.
    expect(items.length).toBeGreaterThan(0);
    // Compares the names of the items that break the rule with an empty list, so a failure shows
    // which titles slipped through.
    expect(items.filter((item) => !holds(item)).map((item) => item.Name)).toEqual([]);
  });

  it('answers 400 for an unknown parent, as Jellyfin does', async () => {
    // The id is well formed but belongs to nothing, so the refusal is for an unknown parent and
    // not for a malformed id.
    expect(await status(getItemsApi(api).getItems({ userId, parentId: 'a'.repeat(32) }))).toBe(400);
  });

  it('shows public, shared and own playlists, and keeps the private one of another user hidden', async () => {
    const playlists = list(await getItemsApi(api).getItems({ userId, includeItemTypes: ['Playlist'], recursive: true }));
    const names = playlists.map((playlist) => playlist.Name);
    expect(names).toEqual(expect.arrayContaining(['Featured', '1. Action', '3. Drama', '4. Movies']));
    expect(names).not.toContain('5. Curator Drafts');

    const drama = playlists.find((playlist) => playlist.Name === '3. Drama')!;
    const entries = list(await getPlaylistsApi(api).getPlaylistItems({ playlistId: drama.Id ?? '', userId }));
    // The form check passes over an absent member, so this is what requires every entry to carry a
    // PlaylistItemId.
    expect(entries.every((entry) => HEX_ID.test(entry.PlaylistItemId ?? ''))).toBe(true);
    const access = checked('PlaylistDto', await getPlaylistsApi(api).getPlaylist({ playlistId: drama.Id ?? '' }));
    // The demo user may read this playlist through a share, without editing it and without it
    // being open to everybody. ItemIds must follow the order of the entries.
    expect(access).toEqual({ OpenAccess: false, Shares: [{ UserId: userId, CanEdit: false }], ItemIds: entries.map((entry) => entry.Id) });

    // The demo user cannot find this playlist by listing, so its id is fetched through the
    // curator's client. The two requests below then show that knowing the id does not help: both
    // answer 404.
    const theirs = list(await getItemsApi(curator).getItems({ includeItemTypes: ['Playlist'], recursive: true })).find((playlist) => playlist.Name === '5. Curator Drafts')!;
    expect(await status(getPlaylistsApi(api).getPlaylistItems({ playlistId: theirs.Id ?? '', userId }))).toBe(404);
    expect(await status(getUserLibraryApi(api).getItem({ itemId: theirs.Id ?? '', userId }))).toBe(404);
  });

  it('lists seasons and episodes, and answers an item with its real streams, similar titles and images', async () => {
    const series = await byName('Cobalt Street');
    const seasons = list(await getTvShowsApi(api).getSeasons({ seriesId: series.Id ?? '', userId }));
    expect(seasons.map((season) => season.IndexNumber)).toEqual([1, 2]);
    const episodes = list(await getTvShowsApi(api).getEpisodes({ seriesId: series.Id ?? '', seasonId: seasons[0]?.Id, userId, fields: ['Overview'] }));
    expect(episodes.map((episode) => episode.IndexNumber)).toEqual([1, 2]);

    // Fetched again by id because the search in `byName` does not ask for media sources, while
    // this answer must have them.
    const garden = checked('BaseItemDto', await getUserLibraryApi(api).getItem({ itemId: (await byName('Signal Garden')).Id ?? '', userId }));
    expect(garden.UserData?.ItemId).toBe('0'.repeat(32));
    const streams = garden.MediaSources?.[0]?.MediaStreams ?? [];
    // The PlaybackInfo test addresses these streams by their place in this list: 1 and 2 are the
    // audio tracks, 3 is the subtitle.
    expect(streams.map((stream) => stream.Type)).toEqual(['Video', 'Audio', 'Audio', 'Subtitle']);

    const similar = list(await getLibraryApi(api).getSimilarItems({ itemId: garden.Id ?? '', userId, limit: 12 }));
    expect(similar.length).toBeGreaterThan(0);
    expect(similar.every((item) => item.Type === 'Movie')).toBe(true);

    // Asks for raw bytes, so axios does not try to decode the picture as text.
    const image = await getImageApi(api).getItemImage({ itemId: garden.Id ?? '', imageType: 'Primary', tag: garden.ImageTags?.Primary }, { responseType: 'arraybuffer' });
    expect(image.headers['content-type']).toBe('image/jpeg');
    // Images need no token.
    const bare = await fetch(`${server.url}/Items/${garden.Id}/Images/Backdrop?tag=${garden.BackdropImageTags?.[0]}`);
    expect([bare.status, bare.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  it('streams a file as stored with ranges, with the token in Authorization or in ApiKey, not in api_key', async () => {
    const garden = await byName('Signal Garden');
    const request = { itemId: garden.Id ?? '', _static: true, mediaSourceId: garden.Id ?? '' };
    // The SDK's description of this route (from 10.10, which serves it to anyone) names no
    // token; this server, like Jellyfin 12, authorises every stream.
    expect(await status(getVideosApi(api).getVideoStream(request, { headers: { Range: 'bytes=0-99' } }))).toBe(401);
    // The same request as the refused one, with only the Authorization header added, so the token
    // alone makes the difference.
    const ranged = await getVideosApi(api).getVideoStream(request, {
      headers: { Range: 'bytes=0-99', Authorization: api.authorizationHeader },
      responseType: 'arraybuffer',
    });
    expect(ranged.status).toBe(206);
    expect(ranged.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/);
    // Both ends of a byte range are included, so 0-99 is 100 bytes. The cast is needed because the
    // SDK's type for the body does not describe the array buffer requested here.
    expect((ranged.data as unknown as ArrayBuffer).byteLength).toBe(100);

    const address = `${server.url}/Videos/${garden.Id}/stream?Static=true&MediaSourceId=${garden.Id}`;
    // Uses plain fetch, so no Authorization header is sent and the query parameter is the only
    // place the token can come from. A range of -10 asks for the last ten bytes.
    const tail = async (key: string) => (await fetch(`${address}&${key}=${api.accessToken}`, { headers: { Range: 'bytes=-10' } })).status;
    expect(await tail('ApiKey')).toBe(206);
    // The same token under the older parameter name is refused, because the server was started
    // with legacyAuthorization off.
    expect(await tail('api_key')).toBe(401);
  });

  it('answers PlaybackInfo for a device profile: a title as stored, and one converted for it', async () => {
    const profile: DeviceProfile = {
      Name: 'SDK check',
      MaxStreamingBitrate: 20_000_000,
      DirectPlayProfiles: [{ Type: 'Video', Container: 'mp4,mkv', VideoCodec: 'h264', AudioCodec: 'aac' }],
      TranscodingProfiles: [{ Type: 'Video', Container: 'ts', Protocol: 'hls', Context: 'Streaming', VideoCodec: 'h264', AudioCodec: 'aac', MaxAudioChannels: '2', MinSegments: 1, BreakOnNonKeyFrames: true }],
      CodecProfiles: [{ Type: 'VideoAudio', Conditions: [{ Condition: 'Equals', Property: 'IsSecondaryAudio', Value: 'false', IsRequired: false }] }],
      SubtitleProfiles: [{ Format: 'vtt', Method: 'External' }, { Format: 'webvtt', Method: 'External' }],
    };
    const garden = await byName('Signal Garden');
    const direct = checked(
      'PlaybackInfoResponse',
      await getMediaInfoApi(api).getPostedPlaybackInfo({ itemId: garden.Id ?? '', userId, playbackInfoDto: { DeviceProfile: profile, SubtitleStreamIndex: 3 } }),
    );
    expect(direct.ErrorCode).toBeUndefined();
    expect(direct.PlaySessionId).toMatch(HEX_ID);
    const source = direct.MediaSources?.[0];
    // No audio track was requested, so the default, 1, is reported; the subtitle index is the 3
    // that was asked for. The mkv container and the codecs fit the direct play profile, so the
    // file goes out as stored.
    expect(source).toMatchObject({ Id: garden.Id, SupportsDirectPlay: true, Container: 'mkv', DefaultAudioStreamIndex: 1, DefaultSubtitleStreamIndex: 3 });
    expect(source?.TranscodingUrl).toBeUndefined();
    // The profile takes vtt only as an external file, so the track comes with an address of its
    // own, relative to the server and carrying the token.
    expect(source?.MediaStreams?.find((stream) => stream.Type === 'Subtitle')).toMatchObject({
      DeliveryMethod: 'External',
      DeliveryUrl: `/Videos/${garden.Id}/${garden.Id}/Subtitles/3/0/Stream.vtt?ApiKey=${api.accessToken}`,
      IsExternalUrl: false,
    });

    // The French track of the same file needs a player that switches tracks; this one gets it converted.
    const french = checked(
      'PlaybackInfoResponse',
      await getMediaInfoApi(api).getPostedPlaybackInfo({ itemId: garden.Id ?? '', userId, playbackInfoDto: { DeviceProfile: profile, AudioStreamIndex: 2 } }),
    );
    const amber = await byName('Amber Frequency');
    const hevc = checked('PlaybackInfoResponse', await getMediaInfoApi(api).getPostedPlaybackInfo({ itemId: amber.Id ?? '', userId, playbackInfoDto: { DeviceProfile: profile } }));
    // The two answers differ only in the reason. Audio stream 2 is a secondary track, which breaks
    // the profile's condition that IsSecondaryAudio equals false; the other title's video codec is
    // not the h264 the profile lists.
    for (const [info, reasons] of [
      [french, 'SecondaryAudioNotSupported'],
      [hevc, 'VideoCodecNotSupported'],
    ] as const) {
      const converted = info.MediaSources?.[0];
      expect(converted).toMatchObject({ SupportsDirectPlay: false, SupportsDirectStream: false, SupportsTranscoding: true, TranscodingSubProtocol: 'hls', TranscodingContainer: 'ts' });
      // The address in the answer is relative, so it is resolved against the server. If it were
      // missing, the result would be the server's root, which fails the path check below.
      const address = new URL(converted?.TranscodingUrl ?? '', server.url);
      expect(address.pathname).toMatch(/^\/videos\/[0-9a-f]{32}\/master\.m3u8$/);
      expect(address.searchParams.get('PlaySessionId')).toBe(info.PlaySessionId);
      // Compares the whole parameter, so a second reason next to the expected one would fail.
      expect(address.searchParams.get('TranscodeReasons')).toBe(reasons);
      expect(address.searchParams.get('ApiKey')).toBe(api.accessToken);
    }
  });

  it('takes the playback reports and moves the viewing state', async () => {
    const orchard = await byName('The Long Orchard');
    const itemId = orchard.Id ?? '';
    const runTicks = orchard.RunTimeTicks ?? 0;
    // Read before the first report, since the play count at the end is judged against this one.
    const before = checked('BaseItemDto', await getUserLibraryApi(api).getItem({ itemId, userId })).UserData;
    // All three reports carry the same session id, which is how they are told apart from other
    // reports at the end of the test.
    const playing = { ItemId: itemId, MediaSourceId: itemId, PlaySessionId: 'sdk-session', PlayMethod: 'DirectPlay' as const, CanSeek: true };
    expect((await getPlaystateApi(api).reportPlaybackStart({ playbackStartInfo: { ...playing, PositionTicks: 0, IsPaused: false } })).status).toBe(204);
    // Half way is neither barely started nor finished, so the position has to be kept as it is.
    // Ticks are whole numbers, hence the rounding: a run of 36,000,000,000 ticks gives
    // 18,000,000,000.
    const place = Math.round(runTicks * 0.5);
    expect((await getPlaystateApi(api).reportPlaybackProgress({ playbackProgressInfo: { ...playing, PositionTicks: place, IsPaused: true } })).status).toBe(204);
    const midway = checked('BaseItemDto', await getUserLibraryApi(api).getItem({ itemId, userId })).UserData;
    expect(midway?.PlaybackPositionTicks).toBe(place);
    expect(midway?.LastPlayedDate).toMatch(DATE);

    // Stopping at the full running time counts as having finished the title.
    const stopped = await getPlaystateApi(api).reportPlaybackStopped({ playbackStopInfo: { ItemId: itemId, MediaSourceId: itemId, PlaySessionId: 'sdk-session', PositionTicks: runTicks, Failed: false } });
    expect(stopped.status).toBe(204);
    const after = checked('BaseItemDto', await getUserLibraryApi(api).getItem({ itemId, userId })).UserData;
    // Finishing clears the resume position and adds exactly one play for the whole session, not
    // one per report: a count of 2 before becomes 3, and an absent count becomes 1.
    expect(after).toMatchObject({ Played: true, PlaybackPositionTicks: 0, PlayCount: (before?.PlayCount ?? 0) + 1 });
    // The server's own record must hold the three reports in the order they were sent.
    expect(server.playbackReports().filter((report) => report.info.PlaySessionId === 'sdk-session').map((report) => report.kind)).toEqual(['Playing', 'Progress', 'Stopped']);
  });
});
