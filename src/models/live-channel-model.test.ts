/*
 * Turns decoded channel objects into LiveChannel values and checks that present members arrive in
 * text form, that absent or null ones take defaults and that anything but an object throws. The
 * logo getter is checked apart from the stored fields.
 */
import { describe, expect, it } from 'vitest';
import { placeholderImageBase } from '../config';
import { JsonShapeError } from './json-read';
import { LiveChannel } from './live-channel-model';

const full = {
  id: 'ch-1',
  name: 'News 24',
  logo_url: 'http://logos/news.png',
  category: 'News',
  stream_url: 'http://live/news/index.m3u8',
  tvg_id: 'news.tv',
};

describe('LiveChannel.fromMiddlewareJson', () => {
  it.each<[string, Record<string, unknown>, Partial<LiveChannel>]>([
    [
      'a complete object keeps every value and drops "tvg_id"',
      full,
      { name: 'News 24', id: 'ch-1', logo: 'http://logos/news.png', category: 'News', streamUrl: 'http://live/news/index.m3u8' },
    ],
    ['an empty object takes every default', {}, { name: 'Unknown Channel', id: 'null', logo: '', category: 'Uncategorized', streamUrl: '' }],
    [
      'null members count as absent',
      { name: null, id: null, logo_url: null, category: null, stream_url: null },
      { name: 'Unknown Channel', id: 'null', logo: '', category: 'Uncategorized', streamUrl: '' },
    ],
    ['numbers become their decimal text', { id: 42, name: 1.5, category: 7 }, { id: '42', name: '1.5', category: '7' }],
    ['an empty name stays empty', { name: '' }, { name: '' }],
  ])('%s', (_case, json, expected) => {
    const channel = LiveChannel.fromMiddlewareJson(json);
    // Compares just the members a row names, so the row with numbers can leave out logo and
    // streamUrl.
    expect(channel).toMatchObject(expected);
    // An extra own field such as tvg_id would fail here; logoUrl is a getter on the prototype and
    // so not listed.
    expect(Object.keys(channel)).toEqual(['name', 'id', 'logo', 'category', 'streamUrl']);
  });

  it.each([null, [], 'channel', 3])('fails on %j, which is not an object', (json) => {
    expect(() => LiveChannel.fromMiddlewareJson(json)).toThrow(JsonShapeError);
  });
});

describe('LiveChannel.logoUrl', () => {
  it('is the logo when there is one, else the 150 × 150 TV placeholder', () => {
    expect(LiveChannel.fromMiddlewareJson(full).logoUrl).toBe('http://logos/news.png');
    // An empty logo_url is present, so textOr keeps it and the getter swaps in the placeholder.
    expect(LiveChannel.fromMiddlewareJson({ logo_url: '' }).logoUrl).toBe(`${placeholderImageBase}/150?text=TV`);
  });
});
