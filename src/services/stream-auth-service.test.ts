/*
 * Checks the locally signed stream token: its text, its signature, its encoding and when it is
 * reused. A token is built for the user id found in the fake preferences and for the 5-minute
 * window of the given time, then decoded to look at its parts. Changing the stored id or the time
 * between calls on one service shows what makes it sign again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test/fake-platform';
import { StreamAuthService, streamTokenWindow } from './stream-auth-service';

/**
 * Reads like hex, but signing takes the 64 characters as 64 bytes; decoding them to 32 bytes first
 * would change the signature below.
 */
const KEY = 'a'.repeat(32) + '0123456789abcdef0123456789abcdef';
/**
 * atob knows only the standard alphabet, so the two URL-safe characters are mapped back first; the
 * padding is already in the token.
 */
const decode = (token: string) => atob(token.replaceAll('-', '+').replaceAll('_', '/'));

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});

describe('stream token', () => {
  it('signs "user:window" with the key text, matching a known HMAC-SHA256 vector', async () => {
    fakes.preferences.put('user_id', 'u1');
    // 1 700 000 123 456 / 300 000 is a little over 5 666 667, and rounding down gives the window
    // number in the expected text.
    const token = await new StreamAuthService(KEY).buildToken(1_700_000_123_456);
    // Computed with an independent HMAC implementation over "u1:5666667".
    expect(decode(token)).toBe('u1:5666667:ac460b2b9d07298df96abe848cf3b9ee943cb8f5eef18247a7d1900209c70ff1');
    expect(token).toMatch(/^[A-Za-z0-9_-]+=*$/);
  });

  it('signs for "anon" without a stored user id', async () => {
    const token = await new StreamAuthService(KEY).buildToken(0);
    expect(decode(token)).toMatch(/^anon:0:[0-9a-f]{64}$/);
  });

  it.each([
    [299_999, 0],
    [300_000, 1],
    [300_001, 1],
    [599_999, 1],
    [600_000, 2],
  ])('at %i ms the window is %i', (ms, window) => {
    expect(streamTokenWindow(ms)).toBe(window);
  });

  it('keeps "=" padding whenever the text length is not a multiple of 3', async () => {
    // "ab:N:<64 hex>" — vary the subject length to walk through the three remainders.
    for (const subject of ['a', 'ab', 'abc']) {
      fakes.preferences.put('user_id', subject);
      const token = await new StreamAuthService(KEY).buildToken(0);
      // One-character subject: 4 + 64 = 68, remainder 2, one "=". Two characters: 69, none. Three
      // characters: 70, remainder 1, two.
      const length = `${subject}:0:`.length + 64;
      const padding = (3 - (length % 3)) % 3;
      // The second half rules out surplus padding, since a token ending in two signs also ends in
      // one.
      expect(token.endsWith('='.repeat(padding)) && !token.endsWith('='.repeat(padding + 1))).toBe(true);
    }
  });

  it('is signed once per subject and window: later requests of the window get the same bytes', async () => {
    // The spy lets the real signing run and only counts it, so a reused token shows as a call that
    // did not happen.
    const sign = vi.spyOn(crypto.subtle, 'sign');
    const service = new StreamAuthService(KEY);
    fakes.preferences.put('user_id', 'u1');
    const first = await service.buildToken(300_000);
    expect(await service.buildToken(599_999)).toBe(first);
    expect(sign).toHaveBeenCalledTimes(1);
    const next = await service.buildToken(600_000);
    expect(decode(next)).toMatch(/^u1:2:/);
    // The window is still 2 here, so only the changed subject can force the third signature.
    fakes.preferences.put('user_id', 'u2');
    expect(decode(await service.buildToken(600_001))).toMatch(/^u2:2:/);
    expect(sign).toHaveBeenCalledTimes(3);
    sign.mockRestore();
  });

  // The same service is asked twice in quick succession, so a token kept without regard to its
  // subject would show up as "first" again.
  it('is made fresh for every header', async () => {
    const service = new StreamAuthService(KEY);
    fakes.preferences.put('user_id', 'first');
    const before = await service.streamHeaders();
    fakes.preferences.put('user_id', 'second');
    const after = await service.streamHeaders();
    expect(decode(before['X-Stream-Auth']!)).toMatch(/^first:/);
    expect(decode(after['X-Stream-Auth']!)).toMatch(/^second:/);
  });
});
