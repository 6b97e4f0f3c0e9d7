/*
 * Checks the hashing and base64 helpers against published examples and against the platform's own
 * `btoa`, `atob` and WebCrypto digest. The longer inputs are cut into pieces, since the results
 * must not depend on where the cuts fall.
 */
import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode, base64UrlEncode, hmacSha256Hex, streamingSha256, toHex, utf8 } from './crypto';

describe('hmacSha256Hex', () => {
  it('matches RFC 4231 test case 2', async () => {
    expect(await hmacSha256Hex(utf8('Jefe'), utf8('what do ya want for nothing?'))).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
  });
});

describe('toHex', () => {
  it('keeps leading zeros of each byte', () => {
    // Unpadded, 0 and 9 would give one digit each and the text would be "0910ff".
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
    // `atob` knows only the standard alphabet, so both substitutions are undone first.
    const decoded = Uint8Array.from(atob(base64UrlEncode(all).replaceAll('-', '+').replaceAll('_', '/')), (c) => c.charCodeAt(0));
    expect(decoded).toEqual(all);
  });
});

describe('base64Encode and base64Decode', () => {
  it('carry a block of every byte value across the encoder\'s pieces and back', () => {
    // Longer than one String.fromCharCode call, and not a multiple of 3.
    const block = Uint8Array.from({ length: 100_001 }, (_v, i) => (i * 7) % 256);
    const text = base64Encode(block);
    // The encoder needs four calls here, three of 32,768 bytes and one of 1,697. Two bytes are
    // left over after the last group of 3, so the text ends in one "=".
    expect(text).toBe(btoa(Array.from(block, (byte) => String.fromCharCode(byte)).join('')));
    expect(base64Decode(text)).toEqual(block);
  });

  it('decode empty text to no bytes and reject what is not base64', () => {
    expect(base64Decode('')).toEqual(new Uint8Array(0));
    // `atob` skips the space; it is the "!" that makes it throw.
    expect(() => base64Decode('not base64!')).toThrow();
  });
});

describe('streamingSha256', () => {
  const digestOf = (pieces: readonly Uint8Array[]) => {
    // A new hash for each digest, because `hex()` ends it.
    const hash = streamingSha256();
    for (const piece of pieces) hash.update(piece);
    return hash.hex();
  };

  it('matches the FIPS 180-2 examples whatever the pieces', () => {
    expect(digestOf([utf8('a'), utf8('bc')])).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // 56 bytes: with the padding byte and the 8-byte length that makes 65, one more than a 64-byte
    // block holds.
    const twoBlocks = 'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq';
    expect(digestOf([utf8(twoBlocks.slice(0, 63)), utf8(''), utf8(twoBlocks.slice(63))])).toBe(
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    );
  });

  it("equals WebCrypto's digest of the whole for pieces of every size", async () => {
    const whole = new Uint8Array(200_003).map((_, i) => (i * 7919) & 0xff);
    const pieces: Uint8Array[] = [];
    // The sizes run 1, 4, 13, 40, 121, 364, 1093, 3280, then wrap to 841. None can be 0, which
    // would loop forever, as 3n + 1 is no multiple of 9000. `start` has to advance by the old size
    // before the next one is computed.
    for (let start = 0, size = 1; start < whole.length; start += size, size = (size * 3 + 1) % 9000) {
      pieces.push(whole.subarray(start, start + size));
    }
    expect(digestOf(pieces)).toBe(toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', whole))));
  });
});
