// "My Playlist": titles the user keeps on the device, newest first.

import { Movie, withoutAccessToken } from '../models/movie-model';
import { asJsonObject, integerMember, textForm, textListMember, textOr, type JsonObject } from '../models/json-read';
import { errorText, log } from '../platform/log';
import { platform } from '../platform/platform';
import { Notifier } from './notifier';
import { keepUnreadableAside } from './unreadable-text';

const PLAYLIST_KEY = 'local_playlist_v1';
const PLAYLIST_LOCK = 'playlist';
// Posted to the other tabs after every write, so each shows the stored list.
const CHANGED_TOPIC = 'playlist-changed';
const MAX_TITLES = 30;

/** One stored entry; the member order is part of the format. */
export interface PlaylistEntryJson {
  readonly name: string;
  readonly streamId: string;
  readonly streamIcon: string;
  readonly containerExtension: string;
  readonly categoryId: string;
  readonly isSeries: boolean;
  readonly genres: readonly string[];
  readonly productionYear: number | null;
  readonly seriesId: string | null;
  readonly seriesName: string | null;
  readonly itemType: string;
}

/** One toggle not yet stored: replayed over the stored list at every write, so another tab's titles stay. */
interface PlaylistChange {
  readonly movie: Movie;
  readonly add: boolean;
}

/** What the store holds: the readable titles, and the text itself when it could not be read at all. */
interface StoredPlaylist {
  readonly movies: readonly Movie[];
  readonly unreadableText: string | null;
}

function applyChange(list: readonly Movie[], { movie, add }: PlaylistChange): readonly Movie[] {
  const others = list.filter((entry) => entry.streamId !== movie.streamId);
  return add ? [movie, ...others].slice(0, MAX_TITLES) : others;
}

export class FavoritesProvider extends Notifier {
  // Frozen and replaced whole, so a reader's snapshot never changes under it.
  private list: readonly Movie[] = Object.freeze([]);
  // The first read; a toggle waits for it (and starts it when nobody has), so
  // no write can go out before the stored list was seen.
  private firstRead: Promise<void> | null = null;
  private pending: PlaylistChange[] = [];
  private stopFollowing: (() => void) | null = null;

  /** The playlist, newest first; it cannot be changed. */
  get items(): readonly Movie[] {
    return this.list;
  }

  /** Reads the stored list, then notifies once, whatever it found; from then on follows other tabs' writes. */
  load(): Promise<void> {
    this.stopFollowing ??= platform().otherTabs.onMessage((message) => {
      const text = message.body['text'];
      // The written text comes with the message: this tab's copy of the store may not have it yet.
      if (message.topic === CHANGED_TOPIC && typeof text === 'string') this.showStored(FavoritesProvider.parseStored(text));
    });
    const run = this.refresh();
    this.firstRead ??= run;
    return run;
  }

  isIn(streamId: string): boolean {
    return this.list.some((movie) => movie.streamId === streamId);
  }

  /** Adds (to the front, at most 30 kept) or removes a title, notifies, then stores; a failed write is retried with the next. */
  async toggle(movie: Movie, add: boolean): Promise<boolean> {
    this.firstRead ??= this.load();
    await this.firstRead;
    const change = { movie, add };
    this.pending.push(change);
    this.show(applyChange(this.list, change));
    await this.persist();
    return true;
  }

  /** Stops following other tabs. */
  dispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  private show(list: readonly Movie[]): void {
    this.list = Object.freeze([...list]);
    this.notifyListeners();
  }

  /** The stored list with the changes not yet stored on top; a store that cannot be read leaves the list alone. */
  private async refresh(): Promise<void> {
    try {
      this.showStored(await FavoritesProvider.readStored());
    } catch (error) {
      log(`FavoritesProvider.load error: ${errorText(error)}`);
      this.show(this.list);
    }
  }

  private showStored(stored: StoredPlaylist): void {
    this.show(this.keepShownEntries(this.pending.reduce(applyChange, stored.movies)));
  }

  /** The entries already shown stand for their stored copies, which carry no progress. */
  private keepShownEntries(list: readonly Movie[]): readonly Movie[] {
    const shown = new Map(this.list.map((movie) => [movie.streamId, movie]));
    return list.map((movie) => shown.get(movie.streamId) ?? movie);
  }

  /**
   * Under one lock for all tabs: reads the stored list afresh, replays the
   * changes not yet stored over it and writes the result, so a title another
   * tab added meanwhile is kept. A text that cannot be read is kept aside
   * first; a store that cannot be read at all is not written over. (The lock
   * orders the tabs' writes; a browser hands a write to the other tabs' copies
   * of the store within moments, far below the pace of a user's taps.)
   */
  private persist(): Promise<void> {
    return platform().otherTabs.exclusive(PLAYLIST_LOCK, async () => {
      if (this.pending.length === 0) return;
      const changes = [...this.pending];
      try {
        const stored = await FavoritesProvider.readStored();
        if (stored.unreadableText !== null) await keepUnreadableAside(PLAYLIST_KEY, stored.unreadableText);
        const merged = changes.reduce(applyChange, stored.movies);
        const text = JSON.stringify(merged.map(FavoritesProvider.toMap));
        await platform().preferences.setString(PLAYLIST_KEY, text);
        this.pending = this.pending.filter((change) => !changes.includes(change));
        // Only another tab's titles make the stored list differ from the one shown.
        const shown = this.keepShownEntries(this.pending.reduce(applyChange, merged));
        if (shown.length !== this.list.length || shown.some((movie, i) => movie !== this.list[i])) this.show(shown);
        platform().otherTabs.post({ topic: CHANGED_TOPIC, body: { text } });
      } catch (error) {
        log(`FavoritesProvider.persist error: ${errorText(error)}`);
      }
    });
  }

  /** A list that cannot be read at all is empty (its text handed back); an unreadable entry is left out, the others kept. */
  private static async readStored(): Promise<StoredPlaylist> {
    return FavoritesProvider.parseStored(await platform().preferences.getString(PLAYLIST_KEY));
  }

  private static parseStored(text: string | null): StoredPlaylist {
    if (text === null || text === '') return { movies: [], unreadableText: null };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
      if (!Array.isArray(parsed)) throw new TypeError('not a list');
    } catch (error) {
      log(`FavoritesProvider.load error: ${errorText(error)}`);
      return { movies: [], unreadableText: text };
    }
    const movies: Movie[] = [];
    parsed.forEach((element: unknown, index) => {
      try {
        const movie = FavoritesProvider.fromMap(asJsonObject(element, `entry ${index}`));
        // One entry per id, as the list in memory always is.
        if (!movies.some((kept) => kept.streamId === movie.streamId)) movies.push(movie);
      } catch (error) {
        log(`FavoritesProvider.load error: ${errorText(error)}`);
      }
    });
    return { movies, unreadableText: null };
  }

  private static toMap(movie: Movie): PlaylistEntryJson {
    return {
      name: movie.name,
      streamId: movie.streamId,
      streamIcon: movie.streamIcon,
      containerExtension: movie.containerExtension,
      categoryId: movie.categoryId,
      isSeries: movie.isSeries,
      genres: [...movie.genres],
      productionYear: movie.productionYear,
      seriesId: movie.seriesId,
      seriesName: movie.seriesName,
      itemType: movie.itemType,
    };
  }

  /** Progress is not stored, so a read entry has none. */
  private static fromMap(json: JsonObject): Movie {
    return new Movie({
      name: textOr(json, 'name', ''),
      streamId: textOr(json, 'streamId', ''),
      streamIcon: withoutAccessToken(textOr(json, 'streamIcon', '')),
      containerExtension: textOr(json, 'containerExtension', 'mp4'),
      categoryId: textOr(json, 'categoryId', ''),
      isSeries: json['isSeries'] === true,
      genres: textListMember(json, 'genres'),
      productionYear: integerMember(json, 'productionYear'),
      playedFraction: 0,
      resumePositionMs: 0,
      seriesId: textForm(json['seriesId']),
      seriesName: textForm(json['seriesName']),
      itemType: textOr(json, 'itemType', 'Movie'),
    });
  }
}
