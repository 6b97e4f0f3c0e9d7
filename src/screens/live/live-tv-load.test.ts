/*
 * Checks how channels are sorted into tabs and when the load may rely on the cache instead of the
 * directory. The grouping cases are plain tables of input and expected ids. The load cases give
 * cache and directory different content, so the resulting tab reveals which of the two was used,
 * and a call log shows the order of the requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { LiveChannel } from '../../models/live-channel-model';
import { ContentCache } from '../../services/content-cache';
import type { LiveCategory } from '../../services/live-tv-api-client';
import { groupChannels, loadLiveContent, type LiveDirectory } from './live-tv-load';

const channel = (id: string, category: string) => new LiveChannel({ id, name: id, logo: '', category, streamUrl: `http://live/${id}` });
const entry = (name: string, id = name): LiveCategory => ({ category_id: id, category_name: name });
/**
 * Named "All" but with another id. Grouping goes by id, so this entry collects only channels of
 * that category and not the whole lineup.
 */
const FALLBACK = entry('All', 'Uncategorized');

const news = channel('n', 'News');
const sport = channel('s', 'Sports');
const loose = channel('u', 'Uncategorized');
/**
 * Its category appears in none of the lists below, so only a real "All" tab can show it.
 */
const odd = channel('o', 'Weather');

describe('groupChannels', () => {
  // Each row gives a title, the listed categories, the channels, and the expected tabs with their
  // channel ids. Tabs follow the category list, not the channels: `[sport, news]` still gives News
  // before Sports.
  it.each<[string, LiveCategory[], LiveChannel[], [string, string[]][]]>([
    ['"All" holds every channel, listed or not', [entry('All'), entry('News')], [news, odd, sport], [['All', ['n', 'o', 's']], ['News', ['n']]]],
    ['a listed category without channels gets no tab', [entry('News'), entry('Music'), entry('Sports')], [sport, news], [['News', ['n']], ['Sports', ['s']]]],
    ['a channel whose category is not listed shows nowhere without "All"', [entry('News')], [odd, news], [['News', ['n']]]],
    ['the fallback "All" holds only "Uncategorized" channels', [FALLBACK], [news, loose], [['Uncategorized', ['u']]]],
    ['the fallback with no such channel gives nothing', [FALLBACK], [news, sport], []],
    ['no channels, no tabs', [entry('All'), entry('News')], [], []],
  ])('%s', (_case, categories, channels, expected) => {
    const { categories: tabs, channelsByCategory } = groupChannels(categories, channels);
    expect(tabs.map((tab) => tab.category_id)).toEqual(expected.map(([id]) => id));
    // A `Map` iterates in insertion order, so this checks the order of the keys as well as the
    // channels under each.
    expect([...channelsByCategory].map(([id, list]) => [id, list.map((c) => c.id)])).toEqual(expected);
  });
});

describe('loadLiveContent', () => {
  // Each fetch logs its name at the moment it is called, then resolves with the given list.
  const directory = (categories: LiveCategory[], channels: LiveChannel[]) => {
    const calls: string[] = [];
    const source: LiveDirectory = {
      fetchCategories: vi.fn(async () => (calls.push('categories'), categories)),
      fetchChannels: vi.fn(async () => (calls.push('channels'), channels)),
    };
    return { source, calls };
  };
  const preloaded = () => {
    const cache = new ContentCache<LiveChannel, LiveCategory>();
    cache.store([entry('News')], [news]);
    return cache;
  };

  // News can only come from the cache and Sports only from the directory.
  it('takes a preloaded cache without asking the directory', async () => {
    const { source, calls } = directory([entry('Sports')], [sport]);
    const content = await loadLiveContent(source, preloaded(), false);
    expect(calls).toEqual([]);
    expect([...content.channelsByCategory.keys()]).toEqual(['News']);
  });

  // The last two columns are `forceNetwork` and the expected `isLoaded` afterwards. Storing an
  // empty channel list still sets the flag, which is why the load checks the channel count too.
  it.each<[string, () => ContentCache<LiveChannel, LiveCategory>, boolean, boolean]>([
    ['forced, even with a preloaded cache', preloaded, true, true],
    ['the cache was never preloaded', () => new ContentCache<LiveChannel, LiveCategory>(), false, false],
    ['the preload stored no channels', () => {
      const cache = new ContentCache<LiveChannel, LiveCategory>();
      cache.store([entry('News')], []);
      return cache;
    }, false, true],
  ])('asks the directory, categories first, and refreshes the cache when %s', async (_case, makeCache, force, loadedAfter) => {
    // The table holds factories, so each case changes a cache of its own.
    const cache = makeCache();
    const { source, calls } = directory([entry('Sports')], [sport]);
    const content = await loadLiveContent(source, cache, force);
    expect(calls).toEqual(['categories', 'channels']);
    expect([...content.channelsByCategory.keys()]).toEqual(['Sports']);
    expect([cache.categories, cache.channels]).toEqual([[entry('Sports')], [sport]]);
    // Only the start-up preload sets the flag.
    expect(cache.isLoaded).toBe(loadedAfter);
  });
});
