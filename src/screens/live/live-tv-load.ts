// The live tab's load: the preloaded cache when it has channels, else the
// directory (categories, then channels), grouped into one tab per category.

import type { LiveChannel } from '../../models/live-channel-model';
import type { ContentCache } from '../../services/content-cache';
import type { LiveCategory } from '../../services/live-tv-api-client';

export type ChannelsByCategory = ReadonlyMap<string, readonly LiveChannel[]>;

export interface LiveContent {
  /** Only the categories that hold channels, in directory order. */
  readonly categories: readonly LiveCategory[];
  readonly channelsByCategory: ChannelsByCategory;
}

export interface LiveDirectory {
  fetchCategories(): Promise<readonly LiveCategory[]>;
  fetchChannels(): Promise<readonly LiveChannel[]>;
}

/** "All" holds every channel; any other id holds the channels of that category. Empty lists get no key. */
export function groupChannels(categories: readonly LiveCategory[], channels: readonly LiveChannel[]): LiveContent {
  const map = new Map<string, readonly LiveChannel[]>();
  for (const entry of categories) {
    const id = entry.category_id;
    const list = id === 'All' ? channels : channels.filter((channel) => channel.category === id);
    if (list.length > 0) map.set(id, list);
  }
  return { categories: categories.filter((entry) => map.has(entry.category_id)), channelsByCategory: map };
}

export async function loadLiveContent(
  directory: LiveDirectory,
  cache: ContentCache<LiveChannel, LiveCategory>,
  forceNetwork: boolean,
): Promise<LiveContent> {
  if (!forceNetwork && cache.isLoaded && cache.channels.length > 0) {
    return groupChannels(cache.categories, cache.channels);
  }
  const categories = await directory.fetchCategories();
  const channels = await directory.fetchChannels();
  // Written without `isLoaded`: that flag means the start-up preload stored both.
  cache.categories = categories;
  cache.channels = channels;
  return groupChannels(categories, channels);
}
