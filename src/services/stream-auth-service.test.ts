import { createHmac } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test/fake-platform';
import { StreamAuthService, streamTokenWindow } from './stream-auth-service';

const KEY = 'a'.repeat(32) + '0123456789abcdef0123456789abcdef';
const decode = (token: string) => Buffer.from(token.replaceAll('-', '+').replaceAll('_', '/'), 'base64').toString('utf8');

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});

describe('stream token', () => {
  it('signs "user:window" with the key text and matches an independent HMAC', async () => {
    fakes.preferences.put('user_id', 'u1');
    const now = 1_700_000_123_456;
    const token = await new StreamAuthService(KEY).buildToken(now);
    const window = Math.floor(now / 300_000);
    const signature = createHmac('sha256', Buffer.from(KEY, 'utf8')).update(`u1:${window}`).digest('hex');
    expect(decode(token)).toBe(`u1:${window}:${signature}`);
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
      const length = `${subject}:0:`.length + 64;
      const padding = (3 - (length % 3)) % 3;
      expect(token.endsWith('='.repeat(padding)) && !token.endsWith('='.repeat(padding + 1))).toBe(true);
    }
  });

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
