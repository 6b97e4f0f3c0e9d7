/*
 * Checks header parsing and URL decoding directly, with no server or request. The tables pair a
 * raw header with the parts it must yield, or list headers that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { parseAuthorizationHeader, urlDecode } from './auth-header.ts';

describe('parseAuthorizationHeader', () => {
  it.each([
    {
      case: 'the app header',
      header: 'MediaBrowser Client="LUMVO TV", Device="Android", DeviceId="0a1b", Version="1.0.0"',
      parts: { Client: 'LUMVO TV', Device: 'Android', DeviceId: '0a1b', Version: '1.0.0' },
    },
    {
      case: 'a comma inside quotes stays in the value',
      header: 'MediaBrowser Client="A, B", Device="x"',
      parts: { Client: 'A, B', Device: 'x' },
    },
    {
      case: 'values are URL-decoded, + is a space',
      header: 'MediaBrowser Device="Pixel%207%20Pro", Client="My+App", Version="%E2%9C%93"',
      parts: { Device: 'Pixel 7 Pro', Client: 'My App', Version: '✓' },
    },
    {
      case: 'a malformed escape is kept as written',
      header: 'MediaBrowser Device="100%", Client="%zz"',
      parts: { Device: '100%', Client: '%zz' },
    },
    {
      case: 'the Emby scheme, any case, unquoted values',
      header: 'emby Token=abc,DeviceId=d1',
      parts: { Token: 'abc', DeviceId: 'd1' },
    },
    {
      case: 'an = inside quotes stays in the value',
      header: 'MediaBrowser Token="a=b"',
      parts: { Token: 'a=b' },
    },
    {
      case: 'an empty quoted value is empty',
      header: 'MediaBrowser Client="", Device="x"',
      parts: { Client: '', Device: 'x' },
    },
  ])('$case', ({ header, parts }) => {
    // A refused header turns into an empty object here, which cannot equal a row, since each row
    // expects at least one part.
    expect(Object.fromEntries(parseAuthorizationHeader(header) ?? [])).toEqual(parts);
  });

  // The bare scheme fails for want of a space; the other two have one but carry a scheme that is
  // not accepted.
  it.each(['Bearer abc', 'MediaBrowser', 'Basic Client="x"'])('rejects %j', (header) => {
    expect(parseAuthorizationHeader(header)).toBeUndefined();
  });
});

describe('urlDecode', () => {
  it('decodes multi-byte sequences and keeps characters outside ASCII', () => {
    // "é" arrives as the two bytes C3 A9, so bytes must be collected before UTF-8 decoding; the
    // emoji is a surrogate pair.
    expect(urlDecode('caf%C3%A9 ☕ 😀%20x')).toBe('café ☕ 😀 x');
  });
});
