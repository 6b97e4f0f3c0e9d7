/*
 * Runs the sample media server once for the whole suite and tests its images, streams, downloads
 * and item details over real HTTP. The setup hook fetches the movies as the demo user and keeps
 * them by title; ids, image tags and stream addresses are all derived from that record. Because it
 * is filled only after the tables have been built, table rows that need an id hold functions
 * instead of finished paths. Bodies are compared byte for byte with the files in the sample
 * library, and metadata with literal rows. The tests only read, so they do not depend on each
 * other's order.
 */
import { readFileSync, statSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import type { BaseItemDto, BaseItemDtoQueryResult, MediaStream } from '@jellyfin/sdk/lib/generated-client/models';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_LIBRARY_DIR } from '../stack.ts';
import type { MediaServerHandle } from './server.ts';
import { startSampleServer } from './testing.ts';
import type { TestUser } from './testing.ts';

/**
 * Both are assigned in beforeAll and are still undefined while describe bodies and it.each tables
 * are evaluated. Read them only inside tests or in functions that tests call.
 */
let server: MediaServerHandle;
let demo: TestUser;
/**
 * Movies by title, as the list query returned them. The tests that check media sources fetch the
 * single item again for its details.
 */
const item: Record<string, BaseItemDto> = {};

/** [index, type, codec, language, default, bit depth, channels] */
type StreamRow = [number, string, string, string | undefined, boolean, number | undefined, number | undefined];

/** The feature-length titles, each in a format a real library holds, with their streams as Jellyfin lists them. */
const FEATURES: { name: string; file: string; container: string; type: string; video: Partial<MediaStream>; streams: StreamRow[]; titles: string[] }[] = [
  {
    name: 'Silver Canopy',
    file: 'movie-10.mkv',
    container: 'mkv',
    type: 'video/x-matroska',
    video: { Profile: 'Main 10', PixelFormat: 'yuv420p10le' },
    streams: [
      [0, 'Video', 'hevc', undefined, true, 10, undefined],
      [1, 'Audio', 'ac3', 'eng', true, undefined, 6],
      [2, 'Audio', 'aac', 'fre', false, undefined, 2],
      [3, 'Subtitle', 'subrip', 'eng', false, undefined, undefined],
    ],
    titles: ['240p HEVC SDR', 'English - Dolby Digital - 5.1 - Default', 'French - AAC - Stereo', 'English - SUBRIP'],
  },
  {
    name: 'The Salt Cathedral',
    file: 'movie-11.mp4',
    container: 'mov,mp4,m4a,3gp,3g2,mj2',
    type: 'video/mp4',
    video: { Profile: 'High', PixelFormat: 'yuv420p' },
    streams: [
      [0, 'Video', 'h264', undefined, true, 8, undefined],
      [1, 'Audio', 'eac3', 'eng', true, undefined, 2],
    ],
    titles: ['240p H264 SDR', 'English - Dolby Digital+ - Stereo - Default'],
  },
  {
    name: 'Glacier Post',
    file: 'movie-12.webm',
    container: 'webm',
    type: 'video/webm',
    video: { Profile: 'Profile 0', PixelFormat: 'yuv420p' },
    streams: [
      [0, 'Video', 'vp9', undefined, true, 8, undefined],
      [1, 'Audio', 'opus', 'eng', true, undefined, 2],
    ],
    titles: ['240p VP9 SDR', 'English - OPUS - Stereo - Default'],
  },
  {
    name: 'Orchid Transit',
    file: 'movie-13.webm',
    container: 'webm',
    type: 'video/webm',
    video: { Profile: 'Main', PixelFormat: 'yuv420p' },
    streams: [
      [0, 'Video', 'av1', undefined, true, 8, undefined],
      [1, 'Audio', 'opus', 'eng', true, undefined, 2],
    ],
    titles: ['240p AV1 SDR', 'English - OPUS - Stereo - Default'],
  },
  {
    name: 'The Painted Relay',
    file: 'movie-14.mkv',
    container: 'mkv',
    type: 'video/x-matroska',
    video: { Profile: 'High', PixelFormat: 'yuv420p' },
    streams: [
      [0, 'Video', 'h264', undefined, true, 8, undefined],
      [1, 'Audio', 'aac', 'eng', true, undefined, 2],
      [2, 'Subtitle', 'ass', 'eng', false, undefined, undefined],
      [3, 'Subtitle', 'subrip', 'spa', false, undefined, undefined],
    ],
    titles: ['240p H264 SDR', 'English - AAC - Stereo - Default', 'English - ASS', 'Spanish - SUBRIP'],
  },
  {
    name: 'Thunder Almanac',
    file: 'movie-15.mkv',
    container: 'mkv',
    type: 'video/x-matroska',
    video: { Profile: 'High', PixelFormat: 'yuv420p' },
    streams: [
      [0, 'Video', 'h264', undefined, true, 8, undefined],
      [1, 'Audio', 'dts', 'eng', true, undefined, 2],
      [2, 'Audio', 'aac', 'eng', false, undefined, 2],
    ],
    titles: ['240p H264 SDR', 'English - DTS - Stereo - Default', 'Stereo - English - AAC'],
  },
];

beforeAll(async () => {
  // The outer parentheses are required: without them the opening brace would start a block, not an
  // assignment to the two variables above.
  ({ server, demo } = await startSampleServer());
  // Fields=People asks for the cast, in which the image tests look up their people.
  const found = await demo.json<BaseItemDtoQueryResult>(`/Users/${demo.id}/Items?Recursive=true&IncludeItemTypes=Movie&Fields=People`);
  // A title used by any test below must be in this list, either by name or through FEATURES.
  for (const name of ['The Glass Harbor', 'Midnight Atlas', 'Signal Garden', ...FEATURES.map((feature) => feature.name)]) {
    const movie = found.Items?.find((candidate) => candidate.Name === name);
    // Stopping here names the missing title, where otherwise many tests would fail later on
    // addresses without an id.
    if (movie === undefined) throw new Error(`no movie named ${name}`);
    item[name] = movie;
  }
});
// The result of close is returned so that vitest waits for it if it is a promise.
afterAll(() => server.close());

const sample = (name: string) => path.join(SAMPLE_LIBRARY_DIR, name);
const bytes = async (response: Response) => Buffer.from(await response.arrayBuffer());
const idOf = (name: string) => item[name]?.Id ?? '';
/**
 * Static=true asks for the stored file as it is, without transcoding. The media source has the
 * same id as its item. The path already carries a query, so callers append further parameters with
 * &.
 */
const streamPath = (name: string, file = 'stream') => `/Videos/${idOf(name)}/${file}?Static=true&MediaSourceId=${idOf(name)}`;

/** Sends the path exactly as written; fetch would tidy dot segments away before the server saw them. */
function rawGet(target: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    // Only host and port come from the parsed URL; the target goes to request separately and so is
    // never normalised.
    const { hostname, port } = new URL(server.url);
    const req = request({ hostname, port, path: target, headers }, (res) => {
      // The body is not needed, but it must be drained or the connection would stay occupied.
      res.resume();
      // The type allows a missing status code; 0 matches no status a test expects.
      resolve(res.statusCode ?? 0);
    });
    // Without this a failed connection would leave the promise pending until the test timed out.
    req.on('error', reject);
    req.end();
  });
}

describe('images', () => {
  // A function, because the record is still empty when this describe body runs.
  const glass = () => item['The Glass Harbor'];
  const person = (name: string) => glass()?.People?.find((candidate) => candidate.Name === name);

  // A row without file is checked for its status alone, and cache is compared only where the row
  // gives it.
  it.each<{ case: string; path: () => string; status: number; file?: string; cache?: string }>([
    {
      case: 'a poster with its tag',
      // The tag ties the address to one version of the picture, so it may be cached for a year:
      // 365 x 24 x 3600 = 31536000 seconds. The same poster without a tag gets plain 'public'.
      path: () => `/Items/${glass()?.Id}/Images/Primary?tag=${glass()?.ImageTags?.Primary}&maxHeight=400&quality=90`,
      status: 200,
      file: 'poster-movie-01.jpg',
      cache: 'public, max-age=31536000',
    },
    { case: 'a poster without a tag', path: () => `/Items/${glass()?.Id}/Images/Primary`, status: 200, file: 'poster-movie-01.jpg', cache: 'public' },
    { case: 'the first backdrop by index', path: () => `/Items/${glass()?.Id}/Images/Backdrop/0?maxWidth=1280`, status: 200, file: 'backdrop-movie-01.jpg' },
    { case: 'a person with a photo', path: () => `/Items/${person('Mara Quill')?.Id}/Images/Primary?maxHeight=200`, status: 200, file: 'person-01.jpg' },
    { case: 'a backdrop it does not have', path: () => `/Items/${glass()?.Id}/Images/Backdrop/1`, status: 404 },
    { case: 'an image type it does not have', path: () => `/Items/${glass()?.Id}/Images/Logo`, status: 404 },
    { case: 'a person without a photo', path: () => `/Items/${person('Rosa Tamm')?.Id}/Images/Primary`, status: 404 },
    { case: 'an unknown item', path: () => `/Items/${'9'.repeat(32)}/Images/Primary`, status: 404 },
    { case: 'an unknown image type', path: () => `/Items/${glass()?.Id}/Images/Poster`, status: 400 },
  ])('serves $case without a token: $status', async ({ path: target, status, file, cache }) => {
    const response = await fetch(`${server.url}${target()}`);
    expect(response.status).toBe(status);
    if (file === undefined) return;
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    if (cache !== undefined) expect(response.headers.get('cache-control')).toBe(cache);
    // Equality with the stored file also shows that maxHeight, maxWidth and quality do not lead to
    // a resized or re-encoded picture.
    expect((await bytes(response)).equals(readFileSync(sample(file)))).toBe(true);
  });
});

describe('streams', () => {
  it('needs a token, in the Authorization header or the ApiKey parameter: no Jellyfin reads X-Jellyfin-Token', async () => {
    const url = `${server.url}${streamPath('The Glass Harbor')}`;
    // Asking for one byte keeps the accepted requests small, and it is why success shows as 206
    // here and not 200.
    const status = async (suffix: string, headers: Record<string, string> = {}) => {
      const response = await fetch(`${url}${suffix}`, { headers: { Range: 'bytes=0-0', ...headers } });
      await response.arrayBuffer();
      return response.status;
    };
    expect(await status('')).toBe(401);
    // The token itself is valid, as the last two checks show, so this 401 can only come from where
    // it was put.
    expect(await status('', { 'X-Jellyfin-Token': demo.token })).toBe(401);
    // An invented key is refused, so the parameter's value is checked and not just its presence.
    expect(await status(`&ApiKey=${'f'.repeat(32)}`)).toBe(401);
    expect(await status(`&ApiKey=${demo.token}`)).toBe(206);
    expect(await status('', { Authorization: `MediaBrowser Token="${demo.token}"` })).toBe(206);
  });

  it('downloads the file as an attachment under its title, with the token', async () => {
    const url = `${server.url}/Items/${idOf('Midnight Atlas')}/Download`;
    expect((await fetch(url)).status).toBe(401);
    const response = await fetch(`${url}?ApiKey=${demo.token}`);
    expect(response.status).toBe(200);
    // The name is the movie's title with the file's extension, not movie-07.mkv. It is sent twice:
    // as a plain quoted string, and in the UTF-8 form, where the space becomes %20.
    expect(response.headers.get('content-disposition')).toBe(`attachment; filename="Midnight Atlas.mkv"; filename*=UTF-8''Midnight%20Atlas.mkv`);
    expect((await bytes(response)).equals(readFileSync(sample('movie-07.mkv')))).toBe(true);
  });

  // The last two rows fetch the same file, so an extension in the address must change neither the
  // type nor the bytes.
  it.each([
    { name: 'The Glass Harbor', file: 'movie-01.mp4', type: 'video/mp4', address: 'stream' },
    { name: 'Midnight Atlas', file: 'movie-07.mkv', type: 'video/x-matroska', address: 'stream' },
    { name: 'Midnight Atlas', file: 'movie-07.mkv', type: 'video/x-matroska', address: 'stream.mkv' },
  ])('sends $file whole at /$address, typed by its extension', async ({ name, file, type, address }) => {
    const url = `${server.url}${streamPath(name, address)}&ApiKey=${demo.token}`;
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(Number(response.headers.get('content-length'))).toBe(statSync(sample(file)).size);
    expect((await bytes(response)).equals(readFileSync(sample(file)))).toBe(true);

    // HEAD must announce the same length as GET, for clients that ask for the size before they
    // request ranges.
    const head = await fetch(url, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(Number(head.headers.get('content-length'))).toBe(statSync(sample(file)).size);
  });

  // Read from disk while the tests are being collected, since the rows below calculate with it.
  // That works outside beforeAll because it needs the sample file but not the server.
  const size = statSync(sample('movie-01.mp4')).size;
  // Both start and end are inclusive, as in the header. 'bytes=-50' means the last fifty bytes,
  // from size - 50 to size - 1. An end beyond the file is cut to size - 1, so the fifth row yields
  // ten bytes. A start equal to size is already past the last byte, and '-0' asks for no bytes at
  // all; both get 416.
  it.each<{ range: string; status: number; start?: number; end?: number }>([
    { range: 'bytes=0-99', status: 206, start: 0, end: 99 },
    { range: 'bytes=0-', status: 206, start: 0, end: size - 1 },
    { range: 'bytes=100-', status: 206, start: 100, end: size - 1 },
    { range: 'bytes=-50', status: 206, start: size - 50, end: size - 1 },
    { range: `bytes=${size - 10}-${size * 2}`, status: 206, start: size - 10, end: size - 1 },
    { range: `bytes=${size}-`, status: 416 },
    { range: 'bytes=-0', status: 416 },
    // Several ranges, or a header that is no byte range, get the whole file.
    { range: 'bytes=0-1,5-6', status: 200, start: 0, end: size - 1 },
    { range: 'bytes=9-3', status: 200, start: 0, end: size - 1 },
    { range: 'items=0-9', status: 200, start: 0, end: size - 1 },
  ])('answers Range: $range with $status', async ({ range, status, start, end }) => {
    const response = await fetch(`${server.url}${streamPath('The Glass Harbor')}&ApiKey=${demo.token}`, { headers: { Range: range } });
    expect(response.status).toBe(status);
    const body = await bytes(response);
    if (status === 416) {
      // A refused range still tells the client the real length, with a star in place of the
      // positions.
      expect(response.headers.get('content-range')).toBe(`bytes */${size}`);
      return;
    }
    // The fallbacks only satisfy the types: every row that gets this far sets both numbers.
    const from = start ?? 0;
    const to = end ?? 0;
    // A whole-file answer must carry no Content-Range, and get returns null for an absent header.
    expect(response.headers.get('content-range')).toBe(status === 206 ? `bytes ${from}-${to}/${size}` : null);
    expect(Number(response.headers.get('content-length'))).toBe(to - from + 1);
    // The range end is inclusive but the end of subarray is not, hence the + 1: 0-99 is
    // subarray(0, 100), one hundred bytes.
    expect(body.equals(readFileSync(sample('movie-01.mp4')).subarray(from, to + 1))).toBe(true);
  });

  it('answers 404 for an item without media', async () => {
    // A view is a library folder: it has an id of its own but no file to stream. The request
    // carries a valid token, so the 404 is about the item.
    const views = await demo.json<BaseItemDtoQueryResult>(`/Users/${demo.id}/Views`);
    const response = await fetch(`${server.url}/Videos/${views.Items?.[0]?.Id}/stream?ApiKey=${demo.token}`);
    expect(response.status).toBe(404);
  });
});

describe('the multi-track title', () => {
  it('is one Matroska file with its video, two audio renditions and a subtitle track, as ffprobe read them', async () => {
    const details = await demo.json<BaseItemDto>(`/Users/${demo.id}/Items/${idOf('Signal Garden')}`);
    expect(details.Container).toBe('mkv');
    const [source] = details.MediaSources ?? [];
    expect(source?.Container).toBe('mkv');
    // This is the stream's Index in the file, not its place among the audio tracks: the video is
    // 0, so the first audio track is 1.
    expect(source?.DefaultAudioStreamIndex).toBe(1);
    expect(source?.Bitrate).toBeGreaterThan(0);
    // Comparing the full list fixes the number and order of the streams as well, so an extra or
    // moved track fails.
    expect(source?.MediaStreams?.map((stream) => [stream.Index, stream.Type, stream.Codec, stream.Language, stream.Title, stream.IsDefault])).toEqual([
      [0, 'Video', 'h264', undefined, undefined, true],
      [1, 'Audio', 'aac', 'eng', 'English', true],
      [2, 'Audio', 'aac', 'fre', 'Français', false],
      [3, 'Subtitle', 'webvtt', 'eng', 'English', false],
    ]);
    expect(source?.MediaStreams?.[0]).toMatchObject({ Width: 426, Height: 240, AverageFrameRate: 24, IsAVC: true, Profile: 'Main' });

    // Bytes 0 to 3 are four bytes, which make the eight hex digits compared below.
    const stream = await fetch(`${server.url}${streamPath('Signal Garden')}&ApiKey=${demo.token}`, { headers: { Range: 'bytes=0-3' } });
    expect(stream.headers.get('content-type')).toBe('video/x-matroska');
    // The EBML magic of a Matroska file.
    expect((await bytes(stream)).toString('hex')).toBe('1a45dfa3');
  });

  // The names try to leave the item's path with encoded slashes, dots and a backslash, and with
  // plain dot segments; others name a neighbouring file or a nested one, or add a NUL byte after
  // an otherwise valid name.
  it.each(['..%2Fcatalogue.json', '%2E%2E%2Fmovie-01.mp4', '..%5Cmovie-01.mp4', 'catalogue.json', '../movie-01.mp4', 'hls-movie%2Fmaster.m3u8', 'stream.mkv%00'])(
    'never serves another file beside a stream: %s',
    async (name) => {
      // With a valid token the refusal must come from the name. A 401 here would prove nothing
      // about the path.
      expect(await rawGet(`/Videos/${idOf('Signal Garden')}/${name}`, { Authorization: `MediaBrowser Token="${demo.token}"` })).toBe(404);
    },
  );
});

describe('the feature-length titles', () => {
  it.each(FEATURES)('$name is $file: 2 to 3 minutes, its streams as ffprobe read them', async ({ name, file, container, type, video, streams, titles }) => {
    const details = await demo.json<BaseItemDto>(`/Users/${demo.id}/Items/${idOf(name)}`);
    expect(details.Container).toBe(container);
    // RunTimeTicks counts units of 100 nanoseconds, ten million to the second. Two minutes are
    // therefore 1,200,000,000 ticks and three minutes 1,800,000,000, both limits included.
    expect(details.RunTimeTicks).toBeGreaterThanOrEqual(120 * 10_000_000);
    expect(details.RunTimeTicks).toBeLessThanOrEqual(180 * 10_000_000);
    const [source] = details.MediaSources ?? [];
    // One literal index serves all rows because each feature has its default audio track directly
    // after the video. A new feature has to keep that order.
    expect(source).toMatchObject({ Container: container, Size: statSync(sample(file)).size, DefaultAudioStreamIndex: 1 });
    // If the source is missing, the empty list fails the comparison below with a readable
    // difference.
    const found = source?.MediaStreams ?? [];
    // The order of members here must match StreamRow. Bit depth is expected only on video and
    // channels only on audio; elsewhere the rows say undefined.
    expect(found.map((stream) => [stream.Index, stream.Type, stream.Codec, stream.Language, stream.IsDefault, stream.BitDepth, stream.Channels])).toEqual(streams);
    // Titles run parallel to the stream rows. 'Stereo - English - AAC' is what displayTitle makes
    // of a track titled Stereo: its layout is already named and is not repeated.
    expect(found.map((stream) => stream.DisplayTitle)).toEqual(titles);
    // Size and frame rate are common to all features; the row's own video members add the profile
    // and pixel format.
    expect(found[0]).toMatchObject({ Width: 426, Height: 240, AverageFrameRate: 24, ...video });
    // Runs only for Silver Canopy and The Painted Relay, the features with subtitle tracks, all of
    // them in text formats.
    for (const subtitle of found.filter((stream) => stream.Type === 'Subtitle')) {
      expect(subtitle).toMatchObject({ IsTextSubtitleStream: true, SupportsExternalStream: true, IsExternal: false });
    }

    // Sixteen bytes are enough to compare the start of the file without loading all of it. The
    // content type must still be that of the whole file, although the answer is partial.
    const response = await fetch(`${server.url}${streamPath(name)}&ApiKey=${demo.token}`, { headers: { Range: 'bytes=0-15' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-type')).toBe(type);
    expect((await bytes(response)).equals(readFileSync(sample(file)).subarray(0, 16))).toBe(true);
  });
});
