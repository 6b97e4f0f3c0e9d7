/*
 * Checks the behaviour that service tests lean on when they run over the in-memory platform fakes.
 * The HTTP cases build their own client, script its routes, send requests and then read back both
 * the replies and the recorded requests. The platform cases install a new set of fakes, act
 * through `platform()` as a service would, and look at the same objects from the test's side.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpTimeoutError } from '../src/platform/http';
import { platform } from '../src/platform/platform';
import { FakeHttp, FakePreferences, hang, installFakePlatform, jsonReply } from './fake-platform';

afterEach(() => {
  // Restores the real clock even when a test fails halfway, so fake timers can't leak into the
  // next one.
  vi.useRealTimers();
});

describe('FakeHttp', () => {
  it('answers one-shot replies first, then the newest matching route', async () => {
    const http = new FakeHttp()
      .on('GET', '/Items', { status: 200, body: 'old' })
      .on('GET', /\/Items\?/, { status: 200, body: 'new' })
      .once('GET', '/Items', { status: 401 });
    const statuses = [];
    // The first pass uses up the one-shot 401, which is then gone; the second falls through to the
    // lasting routes.
    for (let i = 0; i < 2; i += 1) statuses.push((await http.get('http://srv/Items?x=1')).status);
    expect(statuses).toEqual([401, 200]);
    expect((await http.get('http://srv/Items?x=1')).body).toBe('new');
    // Without a query the newer pattern, which needs a `?`, no longer matches, so the older
    // substring route answers.
    expect((await http.get('http://srv/Items')).body).toBe('old');
  });

  it('records every request, hands it to the handler and sends objects as JSON', async () => {
    // The handler's reply names no status and has an object as its body, so the response below
    // gets status 200, a lower-cased header name and an added content type.
    const http = new FakeHttp().on('POST', /\/Users\/AuthenticateByName$/, (request) =>
      request.json !== undefined ? { headers: { 'X-Thing': '1' }, body: { AccessToken: 't' } } : { status: 400 },
    );
    const response = await http.post('http://srv/Users/AuthenticateByName', {
      headers: { 'X-Emby-Authorization': 'MediaBrowser Client="c"' },
      json: { Username: 'ann', Pw: 'pw' },
      timeoutMs: 60_000,
    });
    expect(response).toEqual({
      status: 200,
      headers: { 'x-thing': '1', 'content-type': 'application/json' },
      body: '{"AccessToken":"t"}',
    });
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: 'http://srv/Users/AuthenticateByName',
        headers: { 'X-Emby-Authorization': 'MediaBrowser Client="c"' },
        json: { Username: 'ann', Pw: 'pw' },
        timeoutMs: 60_000,
        signal: undefined,
      },
    ]);
  });

  it('fails unrouted requests and thrown handlers as transport failures, still recording them', async () => {
    const http = new FakeHttp().on('GET', '/down', () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(http.get('http://srv/nowhere')).rejects.toThrow('no route for GET http://srv/nowhere');
    // The route for this address is for GET, so a POST to it counts as unrouted.
    await expect(http.post('http://srv/down')).rejects.toThrow('no route');
    await expect(http.get('http://srv/down')).rejects.toThrow('Failed to fetch');
    expect(http.requests.map((r) => r.url)).toEqual(['http://srv/nowhere', 'http://srv/down', 'http://srv/down']);
  });

  it('times out a handler that never answers, on the test clock', async () => {
    vi.useFakeTimers();
    const http = new FakeHttp().on('GET', '/slow', hang).on('GET', '/quick', jsonReply([]));
    // The catch is attached before the clock moves; otherwise the rejection would come while
    // nothing handles it.
    const outcome = http.get('http://srv/slow', { timeoutMs: 8_000 }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
    await http.get('http://srv/quick', { timeoutMs: 8_000 });
    // The clock has not moved since the quick reply, so a limit left running would still be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('installFakePlatform', () => {
  it('installs fakes that services reach through platform()', async () => {
    const fakes = installFakePlatform();
    fakes.preferences.put('login_ts', 1_700_000_000_000);
    fakes.preferences.put('ids', ['a', 'b']);
    await platform().preferences.setString('user_id', 'u1');
    await platform().secureStore.write('access_token', 'tok');
    expect(fakes.preferences.raw('user_id')).toBe('u1');
    expect(await platform().preferences.getInt('login_ts')).toBe(1_700_000_000_000);
    expect(await platform().preferences.getStringList('ids')).toEqual(['a', 'b']);
    expect(fakes.secureStore.entries.get('access_token')).toBe('tok');
    expect(platform().random.bytes(3)).toEqual(new Uint8Array([0, 1, 2]));
    // The byte counter runs on across calls: three bytes took 0 to 2, so the next two are 3 and 4.
    expect(platform().random.bytes(2)).toEqual(new Uint8Array([3, 4]));
  });

  it('lets a test drive the network and see who listens', async () => {
    const { network } = installFakePlatform();
    network.types = ['none'];
    expect(await platform().network.currentTypes()).toEqual(['none']);
    const seen: string[][] = [];
    const stop = platform().network.onChange((types) => seen.push(types));
    network.emit(['mobile']);
    stop();
    // Sent after unsubscribing: it must not reach `seen`, yet it still becomes the current type.
    network.emit(['wifi']);
    expect(seen).toEqual([['mobile']]);
    expect(network.listenerCount).toBe(0);
    expect(await platform().network.currentTypes()).toEqual(['wifi']);
  });

  it('reads wrong-form preferences as null, as the device store does', async () => {
    // Strings are stored verbatim, so these are raw texts: one is no integer, the other a list
    // with a non-string item.
    const preferences = new FakePreferences({ n: 'seven', l: '["a",1]' });
    expect(await preferences.getInt('n')).toBeNull();
    expect(await preferences.getStringList('l')).toBeNull();
  });
});
