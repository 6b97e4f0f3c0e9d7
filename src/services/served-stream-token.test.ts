/*
 * Exercises the token cache against a fake token service that numbers its answers, so the value
 * returned shows which request it came from. Time is passed in as an argument, which lets a case
 * step over a period boundary without fake timers. The signed-in user is set on a shared
 * ApiService instance before each case and cleared afterwards, while the cache itself is built new
 * each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, jsonReply, networkDown, type FakePlatform } from '../../test/fake-platform';
import { ApiService } from './api-service';
import { ServedStreamToken } from './served-stream-token';
import { StreamAuthService } from './stream-auth-service';

const SERVICE = 'http://tokens';
const ASK = `${SERVICE}/stream-token`;
const PERIOD = 300_000;
const start = 1000 * PERIOD;

let fakes: FakePlatform;
let served: ServedStreamToken;
let issued: number;

beforeEach(() => {
  fakes = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ApiService.instance.activeToken = 'user-token';
  served = new ServedStreamToken(SERVICE);
  issued = 0;
  // Each answer signed "now": valid to the end of the next period.
  fakes.http.on('POST', ASK, () => {
    issued += 1;
    // The validity stays fixed at start + 600 000 ms, so a held token is reused up to start + 299
    // 999 and a new one is asked for from start + 300 000.
    return jsonReply({ token: `t${issued}`, validUntil: start + 2 * PERIOD });
  });
});

afterEach(() => {
  // The instance outlives a case, so a token left here would leak into the next user of it.
  ApiService.instance.activeToken = null;
  vi.restoreAllMocks();
});

describe('ServedStreamToken', () => {
  it('asks the service once per period with the token in force, and again as the next period begins', async () => {
    expect(await served.token(start)).toBe('t1');
    expect(await served.token(start + PERIOD - 1)).toBe('t1');
    expect(await served.token(start + PERIOD)).toBe('t2');
    expect(fakes.http.requestsTo(ASK).map((request) => request.headers.Authorization)).toEqual([
      'MediaBrowser Token="user-token"',
      'MediaBrowser Token="user-token"',
    ]);
  });

  it('asks once for requests made together', async () => {
    // The calls start before any answer has come, so the later two must join the request already
    // under way instead of sending their own.
    expect(await Promise.all([served.token(start), served.token(start), served.token(start)])).toEqual(['t1', 't1', 't1']);
    expect(issued).toBe(1);
  });

  it('goes on with the one it holds while it lasts when the service is away, then has none', async () => {
    await served.token(start);
    // Replaces the working reply, so the next ask fails. One period and 1 ms in, t1 is due for
    // renewal but still valid; at exactly start + 600 000 it no longer counts, because the end is
    // exclusive.
    fakes.http.on('POST', ASK, networkDown);
    expect(await served.token(start + PERIOD + 1)).toBe('t1');
    expect(await served.token(start + 2 * PERIOD)).toBeNull();
  });

  // With no active token the service falls back to the secure store, which holds none here, so it
  // gives up before sending a request.
  it.each<[string, () => void]>([
    ['a refused user token', () => fakes.http.on('POST', ASK, { status: 401 })],
    ['no signed-in user', () => void (ApiService.instance.activeToken = null)],
    ['an answer without a token', () => fakes.http.on('POST', ASK, jsonReply({ validUntil: start }))],
  ])('has none for %s, and the live header is then left out', async (_case, arrange) => {
    arrange();
    expect(await served.token(start)).toBeNull();
    // A token source is passed in, so the header comes from it alone and no locally signed value
    // takes its place.
    expect(await new StreamAuthService('', served).streamHeaders()).toEqual({});
  });
});
