// "My Playlist": titles the user keeps on the device, newest first.

import { Movie } from '../models/movie-model';
import { asJsonObject, integerMember, textForm, textListMember, textOr, type JsonObject } from '../models/json-read';
import { errorText, log } from '../platform/log';
import { platform } from '../platform/platform';
import { Notifier } from './notifier';

const PLAYLIST_KEY = 'local_playlist_v1';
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

export class FavoritesProvider extends Notifier {
  // Frozen and replaced whole, so a reader's snapshot never changes under it.
  private list: readonly Movie[] = Object.freeze([]);
  // A toggle waits for a running load, so it cannot write its change over a list not yet read.
  private loading: Promise<void> = Promise.resolve();
  private writing: Promise<void> = Promise.resolve();

  /** The playlist, newest first; it cannot be changed. */
  get items(): readonly Movie[] {
    return this.list;
  }

  /** Reads the stored list, then notifies once, whatever it found. */
  load(): Promise<void> {
    const run = this.loading.then(async () => {
      this.list = Object.freeze(await FavoritesProvider.readStored());
      this.notifyListeners();
    });
    this.loading = run.catch(() => {});
    return run;
  }

  isIn(streamId: string): boolean {
    return this.list.some((movie) => movie.streamId === streamId);
  }

  /** Adds (to the front, at most 30 kept) or removes a title, notifies, then stores; a failed write is ignored. */
  async toggle(movie: Movie, add: boolean): Promise<boolean> {
    await this.loading;
    const others = this.list.filter((entry) => entry.streamId !== movie.streamId);
    this.list = Object.freeze(add ? [movie, ...others].slice(0, MAX_TITLES) : others);
    this.notifyListeners();
    await this.persist();
    return true;
  }

  /** Writes one after another, each the list as it stands when it runs, so the last write holds the latest state. */
  private persist(): Promise<void> {
    const run = this.writing.then(async () => {
      try {
        await platform().preferences.setString(PLAYLIST_KEY, JSON.stringify(this.list.map(FavoritesProvider.toMap)));
      } catch (error) {
        log(`FavoritesProvider.persist error: ${errorText(error)}`);
      }
    });
    this.writing = run;
    return run;
  }

  /** A list that cannot be read at all is empty; an unreadable entry is left out, the others kept. */
  private static async readStored(): Promise<Movie[]> {
    let parsed: unknown;
    try {
      const text = await platform().preferences.getString(PLAYLIST_KEY);
      if (text === null || text === '') return [];
      parsed = JSON.parse(text);
      if (!Array.isArray(parsed)) throw new TypeError('not a list');
    } catch (error) {
      log(`FavoritesProvider.load error: ${errorText(error)}`);
      return [];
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
    return movies;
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
      streamIcon: textOr(json, 'streamIcon', ''),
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
