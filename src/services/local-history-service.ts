// The watch history and the per-series episode lists, kept on the device as
// JSON texts. Every save reads, changes and writes a whole stored object, so
// saves run one after another, across the app's tabs too: a save started
// while another runs starts from its result.

import { Movie, withoutAccessToken, type TvEpisode } from '../models/movie-model';
import { asJsonObject, isJsonObject, JsonShapeError, numberMember, textOr, type JsonObject } from '../models/json-read';
import { errorText, log } from '../platform/log';
import { platform } from '../platform/platform';
import { Notifier } from './notifier';
import { keepUnreadableAside } from './unreadable-text';

const HISTORY_KEY = 'local_history_v1';
// The history and the episode lists are saved under one lock: a tab's save starts from the other tab's result.
const HISTORY_LOCK = 'history';
const EPISODE_LISTS_KEY = 'episode_lists_v1';
const MAX_ENTRIES = 20;
const MAX_SERIES = 40;
// Both bounds are excluded: barely started and finished titles are not listed.
const LISTED_ABOVE = 0.05;
const LISTED_BELOW = 0.95;

/** The stored history: item id to entry, in the order the ids were first saved. */
type History = Map<string, unknown>;

/** A stored position with the duration it was written with; null when that was not known. */
export interface StoredPosition {
  readonly positionMs: number;
  readonly durationMs: number | null;
  /** When it was written, in ms since the epoch; null when unknown. */
  readonly savedAtMs?: number | null;
}

/** What `progressFor` gives per item id. */
export interface HistoryProgress {
  readonly pos: number;
  readonly pct: number;
  readonly ts: number;
}

/** Counts the writes of the history since the app started. */
export class HistoryRevision extends Notifier {
  private count = 0;

  get value(): number {
    return this.count;
  }

  /** Only the history's own writes move it. */
  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

interface Entry {
  readonly pos: number;
  /** 0 when not stored. */
  readonly dur: number;
  readonly pct: number;
  readonly ts: number;
  readonly name: string | null;
  readonly poster: string;
  readonly type: string;
  readonly seriesId: string | null;
  readonly seriesName: string | null;
  readonly ext: string;
}

function textMember(json: JsonObject, member: string): string | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonShapeError(member, 'a text or absent');
  return value;
}

// Older entries have no "dur", and nothing else reads it: an odd one only
// leaves the duration unknown instead of dropping the entry.
function durationOf(json: JsonObject): number {
  const dur = json['dur'];
  return typeof dur === 'number' && Number.isFinite(dur) && dur > 0 ? Math.trunc(dur) : 0;
}

function entryOf(value: unknown): Entry {
  const json = asJsonObject(value, 'entry');
  return {
    pos: Math.trunc(numberMember(json, 'pos') ?? 0),
    dur: durationOf(json),
    pct: numberMember(json, 'pct') ?? 0,
    ts: numberMember(json, 'ts') ?? 0,
    name: textMember(json, 'name'),
    poster: withoutAccessToken(textOr(json, 'poster', '')),
    type: textOr(json, 'type', 'Movie'),
    seriesId: textMember(json, 'series_id'),
    seriesName: textMember(json, 'series_name'),
    ext: textOr(json, 'ext', 'mp4'),
  };
}

/** The readable entries, in stored order; an entry of the wrong shape is left out (and logged), not the whole history. */
function readableEntries(history: History, operation: string): [string, Entry][] {
  const entries: [string, Entry][] = [];
  for (const [id, value] of history) {
    try {
      entries.push([id, entryOf(value)]);
    } catch (error) {
      log(`LocalHistoryService.${operation} error: entry ${id}: ${errorText(error)}`);
    }
  }
  return entries;
}

/** For pruning only: anything unreadable counts as oldest. */
function savedAt(value: unknown): number {
  if (!isJsonObject(value)) return 0;
  const ts = value['ts'];
  return typeof ts === 'number' && Number.isFinite(ts) ? ts : 0;
}

/** A stored object as ordered members, with the stored text when that could not be read as one. */
interface StoredObject {
  readonly key: string;
  readonly members: Map<string, unknown>;
  /** Present but not a JSON object: the members start empty, and the text is kept aside before it is replaced. */
  readonly unreadable: string | null;
}

/** The object stored under `key`; empty when absent or unreadable. */
async function readObject(key: string): Promise<StoredObject> {
  const text = await platform().preferences.getString(key);
  if (text === null || text === '') return { key, members: new Map(), unreadable: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { key, members: new Map(), unreadable: text };
  }
  return isJsonObject(parsed)
    ? { key, members: new Map(Object.entries(parsed)), unreadable: null }
    : { key, members: new Map(), unreadable: text };
}

/** Stores the members in place of what was read; an unreadable text is copied aside first, and a failed copy stops the write. */
// The picture addresses of history entries and stored episodes.
const ADDRESS_MEMBERS = ['poster', 'sposter'];

/** An entry, or a list of entries, whose picture addresses earlier versions stored with a token. */
function withoutStoredTokens(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutStoredTokens);
  if (!isJsonObject(value)) return value;
  const cleaned: Record<string, unknown> = { ...value };
  for (const member of ADDRESS_MEMBERS) {
    const address = cleaned[member];
    if (typeof address === 'string') cleaned[member] = withoutAccessToken(address);
  }
  return cleaned;
}

async function writeObject(stored: StoredObject): Promise<void> {
  if (stored.unreadable !== null) await keepUnreadableAside(stored.key, stored.unreadable);
  const members = [...stored.members].map(([id, value]) => [id, withoutStoredTokens(value)] as const);
  // fromEntries defines own members, so an id such as "__proto__" stays data.
  await platform().preferences.setString(stored.key, JSON.stringify(Object.fromEntries(members)));
}

function movieOf(id: string, entry: Entry): Movie {
  const isSeriesEntry = entry.seriesId !== null && entry.seriesId !== '';
  return new Movie({
    name: (isSeriesEntry ? (entry.seriesName ?? entry.name) : entry.name) ?? '',
    streamId: id,
    streamIcon: entry.poster,
    containerExtension: entry.ext,
    categoryId: '',
    isSeries: false,
    genres: [],
    productionYear: null,
    playedFraction: entry.pct,
    resumePositionMs: entry.pos,
    lastPlayedMs: entry.ts > 0 ? entry.ts : null,
    seriesId: isSeriesEntry ? entry.seriesId : null,
    seriesName: entry.seriesName,
    itemType: isSeriesEntry ? 'Episode' : entry.type,
  });
}

/** The app-wide watch history; it has no instance. */
export class LocalHistoryService {
  /** +1 after every write of the history; listeners run right after that write. */
  static readonly revision = new HistoryRevision();

  /** One save at a time across the app's tabs, in the order asked; a failed save does not stop the ones after it. */
  private static enqueue(save: () => Promise<void>): Promise<void> {
    return platform().otherTabs.exclusive(HISTORY_LOCK, save);
  }

  private static async read(): Promise<History> {
    return (await readObject(HISTORY_KEY)).members;
  }

  private static async write(stored: StoredObject): Promise<void> {
    await writeObject(stored);
    LocalHistoryService.revision.increment();
  }

  /** Keeps the 20 newest by "ts"; equal times keep their stored order. */
  private static prune(history: History): void {
    if (history.size <= MAX_ENTRIES) return;
    const newestFirst = [...history].sort(([, a], [, b]) => savedAt(b) - savedAt(a));
    for (const [id] of newestFirst.slice(MAX_ENTRIES)) history.delete(id);
  }

  /** Records a position; positions of 0 or less and titles without an id leave no entry. */
  static saveProgress(movie: Movie, positionMs: number, durationMs: number): Promise<void> {
    if (!(positionMs > 0) || movie.streamId === '') return Promise.resolve();
    const pos = Math.trunc(positionMs);
    const dur = Number.isFinite(durationMs) ? Math.trunc(durationMs) : 0;
    const pct = dur < 1 ? 0 : Math.min(1, Math.max(0, pos / dur));
    return LocalHistoryService.enqueue(async () => {
      const stored = await readObject(HISTORY_KEY);
      const history = stored.members;
      history.set(movie.streamId, {
        pos,
        dur,
        pct,
        ts: Date.now(),
        name: movie.name,
        poster: movie.streamIcon,
        type: movie.itemType,
        series_id: movie.seriesId,
        series_name: movie.seriesName,
        ext: movie.containerExtension,
      });
      LocalHistoryService.prune(history);
      await LocalHistoryService.write(stored);
    });
  }

  /** Titles in progress, newest first, at most 20; a series shows once, by its latest episode. */
  static async getContinueWatching(): Promise<Movie[]> {
    const entries = readableEntries(await LocalHistoryService.read(), 'getContinueWatching').filter(
      ([, entry]) => entry.pct > LISTED_ABOVE && entry.pct < LISTED_BELOW,
    );
    const standAlone: [string, Entry][] = [];
    const picks = new Map<string, [string, Entry]>();
    for (const item of entries) {
      const seriesId = item[1].seriesId;
      if (seriesId === null || seriesId === '') {
        standAlone.push(item);
        continue;
      }
      const pick = picks.get(seriesId);
      // Map.set on a known key keeps the series at its first place.
      if (pick === undefined || item[1].ts >= pick[1].ts) picks.set(seriesId, item);
    }
    return [...standAlone, ...picks.values()]
      .sort(([, a], [, b]) => b.ts - a.ts)
      .slice(0, MAX_ENTRIES)
      .map(([id, entry]) => movieOf(id, entry));
  }

  static async getResumeMs(itemId: string): Promise<number> {
    return (await LocalHistoryService.getStoredPosition(itemId)).positionMs;
  }

  /** The stored position and its duration (from "dur", else from "pct"); 0 and null when nothing is stored. */
  static async getStoredPosition(itemId: string): Promise<StoredPosition> {
    const history = await LocalHistoryService.read();
    const entry = history.has(itemId) ? readableEntries(new Map([[itemId, history.get(itemId)]]), 'getResumeMs')[0]?.[1] : undefined;
    if (entry === undefined) return { positionMs: 0, durationMs: null, savedAtMs: null };
    const durationMs = entry.dur > 0 ? entry.dur : entry.pct > 0 ? Math.round(entry.pos / entry.pct) : null;
    return { positionMs: entry.pos, durationMs, savedAtMs: entry.ts > 0 ? entry.ts : null };
  }

  /** Ids in the given order; ids without a (readable) entry are left out. */
  static async progressFor(itemIds: readonly string[]): Promise<Map<string, HistoryProgress>> {
    const history = await LocalHistoryService.read();
    const wanted = new Map<string, unknown>();
    for (const id of itemIds) if (history.has(id)) wanted.set(id, history.get(id));
    const progress = new Map<string, HistoryProgress>();
    for (const [id, entry] of readableEntries(wanted, 'progressFor')) {
      progress.set(id, { pos: entry.pos, pct: entry.pct, ts: entry.ts });
    }
    return progress;
  }

  /** Keeps the 40 series whose lists were first stored latest; does not move `revision`. */
  static saveEpisodeList(seriesId: string, episodes: readonly TvEpisode[]): Promise<void> {
    if (seriesId === '' || episodes.length === 0) return Promise.resolve();
    const records = episodes.map((episode) => episode.toCacheJson());
    return LocalHistoryService.enqueue(async () => {
      const stored = await readObject(EPISODE_LISTS_KEY);
      const lists = stored.members;
      lists.set(seriesId, records);
      for (const id of lists.keys()) {
        if (lists.size <= MAX_SERIES) break;
        lists.delete(id);
      }
      await writeObject(stored);
    });
  }
}
