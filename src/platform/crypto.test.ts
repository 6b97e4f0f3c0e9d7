import { describe, expect, it } from 'vitest';
import { base64UrlEncode, hmacSha256Hex, toHex, utf8 } from './crypto';

describe('hmacSha256Hex', () => {
  it('matches RFC 4231 test case 2', async () => {
    expect(await hmacSha256Hex(utf8('Jefe'), utf8('what do ya want for nothing?'))).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
  });
});

describe('toHex', () => {
  it('keeps leading zeros of each byte', () => {
    expect(toHex(new Uint8Array([0, 9, 16, 255]))).toBe('000910ff');
  });
});

describe('base64UrlEncode', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
  ])('pads %j as RFC 4648 does', (text, expected) => {
    expect(base64UrlEncode(utf8(text))).toBe(expected);
  });

  it('uses - and _ where standard base64 has + and /', () => {
    // Standard base64 of these bytes is "+/+/".
    expect(base64UrlEncode(new Uint8Array([0xfb, 0xff, 0xbf]))).toBe('-_-_');
  });

  it('encodes every byte value, not only ASCII', () => {
    const all = Uint8Array.from({ length: 256 }, (_v, i) => i);
    const decoded = Uint8Array.from(atob(base64UrlEncode(all).replaceAll('-', '+').replaceAll('_', '/')), (c) => c.charCodeAt(0));
    expect(decoded).toEqual(all);
  });
});
