/** Where the live-TV lists come from; the channel directory client provides it. */
export interface LiveDirectorySource<Channel, Category> {
  fetchCategories(): Promise<readonly Category[]>;
  fetchChannels(): Promise<readonly Channel[]>;
}

/** Live-TV data fetched before the live-TV tab is first opened. */
export class ContentCache<Channel = unknown, Category = unknown> {
  static readonly instance = new ContentCache();

  channels: readonly Channel[] = [];
  categories: readonly Category[] = [];
  isLoaded = false;

  /** Categories, then channels; stored only when both arrive, so readers never see half. */
  async preload(source: LiveDirectorySource<Channel, Category>): Promise<void> {
    try {
      const categories = await source.fetchCategories();
      const channels = await source.fetchChannels();
      this.store(categories, channels);
    } catch {
      // The live-TV tab loads from the network itself when the cache is empty.
    }
  }

  store(categories: readonly Category[], channels: readonly Channel[]): void {
    this.categories = categories;
    this.channels = channels;
    this.isLoaded = true;
  }
}
