import type { BaseItemKind, CollectionType, MediaStream, PersonKind } from '@jellyfin/sdk/lib/generated-client/models';
import type { SampleRole } from './metadata.ts';

export type ItemType = Extract<
  BaseItemKind,
  'CollectionFolder' | 'UserView' | 'Movie' | 'Series' | 'Season' | 'Episode' | 'BoxSet' | 'Playlist' | 'Person' | 'Genre' | 'Year'
>;

export interface ImageFile {
  readonly path: string;
  /** Changes whenever the file does, as Jellyfin's image tags do. */
  readonly tag: string;
}

export interface MediaFile {
  /** The file served as the stream, as stored. */
  readonly path: string;
  readonly size: number;
  /** As Jellyfin reports it: a list of names for MP4, one name otherwise. */
  readonly container: string;
  readonly runTimeTicks: number;
  /** Its video, audio and subtitle streams, as Jellyfin's probe describes them. */
  readonly streams: readonly MediaStream[];
  /** Bits per second of the whole file, when known. */
  readonly bitrate?: number;
}

export interface Credit {
  readonly personId: string;
  readonly name: string;
  readonly type: PersonKind;
  readonly role?: string;
}

/** A playlist's owner, shares and public flag, by sample role (see `PlaylistAccessPlan`). */
export interface PlaylistAccessInfo {
  readonly owner: SampleRole;
  readonly openAccess: boolean;
  readonly sharedWith: readonly SampleRole[];
}

export interface LibraryItem {
  readonly id: string;
  readonly type: ItemType;
  readonly name: string;
  readonly sortName: string;
  /** The folder that lists the item; absent for views and people. */
  readonly parentId?: string;
  readonly collectionType?: CollectionType;
  readonly dateCreated: Date;
  readonly overview?: string;
  readonly taglines: readonly string[];
  readonly genres: readonly string[];
  readonly tags: readonly string[];
  readonly productionYear?: number;
  readonly premiereDate?: Date;
  readonly endDate?: Date;
  readonly officialRating?: string;
  readonly communityRating?: number;
  readonly people: readonly Credit[];
  readonly primaryImage?: ImageFile;
  readonly backdrops: readonly ImageFile[];
  readonly media?: MediaFile;
  readonly indexNumber?: number;
  readonly parentIndexNumber?: number;
  readonly seriesId?: string;
  readonly seasonId?: string;
  readonly status?: 'Ended' | 'Continuing';
  /** Playlists only. */
  readonly access?: PlaylistAccessInfo;
}

/** One line of a playlist or collection; the same item may appear on several. */
export interface LinkedEntry {
  readonly entryId: string;
  readonly item: LibraryItem;
}

/** A user's state for one item at start-up. */
export interface SampleUserData {
  readonly itemId: string;
  readonly positionTicks: number;
  readonly playCount: number;
  readonly played: boolean;
  readonly favorite: boolean;
  readonly lastPlayed?: Date;
}

export interface LibraryContents {
  /** Views in the order users see them, then the rest; children keep this order. */
  items: readonly LibraryItem[];
  /** Entries of playlists and collections, by their id. */
  linked: ReadonlyMap<string, readonly LinkedEntry[]>;
  sampleHistory: readonly SampleUserData[];
}

const FOLDER_TYPES: ReadonlySet<ItemType> = new Set(['CollectionFolder', 'UserView', 'Series', 'Season', 'BoxSet', 'Playlist']);

export function isFolder(item: LibraryItem): boolean {
  return FOLDER_TYPES.has(item.type);
}

/** The in-memory library: a tree of views, folders and videos, plus playlists and collections that point into it. */
export class Library {
  readonly views: readonly LibraryItem[];
  readonly sampleHistory: readonly SampleUserData[];
  readonly #items = new Map<string, LibraryItem>();
  readonly #children = new Map<string, LibraryItem[]>();
  readonly #linked: ReadonlyMap<string, readonly LinkedEntry[]>;

  constructor(contents: LibraryContents) {
    for (const item of contents.items) {
      if (this.#items.has(item.id)) throw new Error(`Two library items share the id of ${item.name}`);
      this.#items.set(item.id, item);
      if (item.parentId === undefined) continue;
      const siblings = this.#children.get(item.parentId) ?? [];
      siblings.push(item);
      this.#children.set(item.parentId, siblings);
    }
    this.views = contents.items.filter((item) => item.type === 'CollectionFolder' || item.type === 'UserView');
    this.#linked = contents.linked;
    this.sampleHistory = contents.sampleHistory;
  }

  item(id: string): LibraryItem | undefined {
    return this.#items.get(id);
  }

  /** Playlists and collections list their entries; other folders their own children. */
  children(folder: LibraryItem): readonly LibraryItem[] {
    const linked = this.#linked.get(folder.id);
    return linked !== undefined ? linked.map((entry) => entry.item) : (this.#children.get(folder.id) ?? []);
  }

  entries(folder: LibraryItem): readonly LinkedEntry[] | undefined {
    return this.#linked.get(folder.id);
  }

  /** Everything below a folder (below every view when none is given), each item once. */
  descendants(folder?: LibraryItem): LibraryItem[] {
    const seen = new Set<string>();
    const found: LibraryItem[] = [];
    const visit = (parent: LibraryItem) => {
      for (const child of this.children(parent)) {
        if (seen.has(child.id)) continue;
        seen.add(child.id);
        found.push(child);
        visit(child);
      }
    };
    if (folder === undefined) this.views.forEach(visit);
    else visit(folder);
    return found;
  }

  /** The nearest folder above an item, by the tree (not by playlists). */
  parentOf(item: LibraryItem): LibraryItem | undefined {
    return item.parentId === undefined ? undefined : this.#items.get(item.parentId);
  }
}

export function emptyLibrary(): Library {
  return new Library({ items: [], linked: new Map(), sampleHistory: [] });
}

/** Ordinal comparison, as SQLite compares text. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
