// Copies movies and episodes from the media server into the app's storage,
// with a poster thumbnail each, and keeps one stored record per finished
// download. The server is asked first which file to fetch: the one as stored,
// or a copy it converts for this device. Every change of the stored list
// reads, changes and writes it whole under one lock shared by the app's tabs,
// so two transfers that end together both keep their records.

import { DownloadRecord, episodeSubject, movieSubject, type DownloadState, type DownloadSubject } from '../models/download-record';
import type { Movie, TvEpisode } from '../models/movie-model';
import type { UserProfile } from '../models/user-model';
import { TransferCancelledError } from '../platform/file-transfer';
import { errorText, log } from '../platform/log';
import { platform } from '../platform/platform';
import { ApiService } from './api-service';
import { resolveDownloadSource, transferShare } from './download-source';
import { keepUnreadableAside } from './unreadable-text';

export const RECORDS_KEY = 'downloaded_movies_v3';
/** Posted to the other tabs after every write of the list: the element stored, or the id removed. */
export const RECORDS_CHANGED_TOPIC = 'downloads-changed';
export const ACCESS_DENIED_MESSAGE = 'Server Error: Access Denied or Stream Expired.';
const RECORDS_LOCK = 'download-records';
// One title's files are written by one tab at a time.
const transferLock = (id: string) => `download-${id}`;
// Where the platform lets the app set it; a browser drops it and sends its own.
const DOWNLOAD_HEADERS: Readonly<Record<string, string>> = { 'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' };
// An answer starting with "<" is an HTML or XML error page, not media.
const MARKUP_START = 60;
const CONTENT_CHECK_BYTES = 10;

/** A fraction from 0 to 1 (null: the transfer runs with no share to tell) and the state it belongs to. */
export type DownloadProgress = (fraction: number | null, state: DownloadState) => void;
type ThumbnailKind = 'movie' | 'episode' | 'series';

/** The stored elements; `unreadable` holds the stored text when it was not a list at all. */
interface StoredList {
  readonly elements: readonly string[];
  readonly unreadable: string | null;
}

function withoutId(elements: readonly string[], id: string): string[] {
  const prefix = `${id}|`;
  return elements.filter((element) => !element.startsWith(prefix));
}

async function readList(): Promise<StoredList> {
  const { preferences } = platform();
  await preferences.reload();
  const elements = await preferences.getStringList(RECORDS_KEY);
  if (elements !== null) return { elements, unreadable: null };
  return { elements: [], unreadable: await preferences.getString(RECORDS_KEY) };
}

/** What a write changed, for the other tabs: the change alone, since a whole list they hear late could be older than theirs. */
type RecordsChange = { readonly stored: string } | { readonly removed: string };

async function writeList(stored: StoredList, elements: readonly string[], change: RecordsChange): Promise<void> {
  // What the user had stays under a key of its own before it is replaced.
  if (stored.unreadable !== null) await keepUnreadableAside(RECORDS_KEY, stored.unreadable);
  await platform().preferences.setStringList(RECORDS_KEY, elements);
  platform().otherTabs.post({ topic: RECORDS_CHANGED_TOPIC, body: change });
}

async function deleteQuietly(path: string): Promise<void> {
  if (path === '') return;
  try {
    await platform().files.delete(path);
  } catch (error) {
    log(`DownloadService.deleteDownload error: ${path}: ${errorText(error)}`);
  }
}

export class DownloadService {
  /** The cancel handle of each running transfer, by item id. */
  static readonly tokens = new Map<string, AbortController>();
  private static persistenceAsked = false;

  static downloadMovie(profile: UserProfile, movie: Movie, onProgress: DownloadProgress): Promise<void> {
    return DownloadService.transfer(profile, movieSubject(movie), onProgress);
  }

  static downloadEpisode(profile: UserProfile, episode: TvEpisode, onProgress: DownloadProgress): Promise<void> {
    return DownloadService.transfer(profile, episodeSubject(episode), onProgress);
  }

  /** Every stored record, in stored order. */
  static scanAndRepair(): Promise<DownloadRecord[]> {
    return DownloadService.loadAllRecords();
  }

  static async getCompletedDownloads(): Promise<DownloadRecord[]> {
    return (await DownloadService.loadAllRecords()).filter((record) => record.state === 'completed');
  }

  /** The records among stored elements; elements that are not records are left out. */
  static recordsIn(elements: readonly string[]): DownloadRecord[] {
    return elements.map((element) => DownloadRecord.fromPrefsString(element)).filter((record) => record !== null);
  }

  /** Follows the other tabs' writes of the list; returns the function that stops it. */
  static followOtherTabs(follower: { stored(record: DownloadRecord): void; removed(id: string): void }): () => void {
    return platform().otherTabs.onMessage((message) => {
      if (message.topic !== RECORDS_CHANGED_TOPIC) return;
      const { stored, removed } = message.body;
      const record = typeof stored === 'string' ? DownloadRecord.fromPrefsString(stored) : null;
      if (record !== null) follower.stored(record);
      if (typeof removed === 'string') follower.removed(removed);
    });
  }

  static async loadAllRecords(): Promise<DownloadRecord[]> {
    return DownloadService.recordsIn((await readList()).elements);
  }

  static async loadRecord(id: string): Promise<DownloadRecord | null> {
    return (await DownloadService.loadAllRecords()).find((record) => record.id === id) ?? null;
  }

  /** Stops the running transfer of `id`, if any; it then ends as cancelled. */
  static cancelTransfer(id: string): void {
    DownloadService.tokens.get(id)?.abort();
    DownloadService.tokens.delete(id);
  }

  /** Cancels a transfer of `id`, deletes its files and removes its record; the series thumbnail stays while another episode of the series is stored. */
  static async deleteDownload(id: string): Promise<void> {
    DownloadService.cancelTransfer(id);
    await platform().otherTabs.exclusive(RECORDS_LOCK, async () => {
      const stored = await readList();
      const records = DownloadService.recordsIn(stored.elements);
      const record = records.find((candidate) => candidate.id === id);
      if (record !== undefined) {
        for (const path of [record.filePath, record.tempPath, record.thumbPath]) await deleteQuietly(path);
        const seriesKept = records.some((other) => other.id !== id && other.seriesId === record.seriesId);
        if (record.isEpisode && !seriesKept) await deleteQuietly(record.seriesThumbPath);
      }
      await writeList(stored, withoutId(stored.elements, id), { removed: id });
    });
  }

  /** Replaces the stored record of its id; nothing is written once `signal` is aborted. */
  static upsertRecord(record: DownloadRecord, signal?: AbortSignal): Promise<void> {
    return platform().otherTabs.exclusive(RECORDS_LOCK, async () => {
      if (signal?.aborted === true) throw new TransferCancelledError();
      const stored = await readList();
      const element = record.toPrefsString();
      await writeList(stored, [...withoutId(stored.elements, record.id), element], { stored: element });
    });
  }

  /** The local path of the thumbnail, or "" when there is none; a failure never fails the download. */
  static async downloadThumbnail(url: string, id: string, kind: ThumbnailKind, signal?: AbortSignal): Promise<string> {
    if (url === '') return '';
    const { files, fileTransfer } = platform();
    const path = `${files.supportDirectory}/${kind}_thumb_${id}.jpg`;
    try {
      // Episodes of one series share one series thumbnail.
      if (await files.exists(path)) return path;
      await fileTransfer.download({ url, path, headers: DOWNLOAD_HEADERS, signal });
      return path;
    } catch (error) {
      log(`Thumbnail download failed: ${errorText(error)}`);
      return '';
    }
  }

  /**
   * The server's choice of file into "temp_<id>.part", checked and renamed,
   * its thumbnails, then its record. Completes on success and on
   * cancellation; any other failure (a refusal of the server's included)
   * leaves no file and no record and is passed on.
   */
  private static async transfer(profile: UserProfile, subject: DownloadSubject, onProgress: DownloadProgress): Promise<void> {
    const { files, fileTransfer, otherTabs } = platform();
    const { id } = subject;
    const dir = files.supportDirectory;
    const temp = `${dir}/temp_${id}.part`;
    let final = '';
    const handle = new AbortController();
    DownloadService.tokens.set(id, handle);
    const { signal } = handle;
    const stopIfCancelled = () => {
      if (signal.aborted) throw new TransferCancelledError();
    };
    let renamed = false;
    let stored = false;
    try {
      await otherTabs.exclusive(transferLock(id), async () => {
        stopIfCancelled();
        // Addresses with the token in force: a silent re-login ends the session of the profile's token.
        const source = await resolveDownloadSource(ApiService.instance, profile, { itemId: id, containerExtension: subject.containerExtension });
        stopIfCancelled();
        final = `${dir}/${subject.kind}_${id}.${source.container}`;
        if (await files.exists(temp)) await files.delete(temp);
        DownloadService.askPersistence();
        // Nothing will tell a share: the screens show the transfer running from its start.
        if (source.size.kind === 'unknown') onProgress(null, 'downloading');
        await fileTransfer.download({
          url: source.url,
          path: temp,
          headers: DOWNLOAD_HEADERS,
          signal,
          onProgress: (received, total) => {
            const share = transferShare(source.size, received, total);
            if (share !== null && !signal.aborted) onProgress(share, 'downloading');
          },
        });
        const start = await files.readStart(temp, CONTENT_CHECK_BYTES);
        if (start.length > 0 && start[0] === MARKUP_START) throw new Error(ACCESS_DENIED_MESSAGE);
        stopIfCancelled();
        if (await files.exists(final)) await files.delete(final);
        await files.rename(temp, final);
        renamed = true;
        const [thumbPath, seriesThumbPath] =
          subject.kind === 'movie'
            ? [await DownloadService.downloadThumbnail(subject.posterUrl, id, 'movie', signal), '']
            : await Promise.all([
                DownloadService.downloadThumbnail(subject.posterUrl, id, 'episode', signal),
                DownloadService.downloadThumbnail(subject.seriesPosterUrl, subject.seriesId, 'series', signal),
              ]);
        const record = DownloadRecord.of(subject, {
          state: 'completed',
          progress: 1,
          filePath: final,
          tempPath: temp,
          containerExtension: source.container,
          thumbPath,
          seriesThumbPath,
          converted: source.converted,
        });
        await DownloadService.upsertRecord(record, signal);
        stored = true;
        stopIfCancelled();
        onProgress(1, 'completed');
      });
    } catch (error) {
      await files.delete(temp).catch(() => undefined);
      // A stored record owns its file; deleting the record deletes it.
      if (renamed && !stored) await files.delete(final).catch(() => undefined);
      if (signal.aborted) {
        log('Download Canceled');
        return;
      }
      throw error;
    } finally {
      // A later transfer of the same id has a handle of its own.
      if (DownloadService.tokens.get(id) === handle) DownloadService.tokens.delete(id);
    }
  }

  /** Once per run, before the first transfer: downloads should outlive storage pressure. */
  private static askPersistence(): void {
    if (DownloadService.persistenceAsked) return;
    DownloadService.persistenceAsked = true;
    void platform()
      .files.requestPersistence()
      .then((granted) => {
        if (!granted) log('DownloadService: the storage may be cleared under storage pressure');
      });
  }
}
