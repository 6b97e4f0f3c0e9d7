// The offline player's state and the one owner of its engine instance (a
// fresh one for every file), its subscriptions and its skip flashes. Plain
// TypeScript, so tests drive it with the events an engine sends. It plays
// from the app's storage only: no server, no history, no session, no tracks.

import { createPlayer, FILE_SCHEME, type EnginePlayer, type VideoOutput } from '../../engine/engine';
import type { DownloadRecord } from '../../models/download-record';
import type { Movie, TvEpisode } from '../../models/movie-model';
import { errorText, log } from '../../platform/log';
import { platform } from '../../platform/platform';
import { Notifier } from '../../services/notifier';
import type { OfflinePlayerArgs } from '../../ui/app-routes';
import { offlineEpisodeMovie } from '../../widgets/downloads/offline-items';
import { EndArrival } from '../../widgets/playback-end';
import { FullScreenPresence } from './full-screen-presence';
import { leaveThrough, lockChange, resetBrightness } from './leaving-steps';
import { autoNextDue, PlayerTransport, withReadings } from './player-transport';
import type { PlayerLevels } from './full-screen-presence';

export type { OfflinePlayerArgs } from '../../ui/app-routes';

export const FILE_MISSING_MESSAGE = 'Downloaded file not found. Please re-download.';

export interface OfflinePlayerHost {
  /** Closes the screen's route with its result. */
  close(result: boolean): void;
}

export interface OfflinePlayerState {
  readonly player: EnginePlayer | null;
  readonly videoController: VideoOutput | null;
  readonly currentMovie: Movie;
  readonly currentRecord: DownloadRecord;
  readonly currentEpisodeIndex: number;
  readonly isReady: boolean;
  readonly isLocked: boolean;
  readonly controlsVisible: boolean;
  readonly showSkipBack: boolean;
  readonly showSkipForward: boolean;
  readonly autoNextTriggered: boolean;
  readonly switchingEpisode: boolean;
  /** Set: only the error page shows. */
  readonly errorText: string | null;
  /** The engine as read at this refresh. */
  readonly playing: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
}

function quietly(operation: Promise<void>): void {
  operation.catch(() => undefined);
}

export class OfflinePlayerController extends Notifier {
  #state: OfflinePlayerState;
  readonly #args: OfflinePlayerArgs;
  readonly #host: OfflinePlayerHost;
  readonly #presence = new FullScreenPresence();
  #subscriptions: (() => void)[] = [];
  /** Skips, the seek row, play/pause and the replay, on the instance shown. */
  readonly transport = new PlayerTransport({
    current: () => this.#state,
    showSkip: (back, shown) => {
      if (!this.#closed) this.#update(back ? { showSkipBack: shown } : { showSkipForward: shown });
    },
  });
  /** Counts `initPlayer` runs, so a run overtaken by the next one gives up. */
  #run = 0;
  #closed = false;
  #exiting = false;
  #end = new EndArrival();

  constructor(args: OfflinePlayerArgs, host: OfflinePlayerHost) {
    super();
    this.#args = args;
    this.#host = host;
    this.#state = {
      player: null,
      videoController: null,
      currentMovie: args.movie,
      currentRecord: args.record,
      currentEpisodeIndex: args.episodeIndex,
      isReady: false,
      isLocked: false,
      controlsVisible: true,
      showSkipBack: false,
      showSkipForward: false,
      autoNextTriggered: false,
      switchingEpisode: false,
      errorText: null,
      playing: false,
      positionMs: 0,
      durationMs: 0,
    };
  }

  get state(): OfflinePlayerState {
    return this.#state;
  }

  get episodes(): readonly TvEpisode[] | null {
    return this.#args.episodes;
  }

  /** The screen is shown: landscape without bars, the device's levels, then the file. */
  open(levels: PlayerLevels): void {
    if (this.#closed || !this.#presence.enter(levels)) return;
    void this.initPlayer();
  }

  /** A fresh instance for the current record's file, started at the current item's position. */
  async initPlayer(): Promise<void> {
    const run = ++this.#run;
    this.#unsubscribe();
    const old = this.#state.player;
    this.#end = new EndArrival();
    this.#update({ player: null, videoController: null, isReady: false, errorText: null });
    if (old !== null) await old.dispose().catch(() => undefined);
    const stale = () => this.#closed || run !== this.#run;
    if (stale()) return;

    let player: EnginePlayer | null = null;
    try {
      const { filePath } = this.#state.currentRecord;
      const length = await platform().files.length(filePath);
      if (length === null || length === 0) throw new Error(FILE_MISSING_MESSAGE);
      if (stale()) return;
      player = createPlayer();
      this.#update({ player, videoController: player.videoOutput });
      this.#attach(player);
      await player.open(FILE_SCHEME + filePath, { play: false });
      if (stale()) return;
      const resumeMs = this.#state.currentMovie.resumePositionMs;
      if (resumeMs > 0) await player.seek(resumeMs);
      if (stale()) return;
      await player.setVolume((this.#presence.levels?.state.volume ?? 1) * 100);
      await player.play();
      if (!stale()) this.#update({ isReady: true });
    } catch (error) {
      log(`OfflinePlayerScreen error: ${errorText(error)}`);
      if (!stale()) this.#update({ errorText: error instanceof Error ? error.message : String(error) });
    } finally {
      // Closing, or a later file, took over: this run's instance is nobody's.
      if (player !== null && stale() && (this.#closed || this.#state.player !== player)) quietly(player.dispose());
    }
  }

  /** Near the end of an episode, the next downloaded one; never past the last. */
  checkAutoNext(positionMs: number): void {
    if (!autoNextDue({ ...this.#state, hasEpisodes: this.#args.episodes !== null }, positionMs)) return;
    this.#update({ autoNextTriggered: true });
    void this.switchToEpisode(this.#state.currentEpisodeIndex + 1);
  }

  /** Another downloaded episode, from its start, on a fresh instance. */
  async switchToEpisode(index: number): Promise<void> {
    const { episodes, records } = this.#args;
    if (episodes === null || records === null || index < 0 || index >= episodes.length || this.#state.switchingEpisode) return;
    const episode = episodes[index]!;
    const record = records[index];
    if (record === undefined) return;
    this.#update({ switchingEpisode: true });
    this.#update({
      currentMovie: offlineEpisodeMovie(episode, record),
      currentRecord: record,
      currentEpisodeIndex: index,
      autoNextTriggered: false,
      // It only guards the steps above: the next file may be stepped away from while it opens.
      switchingEpisode: false,
    });
    await this.initPlayer();
  }

  /** The back arrow and the back action: portrait and the bars first, then the route closes. */
  async exitPlayer(): Promise<void> {
    if (this.#exiting || this.#closed) return;
    this.#exiting = true;
    await leaveThrough([() => this.#presence.leave(), resetBrightness, () => this.#host.close(true)]);
  }

  /** A tap anywhere: the controls stay until the next one. */
  toggleUI(): void {
    this.#update({ controlsVisible: !this.#state.controlsVisible });
  }

  /** Locking hides the controls; a tap then shows only the lock. */
  toggleLock(): void {
    const isLocked = !this.#state.isLocked;
    this.#update(lockChange(isLocked));
  }

  /** The screen goes away: subscriptions, timers, the device's levels and orientation, the instance. */
  dispose(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.transport.dispose();
    this.#unsubscribe();
    this.#presence.release();
    const player = this.#state.player;
    if (player !== null) quietly(player.dispose());
  }

  #attach(player: EnginePlayer): void {
    this.#subscriptions = [
      player.on('position', (positionMs) => {
        if (this.#closed) return;
        this.#refresh(player);
        this.checkAutoNext(positionMs);
      }),
      player.on('playing', () => {
        if (!this.#closed) this.#refresh(player);
      }),
      player.on('duration', (durationMs) => {
        if (!this.#closed && Math.trunc(durationMs) > 0) this.#update({ isReady: true });
      }),
      // A file that cannot be decoded ends on the error page, as one that cannot be opened.
      player.on('error', (message) => {
        if (this.#closed) return;
        log(`OfflinePlayerScreen error: ${message}`);
        this.#update({ errorText: message !== '' ? message : 'The file cannot be played.' });
      }),
    ];
  }

  #refresh(player: EnginePlayer): void {
    this.#update(this.#end.arrived(player) ? { controlsVisible: true } : {});
  }

  #unsubscribe(): void {
    for (const stop of this.#subscriptions) stop();
    this.#subscriptions = [];
  }

  #update(change: Partial<OfflinePlayerState>): void {
    this.#state = withReadings({ ...this.#state, ...change });
    if (!this.#closed) this.notifyListeners();
  }
}
