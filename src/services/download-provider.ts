// The download state the screens show: every known record by item id, the
// progress of running transfers, the ids whose transfer runs, and the titles
// the server will not give this device. Records of running and failed
// transfers live in memory only; the stored ones are finished downloads.

import { DownloadRecord, episodeSubject, movieSubject, type DownloadState, type DownloadSubject } from '../models/download-record';
import type { Movie, TvEpisode } from '../models/movie-model';
import type { UserProfile } from '../models/user-model';
import { HttpStatusError, StorageFullError } from '../platform/file-transfer';
import { errorText, log } from '../platform/log';
import { ACCESS_DENIED_MESSAGE, DownloadService, type DownloadProgress } from './download-service';
import { WILL_NOT_PLAY_OFFLINE, willNotPlayOffline } from './download-source';
import { PlaybackRefusedError, PlaybackUnavailableError } from './playback-negotiation';
import { Notifier } from './notifier';

/** A transfer that failed, for the one message the app shows of it. */
export interface DownloadFailure {
  /** Counts failures in this run, so each one is told once. */
  readonly serial: number;
  readonly id: string;
  readonly title: string;
  readonly reason: string;
}

/** What a user is told of a failed transfer. */
export function failureReason(error: unknown): string {
  if (error instanceof StorageFullError) return error.message;
  if (willNotPlayOffline(error)) return `${WILL_NOT_PLAY_OFFLINE}. ${error.reason}.`;
  if (error instanceof PlaybackRefusedError) return `${error.reason}.`;
  if (error instanceof HttpStatusError || (error instanceof PlaybackUnavailableError && error.status !== null)) {
    return `The server answered ${error.status}.`;
  }
  if (error instanceof Error && error.message === ACCESS_DENIED_MESSAGE) return ACCESS_DENIED_MESSAGE;
  return 'Check the connection and try again.';
}

type Transfer = (profile: UserProfile, onProgress: DownloadProgress) => Promise<void>;

export class DownloadProvider extends Notifier {
  // Replaced whole on every change, so what a reader took never changes under it.
  private recordMap: ReadonlyMap<string, DownloadRecord> = new Map();
  private progressMap: ReadonlyMap<string, number | null> = new Map();
  private active: ReadonlySet<string> = new Set();
  private refused: ReadonlySet<string> = new Set();
  private failure: DownloadFailure | null = null;
  private stopFollowing: (() => void) | null = null;

  /** Every download known in this run, in insertion order. */
  get records(): ReadonlyMap<string, DownloadRecord> {
    return this.recordMap;
  }

  /** The last progress of each running transfer; null while it has no share to tell. */
  get transferProgress(): ReadonlyMap<string, number | null> {
    return this.progressMap;
  }

  /** Transfers started here that have not ended. */
  get activeIds(): ReadonlySet<string> {
    return this.active;
  }

  /** The latest failed transfer of this run. */
  get lastFailure(): DownloadFailure | null {
    return this.failure;
  }

  /** Reads the stored records again; a stored record never belongs to a running transfer. From the first call on, follows other tabs' writes. */
  async init(): Promise<void> {
    this.stopFollowing ??= DownloadService.followOtherTabs({
      stored: (record) => this.followStored(record),
      removed: (id) => this.followRemoved(id),
    });
    const stored = await DownloadService.scanAndRepair();
    const next = new Map(this.recordMap);
    for (const record of stored) next.set(record.id, asStored(record));
    this.recordMap = next;
    this.notifyListeners();
  }

  startDownload(profile: UserProfile, movie: Movie): Promise<void> {
    return this.start(movieSubject(movie), (signedIn, onProgress) => DownloadService.downloadMovie(signedIn, movie, onProgress), profile);
  }

  startEpisodeDownload(profile: UserProfile, episode: TvEpisode): Promise<void> {
    return this.start(episodeSubject(episode), (signedIn, onProgress) => DownloadService.downloadEpisode(signedIn, episode, onProgress), profile);
  }

  /** Stops the transfer and removes everything of `id`; the id stays active until the transfer has stopped. */
  async cancelAndCleanup(id: string): Promise<void> {
    DownloadService.cancelTransfer(id);
    await DownloadService.deleteDownload(id);
    this.recordMap = without(this.recordMap, id);
    this.progressMap = without(this.progressMap, id);
    this.notifyListeners();
  }

  async deleteDownload(id: string): Promise<void> {
    await DownloadService.deleteDownload(id);
    this.recordMap = without(this.recordMap, id);
    this.notifyListeners();
  }

  progressOf(id: string): number {
    return this.progressMap.get(id) ?? 0;
  }

  /** The running transfer of `id` said it has no share to tell (a conversion without an estimate). */
  isIndeterminate(id: string): boolean {
    return this.progressMap.get(id) === null;
  }

  /** In this run the server refused to give this device a copy of `id` it plays; nothing was saved. */
  willNotPlayOffline(id: string): boolean {
    return this.refused.has(id);
  }

  isDownloading(id: string): boolean {
    return this.active.has(id);
  }

  isCompleted(id: string): boolean {
    return this.recordMap.get(id)?.state === 'completed';
  }

  isFailed(id: string): boolean {
    return this.recordMap.get(id)?.state === 'failed';
  }

  recordFor(id: string): DownloadRecord | null {
    return this.recordMap.get(id) ?? null;
  }

  /** Running transfers that have reported progress, in `records` order. */
  get activeDownloads(): DownloadRecord[] {
    return this.inState('downloading');
  }

  get completedDownloads(): DownloadRecord[] {
    return this.inState('completed');
  }

  /** Stops following other tabs. */
  dispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  private inState(state: DownloadState): DownloadRecord[] {
    return [...this.recordMap.values()].filter((record) => record.state === state);
  }

  private async start(subject: DownloadSubject, transfer: Transfer, profile: UserProfile): Promise<void> {
    const { id } = subject;
    if (this.active.has(id)) return;
    this.active = new Set(this.active).add(id);
    this.refused = withoutMember(this.refused, id);
    this.notifyListeners();
    try {
      await transfer(profile, (fraction, state) => this.onProgress(subject, fraction, state));
    } catch (error) {
      this.recordFailure(subject, error);
      this.failure = { serial: (this.failure?.serial ?? 0) + 1, id, title: subject.title, reason: failureReason(error) };
      this.notifyListeners();
    } finally {
      const next = new Set(this.active);
      next.delete(id);
      this.active = next;
      this.notifyListeners();
    }
  }

  /**
   * A refusal for good leaves nothing; the server not answering whether it
   * converts fails the attempt as a broken transfer does, so it is offered again.
   */
  private recordFailure(subject: DownloadSubject, error: unknown): void {
    const { id } = subject;
    const record = this.recordMap.get(id);
    if (willNotPlayOffline(error)) {
      this.refused = new Set(this.refused).add(id);
      // The refusal replaces an earlier attempt's failure; a saved copy stays.
      if (record?.state === 'failed') this.recordMap = without(this.recordMap, id);
    } else if (record !== undefined) {
      this.recordMap = new Map(this.recordMap).set(id, record.copyWith('failed'));
    } else if (error instanceof PlaybackUnavailableError || error instanceof PlaybackRefusedError) {
      this.recordMap = new Map(this.recordMap).set(id, DownloadRecord.of(subject, { state: 'failed', progress: 0 }));
    }
  }

  private onProgress(subject: DownloadSubject, fraction: number | null, state: DownloadState): void {
    const { id } = subject;
    this.progressMap = new Map(this.progressMap).set(id, fraction);
    const known = this.recordMap.get(id);
    const progress = fraction ?? 0;
    // Until the stored record is read, the item's own fields stand in; its container stays as the item has it.
    const record = known === undefined ? DownloadRecord.of(subject, { state, progress }) : known.copyWith(state, progress);
    this.recordMap = new Map(this.recordMap).set(id, record);
    if (state === 'completed') {
      this.progressMap = without(this.progressMap, id);
      void this.refreshCompletedRecord(id);
    }
    this.notifyListeners();
  }

  /** The stored record carries the file and thumbnail paths the one in memory lacks. */
  private async refreshCompletedRecord(id: string): Promise<void> {
    try {
      const stored = (await DownloadService.getCompletedDownloads()).find((record) => record.id === id);
      // A download cancelled or deleted meanwhile stays gone.
      if (stored === undefined || this.recordMap.get(id)?.state !== 'completed') return;
      this.recordMap = new Map(this.recordMap).set(id, stored);
      this.notifyListeners();
    } catch (error) {
      log(`DownloadProvider.refreshCompletedRecord error: ${errorText(error)}`);
    }
  }

  /** Another tab finished a download; a transfer of the same id running here goes on showing its own state. */
  private followStored(record: DownloadRecord): void {
    if (this.active.has(record.id)) return;
    this.recordMap = new Map(this.recordMap).set(record.id, asStored(record));
    this.notifyListeners();
  }

  /** Another tab deleted a download (or cancelled a transfer of it). */
  private followRemoved(id: string): void {
    if (this.active.has(id) || !this.recordMap.has(id)) return;
    this.recordMap = without(this.recordMap, id);
    this.notifyListeners();
  }
}

/** A stored record never belongs to a running transfer. */
function asStored(record: DownloadRecord): DownloadRecord {
  return record.state === 'downloading' ? record.copyWith('failed') : record;
}

function without<V>(map: ReadonlyMap<string, V>, id: string): ReadonlyMap<string, V> {
  if (!map.has(id)) return map;
  const next = new Map(map);
  next.delete(id);
  return next;
}

function withoutMember(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  if (!set.has(id)) return set;
  const next = new Set(set);
  next.delete(id);
  return next;
}
