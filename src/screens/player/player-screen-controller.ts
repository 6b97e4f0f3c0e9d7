// The streaming player's state and the one owner of its timers (2 s
// auto-hide, the 600 ms skip flashes, the 10 s progress save), its engine
// subscriptions and its own engine instance. Plain TypeScript, so that tests
// drive it with the events an engine sends and a fake clock.

import { createPlayer, type EnginePlayer, type Track, type VideoOutput } from '../../engine/engine';
import { Movie, type TvEpisode } from '../../models/movie-model';
import type { UserProfile } from '../../models/user-model';
import { errorText, log } from '../../platform/log';
import { AppNotifiers } from '../../services/app-notifiers';
import { LocalHistoryService } from '../../services/local-history-service';
import { Notifier } from '../../services/notifier';
import { OnDemandPlayback } from '../../services/on-demand-playback';
import type { PipProvider } from '../../services/pip-provider';
import { historyResumeMs, resumeMsFor } from '../../services/resume-position';
import { EndArrival } from '../../widgets/playback-end';
import { FullScreenPresence, type PlayerLevels } from './full-screen-presence';
import { leaveThrough, lockChange, resetBrightness } from './leaving-steps';
import { autoNextDue, PlayerTransport, withReadings } from './player-transport';
import { selectableTracks } from '../../widgets/player/track-options';

export const CONTROLS_HIDE_MS = 2000;
export { SKIP_FLASH_MS } from './skip-flashes';
export { AUTO_NEXT_LEAD_MS, SKIP_MS } from './player-transport';
export const PROGRESS_INTERVAL_MS = 10_000;
/** 32 MiB; the session's instances use twice that. */
export const OWN_BUFFER_SIZE = 33_554_432;

const OWN_PROPERTIES: readonly (readonly [string, string])[] = [
  ['hwdec', 'mediacodec-copy'],
  ['tls-verify', 'yes'],
  ['demuxer-lavf-probesize', '50000000'],
  ['demuxer-lavf-analyzeduration', '10'],
];

export interface PlayerScreenArgs {
  readonly profile: UserProfile;
  readonly movie: Movie;
  /** The series' episodes in play order; null for a movie. */
  readonly episodes: readonly TvEpisode[] | null;
  readonly episodeIndex: number;
  /** The session's instance and its output; when either is missing the screen makes its own. */
  readonly player?: EnginePlayer | null;
  readonly videoController?: VideoOutput | null;
  /** The session's title on `player`; with an own instance the screen makes its own. */
  readonly playback?: OnDemandPlayback | null;
}

/** What the controller needs from the screen that shows it. */
export interface PlayerScreenHost {
  /** Closes the screen's route. */
  close(): void;
  /** A failed start of the screen's own instance, for the user. */
  showError(text: string): void;
  /** The playback session (the app's by default), told when an episode switch happens on its instance. */
  readonly session?: Pick<PipProvider, 'syncEpisode'>;
}

export type { PlayerLevels } from './full-screen-presence';

export interface PlayerScreenState {
  readonly player: EnginePlayer | null;
  readonly videoController: VideoOutput | null;
  readonly usesSessionPlayer: boolean;
  readonly currentMovie: Movie;
  readonly currentEpisodeIndex: number;
  readonly isReady: boolean;
  readonly isLocked: boolean;
  readonly controlsVisible: boolean;
  readonly showSkipBack: boolean;
  readonly showSkipForward: boolean;
  readonly autoNextTriggered: boolean;
  readonly switchingEpisode: boolean;
  readonly audioTracks: readonly Track[];
  readonly subtitleTracks: readonly Track[];
  /** None: no choice made (subtitles: off). */
  readonly selectedAudioTrack: Track | null;
  readonly selectedSubtitleTrack: Track | null;
  /** The engine as read at this refresh. */
  readonly playing: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The current item made from an episode: "Series · S01E02 Name", its still
 * (or the opening item's picture when it has none), type "Episode".
 */
export function episodeMovie(episode: TvEpisode, fallbackIcon: string): Movie {
  return Movie.fromEpisode(episode, episode.posterUrl !== '' ? episode.posterUrl : fallbackIcon);
}

// A refused play, pause, seek or track choice shows in the engine's own state.
function quietly(operation: Promise<void>): void {
  operation.catch(() => undefined);
}

export class PlayerScreenController extends Notifier {
  #state: PlayerScreenState;
  readonly #args: PlayerScreenArgs;
  readonly #host: PlayerScreenHost;
  readonly #presence = new FullScreenPresence();
  #subscriptions: (() => void)[] = [];
  #controlsHideTimer: Timer | null = null;
  readonly #transport = new PlayerTransport({
    current: () => this.#state,
    showSkip: (back, shown) => {
      if (!this.#closed) this.#update(back ? { showSkipBack: shown } : { showSkipForward: shown });
    },
    // A control in use keeps the controls up for another 2 s, so they never vanish under the finger.
    used: () => this.#keepControls(),
  });
  #progressTimer: Timer | null = null;
  /** The title on the instance shown: the session's, or the screen's own. */
  #playback: OnDemandPlayback | null = null;
  #stopFollowingPlayback: (() => void) | null = null;
  #closed = false;
  #minimizing = false;
  readonly #end = new EndArrival();

  constructor(args: PlayerScreenArgs, host: PlayerScreenHost) {
    super();
    this.#args = args;
    this.#host = host;
    this.#state = {
      player: null,
      videoController: null,
      usesSessionPlayer: false,
      currentMovie: args.movie,
      currentEpisodeIndex: args.episodeIndex,
      isReady: false,
      isLocked: false,
      controlsVisible: true,
      showSkipBack: false,
      showSkipForward: false,
      autoNextTriggered: false,
      switchingEpisode: false,
      audioTracks: [],
      subtitleTracks: [],
      selectedAudioTrack: null,
      selectedSubtitleTrack: null,
      playing: false,
      positionMs: 0,
      durationMs: 0,
    };
  }

  get state(): PlayerScreenState {
    return this.#state;
  }

  get episodes(): readonly TvEpisode[] | null {
    return this.#args.episodes;
  }

  /** The screen is shown: landscape, the device's levels, then the session's instance or one of its own. */
  open(levels: PlayerLevels): void {
    if (this.#closed || !this.#presence.enter(levels)) return;

    const { player, videoController, playback = null } = this.#args;
    if (player == null || videoController == null) {
      void this.initOwnPlayer();
      return;
    }
    this.attachListeners(player);
    this.#followPlayback(playback);
    // A running stream reports neither its duration nor its tracks again, so
    // both are read here; the auto-hide would otherwise wait for a tap.
    const isReady = Math.trunc(player.durationMs) > 0;
    this.#update({ player, videoController, usesSessionPlayer: true, isReady, ...this.#tracks(player) });
    if (isReady) this.scheduleControlsHide();
  }

  /** Creates, configures and starts the screen's own instance, then saves its progress every 10 s. */
  async initOwnPlayer(): Promise<void> {
    try {
      const player = createPlayer({ bufferSize: OWN_BUFFER_SIZE });
      const playback = new OnDemandPlayback(player);
      this.#update({ player, videoController: player.videoOutput, usesSessionPlayer: false });
      this.attachListeners(player);
      this.#followPlayback(playback);
      for (const [name, value] of OWN_PROPERTIES) {
        await player.setProperty(name, value);
        if (this.#closed) return;
      }
      const movie = this.#state.currentMovie;
      const startMs = await resumeMsFor(movie);
      if (this.#closed) return;
      await playback.open({ profile: this.#args.profile, movie, startMs, play: false });
      if (this.#closed) return;
      await player.setVolume(this.#volume() * 100);
      await player.play();
    } catch (error) {
      log(`PlayerScreen init error: ${errorText(error)}`);
      if (!this.#closed) this.#host.showError(`Could not play: ${errorText(error)}`);
      return;
    }
    if (this.#closed) return;
    this.#progressTimer = setInterval(() => void this.saveProgress(), PROGRESS_INTERVAL_MS);
  }

  /** Follows the instance's position, playing flag, tracks and duration. */
  attachListeners(player: EnginePlayer): void {
    this.#unsubscribe();
    this.#subscriptions = [
      player.on('position', (positionMs) => {
        if (this.#closed) return;
        this.#refreshAtEnd(player);
        this.checkAutoNext(positionMs);
      }),
      player.on('playing', () => {
        if (!this.#closed) this.#refreshAtEnd(player);
      }),
      player.on('tracks', () => {
        if (!this.#closed && this.#playback === null) this.#update(this.#tracks());
      }),
      player.on('duration', (durationMs) => {
        if (this.#closed) return;
        if (Math.trunc(durationMs) > 0) this.#update({ isReady: true });
        if (this.#state.controlsVisible) this.scheduleControlsHide();
      }),
    ];
  }

  /** Near the end of an episode, the next one; once per item, and never past the last. */
  checkAutoNext(positionMs: number): void {
    if (!autoNextDue({ ...this.#state, hasEpisodes: this.#args.episodes !== null }, positionMs)) return;
    this.#update({ autoNextTriggered: true });
    void this.switchToEpisode(this.#state.currentEpisodeIndex + 1);
  }

  /** Plays another entry of the episode list on the instance shown; the session is told when it is its own. */
  async switchToEpisode(index: number): Promise<void> {
    const episodes = this.#args.episodes;
    if (episodes === null || index < 0 || index >= episodes.length || this.#state.switchingEpisode) return;
    this.#update({ switchingEpisode: true });
    try {
      if (!this.#state.usesSessionPlayer) {
        await this.saveProgress();
        if (this.#closed) return;
      }
      const movie = episodeMovie(episodes[index]!, this.#args.movie.streamIcon);
      this.#update({
        currentMovie: movie,
        currentEpisodeIndex: index,
        autoNextTriggered: false,
        isReady: false,
        audioTracks: [],
        subtitleTracks: [],
        selectedAudioTrack: null,
        selectedSubtitleTrack: null,
      });
      if (this.#state.usesSessionPlayer && !this.#closed) (this.#host.session ?? AppNotifiers.pip()).syncEpisode(movie, index);

      const player = this.#state.player;
      try {
        const playback = this.#playback;
        if (player === null || playback === null) throw new Error('no engine instance');
        const resumeMs = await historyResumeMs(movie.streamId);
        // Closing disposes an own instance; the session's goes on with the episode it was told of.
        if (this.#closed && !this.#state.usesSessionPlayer) return;
        await playback.open({ profile: this.#args.profile, movie, startMs: resumeMs, play: false });
        await player.setVolume(this.#volume() * 100);
        await player.play();
      } catch (error) {
        log(`PlayerScreen episode switch error: ${errorText(error)}`);
      }
    } finally {
      this.#update({ switchingEpisode: false });
    }
  }

  /** Own instance only: the current item's position and duration to the history. */
  async saveProgress(): Promise<void> {
    const { player, usesSessionPlayer, currentMovie } = this.#state;
    if (usesSessionPlayer || player === null) return;
    this.#playback?.report();
    try {
      await LocalHistoryService.saveProgress(currentMovie, Math.trunc(player.positionMs), Math.trunc(player.durationMs));
    } catch (error) {
      // A failed write must not keep the user in the player.
      log(`PlayerScreen progress error: ${errorText(error)}`);
    }
  }

  /** Back to the inline player: progress, brightness, portrait and the system bars first, then the route closes. */
  async minimize(): Promise<void> {
    if (this.#minimizing || this.#closed) return;
    this.#minimizing = true;
    await leaveThrough([() => this.saveProgress(), resetBrightness, () => this.#presence.leave(), () => this.#host.close()]);
  }

  /** A tap anywhere, locked or not. */
  toggleUI(): void {
    const controlsVisible = !this.#state.controlsVisible;
    this.#update({ controlsVisible });
    if (controlsVisible) this.scheduleControlsHide();
  }

  /** Restarts the 2 s wait; when it ends the controls hide, unless playback is paused. */
  scheduleControlsHide(): void {
    this.#clear(this.#controlsHideTimer);
    this.#controlsHideTimer = setTimeout(() => {
      this.#controlsHideTimer = null;
      if (this.#closed || this.#state.player?.playing !== true) return;
      this.#update({ controlsVisible: false });
    }, CONTROLS_HIDE_MS);
  }

  /** Locking hides the controls; unlocking leaves the bottom row shown for another 2 s. */
  toggleLock(): void {
    const isLocked = !this.#state.isLocked;
    this.#update(lockChange(isLocked));
    if (!isLocked && this.#state.controlsVisible) this.scheduleControlsHide();
  }

  skipForward(): void {
    this.#transport.skipForward();
  }

  skipBackward(): void {
    this.#transport.skipBackward();
  }

  /** A double-tap: left of the middle skips back, otherwise forward. */
  doubleTapDown(x: number, width: number): void {
    this.#transport.doubleTapDown(x, width);
  }

  /** The seek slider moved. */
  seekTo(positionMs: number): void {
    this.#transport.seekTo(positionMs);
  }

  togglePlay(): void {
    this.#transport.togglePlay();
  }

  /** The title's end: from the beginning again. */
  replay(): void {
    this.#transport.replay();
  }

  /** The audio sheet's choice: the engine switches, or the server serves that stream from the same place. */
  chooseAudioTrack(track: Track): void {
    const { player } = this.#state;
    const playback = this.#playback;
    if (this.#closed || player === null) return;
    this.#update({ selectedAudioTrack: track });
    if (playback === null) return quietly(player.setAudioTrack(track.id));
    playback.chooseAudio(track).catch((error: unknown) => log(`PlayerScreen audio choice error: ${errorText(error)}`));
  }

  /** The subtitle sheet's choice; null is "Off". */
  chooseSubtitleTrack(track: Track | null): void {
    const { player } = this.#state;
    const playback = this.#playback;
    if (this.#closed || player === null) return;
    this.#update({ selectedSubtitleTrack: track });
    if (playback === null) return quietly(player.setSubtitleTrack(track === null ? 'no' : track.id));
    playback.chooseSubtitle(track).catch((error: unknown) => log(`PlayerScreen subtitle choice error: ${errorText(error)}`));
  }

  /** The screen goes away: timers, subscriptions, the device's levels and orientation; an own instance is released. */
  dispose(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#clear(this.#controlsHideTimer);
    this.#transport.dispose();
    if (this.#progressTimer !== null) clearInterval(this.#progressTimer);
    this.#controlsHideTimer = this.#progressTimer = null;
    this.#unsubscribe();
    this.#stopFollowingPlayback?.();
    this.#stopFollowingPlayback = null;
    this.#presence.release();
    const { player, usesSessionPlayer } = this.#state;
    if (!usesSessionPlayer) this.#playback?.dispose();
    if (player !== null && !usesSessionPlayer) quietly(player.dispose());
  }

  #keepControls(): void {
    if (this.#state.controlsVisible) this.scheduleControlsHide();
  }

  #volume(): number {
    return this.#presence.levels?.state.volume ?? 1;
  }

  /** The title's streams as the playback offers them, with the one playing of each marked. */
  #tracks(player = this.#state.player): Pick<PlayerScreenState, 'audioTracks' | 'subtitleTracks' | 'selectedAudioTrack' | 'selectedSubtitleTrack'> {
    const playback = this.#playback;
    const keep = (chosen: Track | null, tracks: readonly Track[]) => (chosen !== null && tracks.some((track) => track.id === chosen.id) ? chosen : null);
    if (playback === null) {
      // No title negotiated on this instance: its stream's own tracks, as the engine lists them.
      const audioTracks = player === null ? [] : selectableTracks(player.tracks.audio);
      const subtitleTracks = player === null ? [] : selectableTracks(player.tracks.subtitle);
      return { audioTracks, subtitleTracks, selectedAudioTrack: keep(this.#state.selectedAudioTrack, audioTracks), selectedSubtitleTrack: keep(this.#state.selectedSubtitleTrack, subtitleTracks) };
    }
    const audioTracks = playback.audioTracks;
    const subtitleTracks = playback.subtitleTracks;
    return {
      audioTracks,
      subtitleTracks,
      // The server's default is marked before any choice; an engine that switches by itself marks none.
      selectedAudioTrack: playback.selectedAudioTrack ?? keep(this.#state.selectedAudioTrack, audioTracks),
      selectedSubtitleTrack: playback.selectedSubtitleTrack ?? keep(this.#state.selectedSubtitleTrack, subtitleTracks),
    };
  }

  #followPlayback(playback: OnDemandPlayback | null): void {
    this.#stopFollowingPlayback?.();
    this.#playback = playback;
    this.#stopFollowingPlayback =
      playback === null
        ? null
        : playback.addListener(() => {
            if (!this.#closed) this.#update(this.#tracks());
          });
  }

  #unsubscribe(): void {
    for (const stop of this.#subscriptions) stop();
    this.#subscriptions = [];
  }

  #clear(timer: Timer | null): void {
    if (timer !== null) clearTimeout(timer);
  }

  /** A title that comes to its end brings the controls back, with the replay. */
  #refreshAtEnd(player: EnginePlayer): void {
    this.#update(this.#end.arrived(player) ? { controlsVisible: true } : {});
  }

  #update(change: Partial<PlayerScreenState>): void {
    this.#state = withReadings({ ...this.#state, ...change });
    // Work that finishes after closing changes nothing on screen.
    if (!this.#closed) this.notifyListeners();
  }
}
