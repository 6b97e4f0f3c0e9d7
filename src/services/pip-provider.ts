// The app-wide playback session. It owns at most one engine instance and
// plays on it one on-demand item or one live channel; the full-screen players
// borrow that instance and never release it. On-demand positions go to the
// watch history every 10 s and whenever an item stops; live streams are kept
// alive by a buffering watchdog that reconnects with a growing back-off.

import { createPlayer, StreamAnswerError, type EnginePlayer, type HeaderProvider, type VideoOutput } from '../engine/engine';
import type { LiveChannel } from '../models/live-channel-model';
import type { Movie, TvEpisode } from '../models/movie-model';
import type { UserProfile } from '../models/user-model';
import type { LifecycleState } from '../platform/app-lifecycle';
import { errorText, log } from '../platform/log';
import { platform } from '../platform/platform';
import { ApiService } from './api-service';
import { LivePlayerTuning } from './live-player-tuning';
import { LiveWatchdog } from './live-watchdog';
import { LocalHistoryService } from './local-history-service';
import { Notifier } from './notifier';
import { OnDemandPlayback } from './on-demand-playback';
import { PlaybackRefusedError } from './playback-negotiation';
import { resumeMsFor } from './resume-position';
import { StreamAuthService } from './stream-auth-service';

/** 64 MiB; the engine's own default is half that. */
export const SESSION_BUFFER_SIZE = 67_108_864;
const PROBE_SIZE = '50000000';
const ANALYZE_DURATION = '10';
const PROGRESS_INTERVAL_MS = 10_000;
const OPEN_SETTLE_MS = 100;
const MUTED_START_MS = 1_000;

export { startPropertyFor } from './on-demand-playback';

/** Where a live stream's request headers come from. */
export interface StreamHeaderSource {
  streamHeaders(): Promise<Record<string, string>>;
}

/** What `startSession` plays: a `movie` (with its series' episodes) or a `channel`. */
export interface SessionContent {
  readonly movie?: Movie | null;
  readonly episodes?: readonly TvEpisode[] | null;
  readonly episodeIndex?: number;
  readonly seriesId?: string | null;
  readonly channel?: LiveChannel | null;
}

type Timer = ReturnType<typeof setTimeout>;

export class PipProvider extends Notifier {
  #player: EnginePlayer | null = null;
  #videoController: VideoOutput | null = null;
  #movie: Movie | null = null;
  #channel: LiveChannel | null = null;
  #profile: UserProfile | null = null;
  #episodes: readonly TvEpisode[] | null = null;
  #episodeIndex = 0;
  #seriesId: string | null = null;
  #pipActive = false;
  #hasError = false;
  /** Why the server would not serve the last failed title here; read only while `#hasError` is set. */
  #refusal: PlaybackRefusedError | null = null;
  /** The on-demand title on `#player`, as the server serves it here. */
  #playback: OnDemandPlayback | null = null;
  #progressTimer: Timer | null = null;
  #errorSubscription: (() => void) | null = null;
  /** Stall checks and back-off reconnects of the channel playing (live only). */
  #watchdog: LiveWatchdog | null = null;
  // The token the on-demand stream's address carries; another tab's sign-in
  // can end it while the title plays.
  #openedToken: string | null = null;
  #reopening = false;

  // The start's own waits, held so the release step can undo them too.
  #unmuteTimer: Timer | null = null;
  #endSettle: (() => void) | null = null;
  // Moved by every start, change, end and disposal: an operation that finds it
  // moved after a wait has been overtaken, and stops before it opens, writes
  // history or subscribes.
  #generation = 0;
  // Moved by starts, ends and disposal only: what a start's making of its
  // instance checks, since a change overtaking the start plays on that instance.
  #sessionRun = 0;
  // The instance a start is making and setting up; a change waits for it.
  #instancePrepared: Promise<void> = Promise.resolve();
  #disposed = false;
  readonly #streamAuth: StreamHeaderSource;
  // Asked by the engine before every request of a channel, so the stream
  // token is always signed for the window the request falls in.
  readonly #liveHeaders: HeaderProvider;
  readonly #stopObservingLifecycle: () => void;

  constructor({ streamAuth = new StreamAuthService() }: { readonly streamAuth?: StreamHeaderSource } = {}) {
    super();
    this.#streamAuth = streamAuth;
    this.#liveHeaders = () => this.#streamAuth.streamHeaders();
    this.#stopObservingLifecycle = platform().lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
  }

  /** The session's engine instance; receivers use it and never release it. */
  get player(): EnginePlayer | null {
    return this.#player;
  }

  /** What the video views draw; present exactly when `player` is. */
  get videoController(): VideoOutput | null {
    return this.#videoController;
  }

  get movie(): Movie | null {
    return this.#movie;
  }

  get channel(): LiveChannel | null {
    return this.#channel;
  }

  get profile(): UserProfile | null {
    return this.#profile;
  }

  get episodes(): readonly TvEpisode[] | null {
    return this.#episodes;
  }

  get episodeIndex(): number {
    return this.#episodeIndex;
  }

  get seriesId(): string | null {
    return this.#seriesId;
  }

  /** Nothing in the app raises it; start, end and `deactivatePip` clear it. */
  get pipActive(): boolean {
    return this.#pipActive;
  }

  /** The last start or change failed. */
  get hasError(): boolean {
    return this.#hasError;
  }

  /** The server's refusal of the failed title, when that is why it failed. */
  get refusal(): PlaybackRefusedError | null {
    return this.#hasError ? this.#refusal : null;
  }

  /** The on-demand title on the session's instance: its streams, their choice, the server's reports. */
  get playback(): OnDemandPlayback | null {
    return this.#playback;
  }

  // ------------------------------------------------------------- operations

  /** Releases the current session, then plays `movie` or `channel` on a new engine instance. */
  async startSession(profile: UserProfile, content: SessionContent = {}): Promise<void> {
    if (this.#disposed) return;
    const run = ++this.#sessionRun;
    const generation = ++this.#generation;
    const current = () => generation === this.#generation;
    const { movie = null, channel = null } = content;

    const prepared = this.#prepareInstance(run, profile, content);
    this.#instancePrepared = prepared.then(
      () => undefined,
      () => undefined,
    );
    try {
      const player = await prepared;
      // A start or end took over, or a change now plays its own item on this instance.
      if (player === null || !current()) return;

      if (channel !== null) {
        await player.open(channel.streamUrl, { headers: this.#liveHeaders, play: false });
      } else {
        if (movie === null) throw new Error('neither a movie nor a channel to play');
        const startMs = await this.#resumeMs(movie);
        if (!current()) return;
        await this.#openOnDemand(player, profile, movie, { play: false, tokenHeader: true, startMs }, () => !current());
      }
      if (!current()) return;
      await this.#settle();
      if (!current()) return;
      if (channel !== null) {
        await player.setVolume(0);
        // Due even when a change takes this instance over from here: it must not stay mute.
        this.#scheduleUnmute(player);
        if (!current()) return;
      }
      await player.play();
      if (!current()) return;

      if (channel === null) this.#startProgress();
      this.#subscribeErrors(player);
      if (channel !== null) this.#startWatchdog(player, channel);
    } catch (error) {
      if (!current()) return;
      log(`PipProvider.startSession error: ${errorText(error)}`);
      // The instance stays for the views' error frame until the next start or end.
      this.#fail(error);
    }
  }

  /**
   * The start's first half: release, the fields, a new instance with its
   * properties. Null when another start or an end took over meanwhile.
   */
  async #prepareInstance(
    run: number,
    profile: UserProfile,
    { movie = null, episodes = null, episodeIndex = 0, seriesId = null, channel = null }: SessionContent,
  ): Promise<EnginePlayer | null> {
    const current = () => run === this.#sessionRun;
    await this.#release();
    if (!current()) return null;

    this.#movie = movie;
    this.#channel = channel;
    this.#profile = profile;
    this.#episodes = episodes;
    this.#episodeIndex = episodeIndex;
    this.#seriesId = seriesId;
    this.#pipActive = false;
    this.#hasError = false;
    if (seriesId !== null && episodes !== null && episodes.length > 0) {
      LocalHistoryService.saveEpisodeList(seriesId, episodes).catch((error: unknown) =>
        log(`PipProvider.startSession error: ${errorText(error)}`),
      );
    }

    const player = createPlayer({ bufferSize: SESSION_BUFFER_SIZE });
    this.#player = player;
    this.#videoController = player.videoOutput;
    this.#playback = new OnDemandPlayback(player);
    // From its first moment: a file the engine rejects at once must not go unheard.
    this.#subscribeErrors(player);
    this.notifyListeners();

    await LivePlayerTuning.apply(player);
    await player.setProperty('tls-verify', 'yes');
    await player.setProperty('demuxer-lavf-probesize', PROBE_SIZE);
    await player.setProperty('demuxer-lavf-analyzeduration', ANALYZE_DURATION);
    return current() ? player : null;
  }

  /** Plays another episode on the running instance. */
  async changeEpisode(movie: Movie, episodes: readonly TvEpisode[], episodeIndex: number): Promise<void> {
    const generation = ++this.#generation;
    // A start still making its instance: this change plays on it instead of the start's item.
    await this.#instancePrepared;
    if (generation !== this.#generation) return;
    await this.#stopProgress();
    if (generation !== this.#generation) return;

    this.#movie = movie;
    this.#episodes = episodes;
    this.#episodeIndex = episodeIndex;
    this.#hasError = false;
    // An on-demand item never plays beside a channel: the watchdog would reopen
    // the channel over it, and no position would be written.
    this.#channel = null;
    this.#stopWatchdog();
    this.notifyListeners();

    const player = this.#player;
    const overtaken = () => generation !== this.#generation || this.#player !== player;
    try {
      const profile = this.#profile;
      if (player === null) throw new Error('no engine instance');
      if (profile === null) throw new Error('no profile');
      const startMs = await this.#resumeMs(movie);
      if (overtaken()) return;
      await this.#openOnDemand(player, profile, movie, { play: true, tokenHeader: false, startMs }, overtaken);
      if (overtaken()) return;
      await player.play();
      if (overtaken()) return;
      this.#startProgress();
      this.#subscribeErrors(player);
    } catch (error) {
      if (overtaken()) return;
      log(`PipProvider.changeEpisode error: ${errorText(error)}`);
      this.#fail(error);
    }
  }

  /** Plays another channel on the running instance, without the start's mute or wait. */
  async changeChannel(channel: LiveChannel): Promise<void> {
    const generation = ++this.#generation;
    await this.#instancePrepared;
    if (generation !== this.#generation) return;
    await this.#stopProgress();
    if (generation !== this.#generation) return;

    // The last channel's watchdog would reopen that channel over this one.
    this.#stopWatchdog();
    this.#channel = channel;
    this.#movie = null;
    this.#hasError = false;
    void this.#playback?.stop();
    this.notifyListeners();

    const player = this.#player;
    const overtaken = () => generation !== this.#generation || this.#player !== player;
    try {
      if (player === null) throw new Error('no engine instance');
      // The engine keeps "start" for every later open: a channel after a title
      // would be asked to seek to the title's resume position.
      await player.setProperty('start', 'none');
      if (overtaken()) return;
      await player.open(channel.streamUrl, { headers: this.#liveHeaders, play: true });
      if (overtaken()) return;
      await player.play();
      if (overtaken()) return;
      this.#startWatchdog(player, channel);
      this.#subscribeErrors(player);
    } catch (error) {
      if (overtaken()) return;
      log(`PipProvider.changeChannel error: ${errorText(error)}`);
      this.#hasError = true;
      this.notifyListeners();
    }
  }

  /** The caller has already switched the instance to this episode; progress follows it from now on. */
  syncEpisode(movie: Movie, episodeIndex: number): void {
    this.#movie = movie;
    this.#episodeIndex = episodeIndex;
    this.#hasError = false;
    this.notifyListeners();
  }

  deactivatePip(): void {
    this.#pipActive = false;
    this.notifyListeners();
  }

  /** Writes the last position, releases the instance and clears what was played; the profile stays. */
  async endSession(): Promise<void> {
    const run = ++this.#sessionRun;
    this.#generation += 1;
    await this.#release();
    // A start that came in meanwhile owns the fields now.
    if (run !== this.#sessionRun) return;
    this.#movie = null;
    this.#channel = null;
    this.#episodes = null;
    this.#episodeIndex = 0;
    this.#seriesId = null;
    this.#pipActive = false;
    this.#hasError = false;
    this.notifyListeners();
  }

  /** Reconnects the channel at once, back-off reset, unless a reconnect is running. */
  async reconnectLiveNow(): Promise<void> {
    if (this.#channel === null) return;
    await this.#watchdog?.reconnectNow();
  }

  /** The video view pauses on leaving the app; a paused channel reconnects on return, an on-demand item stays paused. */
  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== 'resumed') return;
    const player = this.#player;
    if (this.#channel !== null && player !== null && !player.playing) void this.reconnectLiveNow();
  }

  /** At the end of the app: stops observing the lifecycle and releases the session without waiting. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#generation += 1;
    this.#sessionRun += 1;
    this.#stopObservingLifecycle();
    void this.#release();
  }

  protected override notifyListeners(): void {
    if (!this.#disposed) super.notifyListeners();
  }

  // ------------------------------------------------------------ release step

  /** Undoes everything a session set up; it never fails and does not notify. */
  async #release(): Promise<void> {
    this.#cancelProgressTimer();
    // The stop report below carries the last position to the server.
    await this.#writeProgress({ report: false });
    this.#stopWatchdog();
    this.#errorSubscription?.();
    this.#errorSubscription = null;
    this.#cancelStartWaits();
    const player = this.#player;
    // The server hears the stop without the next start waiting for it.
    this.#playback?.dispose();
    this.#playback = null;
    this.#openedToken = null;
    this.#player = null;
    this.#videoController = null;
    if (player === null) return;
    try {
      await player.dispose();
    } catch (error) {
      log(`PipProvider release error: ${errorText(error)}`);
    }
  }

  // ------------------------------------------------------------- start steps

  /**
   * Opens an on-demand item as the server serves it here, with the token in
   * force. A stream refused with 401 gets one renewed token (another tab's,
   * or one silent re-login) and one more negotiation and open; a live
   * stream's 401 means an aged stream token instead.
   */
  async #openOnDemand(
    player: EnginePlayer,
    profile: UserProfile,
    movie: Movie,
    { play, tokenHeader, startMs }: { readonly play: boolean; readonly tokenHeader: boolean; readonly startMs: number },
    overtaken: () => boolean,
  ): Promise<void> {
    const api = ApiService.instance;
    const playback = this.#playback;
    if (playback === null || this.#player !== player) throw new Error('no engine instance');
    const open = async () => {
      const token = api.tokenFor(profile);
      this.#openedToken = token;
      // The address carries its own key; a session's start sends it in the
      // header every Jellyfin version reads too.
      const headers: Record<string, string> = tokenHeader ? { Authorization: `MediaBrowser Token="${token}"` } : {};
      await playback.open({ profile, movie, startMs, play, headers });
    };
    const token = api.tokenFor(profile);
    try {
      await open();
    } catch (error) {
      if (!(error instanceof StreamAnswerError && error.status === 401) || overtaken()) throw error;
      if (!(await api.renewAfterUnauthorised(profile, token)) || overtaken()) throw error;
      await open();
    }
  }

  /** Another tab's sign-in ended the token of the playing title's address: once, the same place asked anew with the new one. */
  async #reopenWithTokenInForce(): Promise<boolean> {
    const player = this.#player;
    const movie = this.#movie;
    const profile = this.#profile;
    const playback = this.#playback;
    if (player === null || movie === null || profile === null || playback === null || this.#reopening) return false;
    if (ApiService.instance.tokenFor(profile) === this.#openedToken) return false;
    this.#reopening = true;
    const overtaken = () => this.#player !== player || this.#movie !== movie;
    try {
      this.#openedToken = ApiService.instance.tokenFor(profile);
      await playback.reopen();
    } catch (error) {
      if (overtaken()) return true;
      log(`PipProvider reopen error: ${errorText(error)}`);
      this.#fail(error);
    } finally {
      this.#reopening = false;
    }
    return true;
  }

  /** The resume position: the newer of the item's own and the history's; a title watched to its end starts over. */
  async #resumeMs(movie: Movie): Promise<number> {
    try {
      return await resumeMsFor(movie);
    } catch {
      // An unreadable history counts as no stored position.
      return 0;
    }
  }

  #fail(error: unknown): void {
    this.#hasError = true;
    this.#refusal = error instanceof PlaybackRefusedError ? error : null;
    this.notifyListeners();
  }

  /** The pause after open; the release step ends it early. */
  #settle(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.#endSettle = null;
        resolve();
      }, OPEN_SETTLE_MS);
      this.#endSettle = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  /** A channel starts muted for its first second. */
  #scheduleUnmute(player: EnginePlayer): void {
    this.#unmuteTimer = setTimeout(() => {
      this.#unmuteTimer = null;
      if (this.#player !== player) return;
      player.setVolume(100).catch((error: unknown) => {
        if (this.#player !== player) return;
        log(`PipProvider.startSession error: ${errorText(error)}`);
        this.#hasError = true;
        this.notifyListeners();
      });
    }, MUTED_START_MS);
  }

  #cancelStartWaits(): void {
    if (this.#unmuteTimer !== null) clearTimeout(this.#unmuteTimer);
    this.#unmuteTimer = null;
    this.#endSettle?.();
    this.#endSettle = null;
  }

  /** Once per instance, by whichever start or change plays on it first. */
  #subscribeErrors(player: EnginePlayer): void {
    this.#errorSubscription ??= player.on('error', (message) => this.#onPlayerError(message));
  }

  #onPlayerError(message: string): void {
    if (message === '') return;
    log(`PipProvider player error: ${message}`);
    // A stream that never played is not retried on errors; the watchdog still watches it.
    const watchdog = this.#watchdog;
    if (this.#channel !== null && watchdog !== null && watchdog.hadPlayback) void watchdog.reconnect();
    if (this.#movie !== null && this.#reopening) return;
    const opened = this.#openedToken;
    if (this.#movie !== null && this.#profile !== null && opened !== null && ApiService.instance.tokenFor(this.#profile) !== opened) {
      void this.#reopenWithTokenInForce();
      return;
    }
    // A title the engine cannot play (a codec it cannot decode, a broken file) must show
    // as failed with its Retry, not as a silent black picture.
    if (this.#movie !== null && !this.#hasError) {
      this.#hasError = true;
      this.notifyListeners();
    }
  }

  // -------------------------------------------------------------- progress

  #startProgress(): void {
    this.#cancelProgressTimer();
    this.#progressTimer = setInterval(() => void this.#writeProgress(), PROGRESS_INTERVAL_MS);
  }

  async #stopProgress(): Promise<void> {
    this.#cancelProgressTimer();
    await this.#writeProgress();
  }

  #cancelProgressTimer(): void {
    if (this.#progressTimer !== null) clearInterval(this.#progressTimer);
    this.#progressTimer = null;
  }

  /** Only for an on-demand item on an instance; the history drops positions of 0. */
  async #writeProgress({ report = true }: { readonly report?: boolean } = {}): Promise<void> {
    const player = this.#player;
    const movie = this.#movie;
    if (player === null || movie === null || this.#channel !== null) return;
    if (report) this.#playback?.report();
    try {
      await LocalHistoryService.saveProgress(movie, Math.trunc(player.positionMs), Math.trunc(player.durationMs));
    } catch (error) {
      // A failed write must not stop a release or leave a rejection behind.
      log(`PipProvider progress write error: ${errorText(error)}`);
    }
  }

  // --------------------------------------------------------- live watchdog

  #startWatchdog(player: EnginePlayer, channel: LiveChannel): void {
    this.#stopWatchdog();
    const watchdog = new LiveWatchdog(player, {
      reopen: async () => {
        await player.open(channel.streamUrl, { headers: this.#liveHeaders, play: true });
        // A change or release meanwhile has opened or dropped the instance itself.
        if (this.#watchdog === watchdog) await player.play();
      },
      failed: (error) => log(`PipProvider live reconnect error: ${errorText(error)}`),
    });
    this.#watchdog = watchdog;
  }

  #stopWatchdog(): void {
    this.#watchdog?.stop();
    this.#watchdog = null;
  }
}
