/*
 * Drives the static fetches of LiveTvApiClient through a fake platform, from the signed request to
 * the mapped result. Failures must never reject: channels become an empty list and categories the
 * single "All" tab, with a log line when something was thrown. Two tests place a reply on either
 * side of the 20 s limit using fake timers, and the last one uses the class as the source of a
 * cache preload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, jsonReply, networkDown, type FakePlatform, type FakeReply, type FakeHandler } from '../../test/fake-platform';
import type * as Config from '../config';
import { directoryBaseUrl } from '../config';
import { ContentCache } from './content-cache';
import type { LiveChannel } from '../models/live-channel-model';
import { LiveTvApiClient, type LiveCategory } from './live-tv-api-client';

// Test builds carry no signing key; an empty HMAC key cannot be imported.
vi.mock('../config', async (importOriginal) => ({
  ...(await importOriginal<typeof Config>()),
  streamAuthKey: 'k'.repeat(64),
}));

const CHANNELS = `${directoryBaseUrl}/api/channels`;
const CATEGORIES = `${directoryBaseUrl}/api/categories`;
const FALLBACK = [{ category_id: 'Uncategorized', category_name: 'All' }];

let fakes: FakePlatform;
let logged: string[];

beforeEach(() => {
  fakes = installFakePlatform();
  // This id is the first part of the signed token, which the request tests expect to start with
  // u1.
  fakes.preferences.put('user_id', 'u1');
  logged = [];
  // Collects the log lines instead of printing them, so a test can tell a silent failure from a
  // logged one.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});

// The clock is faked in some tests only; restoring it here keeps it from leaking into the next
// test even when an expectation fails.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('requests', () => {
  it.each([
    ['channels', () => LiveTvApiClient.fetchChannels(), CHANNELS],
    ['categories', () => LiveTvApiClient.fetchCategories(), CATEGORIES],
  ])('%s: one GET with only a fresh X-Stream-Auth and a 20 s limit', async (_name, fetch, url) => {
    // Windows are counted in 300,000 ms steps: 1,700,000,000,000 / 300,000 rounds down to 5666666,
    // and the time set below, 300,000 ms later, falls in 5666667.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    fakes.http.on('GET', /./, jsonReply([]));
    await fetch();
    // The next 5-minute window needs a new signature.
    vi.setSystemTime(1_700_000_300_000);
    await fetch();
    const [first, second] = fakes.http.requests;
    expect(fakes.http.requests.map((r) => [r.method, r.url, r.timeoutMs])).toEqual([
      ['GET', url, 20_000],
      ['GET', url, 20_000],
    ]);
    expect(Object.keys(first!.headers)).toEqual(['X-Stream-Auth']);
    // The header is base64 in the URL-safe alphabet, which atob does not accept, so - and _ are
    // turned back into + and / first.
    const decoded = [first!, second!].map((r) => atob(r.headers['X-Stream-Auth']!.replaceAll('-', '+').replaceAll('_', '/')));
    expect(decoded).toEqual([expect.stringMatching(/^u1:5666666:[0-9a-f]{64}$/), expect.stringMatching(/^u1:5666667:[0-9a-f]{64}$/)]);
  });
});

describe('fetchChannels', () => {
  it('maps every object in order, with the defaults for absent members', async () => {
    fakes.http.on(
      'GET',
      CHANNELS,
      jsonReply([
        { id: 7, name: 'News', logo_url: 'http://l/n.png', category: 'News', stream_url: 'http://s/n.m3u8', tvg_id: 'n' },
        { name: null },
      ]),
    );
    const channels = await LiveTvApiClient.fetchChannels();
    // Spreading copies the stored fields into plain objects, which leaves out the computed
    // logoUrl. The numeric id 7 becomes the text 7, an absent id becomes the text null, and tvg_id
    // is not kept.
    expect(channels.map((c) => ({ ...c }))).toEqual([
      { id: '7', name: 'News', logo: 'http://l/n.png', category: 'News', streamUrl: 'http://s/n.m3u8' },
      { id: 'null', name: 'Unknown Channel', logo: '', category: 'Uncategorized', streamUrl: '' },
    ]);
    // The logo field itself stays empty; the placeholder image appears when logoUrl is read.
    expect(channels[1]!.logoUrl).toMatch(/\/150\?text=TV$/);
    expect(logged).toEqual([]);
  });

  // A status other than 200 returns before the body is parsed and logs nothing, even when the body
  // holds valid channels. The other cases throw inside the fetch and leave one log line. One bad
  // element discards the whole list, including the valid channel before it.
  it.each<[string, FakeReply | FakeHandler, string | null]>([
    ['status 500', { status: 500, body: '[]' }, null],
    ['status 401 with channels', jsonReply([{ id: 1 }], 401), null],
    ['network down', networkDown, 'LiveTvApiClient.fetchChannels error: TypeError: Failed to fetch'],
    ['malformed JSON', { status: 200, body: '[{' }, 'LiveTvApiClient.fetchChannels error: SyntaxError'],
    ['an object body', jsonReply({ channels: [] }), 'LiveTvApiClient.fetchChannels error: JsonShapeError'],
    ['an element not an object', jsonReply([{ id: 1 }, 'x']), 'LiveTvApiClient.fetchChannels error: JsonShapeError'],
  ])('%s gives no channels', async (_case, answer, logLine) => {
    fakes.http.on('GET', CHANNELS, answer);
    expect(await LiveTvApiClient.fetchChannels()).toEqual([]);
    if (logLine === null) expect(logged).toEqual([]);
    else expect(logged).toEqual([expect.stringContaining(logLine)]);
  });
});

describe('fetchCategories', () => {
  // Directory entries are bare values, so one text serves as both id and name. An empty array is a
  // valid answer and must not be replaced by the fallback tab.
  it.each<[string, unknown, unknown]>([
    ['names', ['News', 'Sports'], [
      { category_id: 'News', category_name: 'News' },
      { category_id: 'Sports', category_name: 'Sports' },
    ]],
    ['numbers become their decimal texts', [1, 2.5], [
      { category_id: '1', category_name: '1' },
      { category_id: '2.5', category_name: '2.5' },
    ]],
    ['an empty array stays empty', [], []],
  ])('%s', async (_case, body, expected) => {
    fakes.http.on('GET', CATEGORIES, jsonReply(body));
    expect(await LiveTvApiClient.fetchCategories()).toEqual(expected);
    expect(logged).toEqual([]);
  });

  // The boolean says whether a log line is expected: a bad status is silent, a thrown error is
  // logged.
  it.each<[string, FakeReply | FakeHandler, boolean]>([
    ['status 404', jsonReply(['News'], 404), false],
    ['network down', networkDown, true],
    ['an object body', jsonReply({ names: ['News'] }), true],
  ])('%s gives the fallback "All"', async (_case, answer, logs) => {
    fakes.http.on('GET', CATEGORIES, answer);
    expect(await LiveTvApiClient.fetchCategories()).toEqual(FALLBACK);
    expect(logged).toEqual(logs ? [expect.stringMatching(/^LiveTvApiClient\.fetchCategories error: /)] : []);
  });
});

describe('20 s limit', () => {
  // Signing runs on WebCrypto, outside the fake clock; the limit starts once the request is sent.
  const requestsSent = (count: number) => vi.waitFor(() => expect(fakes.http.requests).toHaveLength(count), { interval: 1, timeout: 10_000 });

  it('abandons a reply that comes after 20.5 s even though it is valid', async () => {
    vi.useFakeTimers();
    // The reply timer starts when the request arrives, so the answer comes 500 ms after the 20,000
    // ms limit has run out.
    const late = (reply: FakeReply): FakeHandler => () => new Promise((resolve) => setTimeout(() => resolve(reply), 20_500));
    fakes.http.on('GET', CHANNELS, late(jsonReply([{ id: 1 }])));
    fakes.http.on('GET', CATEGORIES, late(jsonReply(['News'])));
    const channels = LiveTvApiClient.fetchChannels();
    const categories = LiveTvApiClient.fetchCategories();
    await requestsSent(2);
    // Far enough for both the limit and the late replies to fire, so a late reply that was still
    // accepted would show up in the results.
    await vi.advanceTimersByTimeAsync(20_500);
    expect(await channels).toEqual([]);
    expect(await categories).toEqual(FALLBACK);
    // The two requests are sent a moment apart, so either limit may run out first.
    expect(logged).toHaveLength(2);
    expect(logged).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^LiveTvApiClient\.fetchChannels error: HttpTimeoutError/),
        expect.stringMatching(/^LiveTvApiClient\.fetchCategories error: HttpTimeoutError/),
      ]),
    );
  });

  it('still takes a reply at 19.9 s', async () => {
    vi.useFakeTimers();
    // 100 ms inside the limit. With the test above, this brackets the timeout between 19.9 and
    // 20.5 s.
    fakes.http.on('GET', CHANNELS, () => new Promise((resolve) => setTimeout(() => resolve(jsonReply([{ id: 1 }])), 19_900)));
    const channels = LiveTvApiClient.fetchChannels();
    await requestsSent(1);
    await vi.advanceTimersByTimeAsync(19_900);
    expect((await channels).map((c) => c.id)).toEqual(['1']);
  });
});

describe('as the preload source', () => {
  it('fills the cache with categories first, then channels', async () => {
    fakes.http.on('GET', CATEGORIES, jsonReply(['News'])).on('GET', CHANNELS, jsonReply([{ id: 1, category: 'News' }]));
    // A cache of its own, so the shared instance is left untouched.
    const cache = new ContentCache<LiveChannel, LiveCategory>();
    await cache.preload(LiveTvApiClient);
    // The order of the recorded requests is what shows that categories are fetched before
    // channels.
    expect(fakes.http.requests.map((r) => r.url)).toEqual([CATEGORIES, CHANNELS]);
    expect(cache.isLoaded).toBe(true);
    expect(cache.categories).toEqual([{ category_id: 'News', category_name: 'News' }]);
    expect(cache.channels.map((c) => c.id)).toEqual(['1']);
  });
});

