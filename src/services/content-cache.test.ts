/*
 * Checks that `preload` stores both lists or neither, on a new cache per test rather than the
 * shared instance.
 */
import { describe, expect, it } from 'vitest';
import { ContentCache } from './content-cache';

describe('ContentCache.preload', () => {
  it('stores both lists only when both requests succeed', async () => {
    const cache = new ContentCache<string, string>();
    await cache.preload({ fetchCategories: async () => ['news'], fetchChannels: async () => ['one'] });
    expect([cache.categories, cache.channels, cache.isLoaded]).toEqual([['news'], ['one'], true]);
  });

  // The categories have already arrived when the channels throw, so an empty `categories` shows
  // that nothing is stored early.
  it('leaves the cache as it was when the channels fail, and never raises', async () => {
    const cache = new ContentCache<string, string>();
    await cache.preload({
      fetchCategories: async () => ['news'],
      fetchChannels: async () => {
        throw new Error('down');
      },
    });
    expect([cache.categories, cache.channels, cache.isLoaded]).toEqual([[], [], false]);
  });
});
