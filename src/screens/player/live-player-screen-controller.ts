// The live player's state and the one owner of its engine subscriptions and,
// when it was handed no instance, of its own instance and the live watchdog
// that keeps it alive. With the session's instance it is a view with
// controls: the session's watchdog keeps that stream alive. Plain TypeScript,
// so tests drive it with engine events and a fake clock.

import { createPlayer, type EnginePlayer, type VideoOutput } from '../../engine/engine';
import type { LiveChannel } from '../../models/live-channel-model';
import type { LifecycleState } from '../../platform/app-lifecycle';
import { errorText, log } from '../../platform/log';
import { platform } from '../../platform/platform';
import { LivePlayerTuning } from '../../services/live-player-tuning';
import { LiveWatchdog } from '../../services/live-watchdog';
import { Notifier } from '../../services/notifier';
import { SESSION_BUFFER_SIZE, type StreamHeaderSource } from '../../services/pip-provider';
import { StreamAuthService } from '../../services/stream-auth-service';
import { FullScreenPresence } from './full-screen-presence';
import { leaveThrough, lockChange } from './leaving-steps';
import type { PlayerLevels } from './full-screen-presence';

export interface LivePlayerScreenArgs {
  readonly channel: LiveChannel;
  /** The session's instance and its output; when either is missing the screen makes its own. */
  readonly player?: EnginePlayer | null;
  readonly videoController?: VideoOutput | null;
  /**
   * With the session's instance: the session's reconnect at the live edge with
   * its back-off reset, so that play after a pause goes through the one
   * watchdog that keeps that stream alive.
   */
  readonly reconnectNow?: (() => Promise<void>) | null;
}

export interface LivePlayerScreenHost {
  /** Closes the screen's route. */
  close(): void;
  /** Fresh "X-Stream-Auth" headers before every open; the app's signer by default. */
  readonly streamAuth?: StreamHeaderSource;
}

export interface LivePlayerScreenState {
  readonly player: EnginePlayer | null;
  readonly videoController: VideoOutput | null;
  readonly ownsPlayer: boolean;
  readonly isReady: boolean;
  readonly isLocked: boolean;
  readonly controlsVisible: boolean;
  /** The engine as read at this refresh. */
  readonly playing: boolean;
}

export class LivePlayerScreenController extends Notifier {
  #state: LivePlayerScreenState = {
    player: null,
    videoController: null,
    ownsPlayer: false,
    isReady: false,
    isLocked: false,
    controlsVisible: true,
    playing: false,
  };
  readonly #args: LivePlayerScreenArgs;
  readonly #host: LivePlayerScreenHost;
  readonly #streamAuth: StreamHeaderSource;
  readonly #presence = new FullScreenPresence();
  #subscriptions: (() => void)[] = [];
  #stopObservingLifecycle: (() => void) | null = null;
  /** Only for an instance of its own. */
  #watchdog: LiveWatchdog | null = null;
  #closed = false;
  #exiting = false;

  constructor(args: LivePlayerScreenArgs, host: LivePlayerScreenHost) {
    super();
    this.#args = args;
    this.#host = host;
    this.#streamAuth = host.streamAuth ?? new StreamAuthService();
  }

  get state(): LivePlayerScreenState {
    return this.#state;
  }

  get channel(): LiveChannel {
    return this.#args.channel;
  }

  get reconnectAttempts(): number {
    return this.#watchdog?.attempts ?? 0;
  }

  /** The screen is shown: lifecycle, landscape, the device's levels, then the session's instance or one of its own. */
  open(levels: PlayerLevels): void {
    if (this.#closed || !this.#presence.enter(levels)) return;
    this.#stopObservingLifecycle = platform().lifecycle.onChange((state) => void this.didChangeAppLifecycleState(state));

    const { player, videoController } = this.#args;
    if (player != null && videoController != null) {
      this.#subscriptions = [player.on('playing', () => this.#refresh())];
      this.#update({ player, videoController, ownsPlayer: false, isReady: true });
      return;
    }
    this.#update({ ownsPlayer: true });
    void this.initPlayer();
  }

  /** Creates, watches and starts the screen's own instance. */
  async initPlayer(): Promise<void> {
    const player = createPlayer({ bufferSize: SESSION_BUFFER_SIZE });
    this.#update({ player, videoController: player.videoOutput });
    this.#subscriptions = [
      player.on('playing', () => this.#refresh()),
      player.on('duration', () => this.#markReady()),
      player.on('buffering', (buffering) => {
        if (!buffering) this.#markReady();
      }),
      player.on('error', (text) => {
        if (text === '') return;
        log(`LivePlayerScreen stream error: ${text}`);
        void this.reconnect();
      }),
    ];
    this.#watchdog = new LiveWatchdog(player, {
      reopen: () => this.#openStream(player),
      failed: (error) => log(`LivePlayerScreen reconnect error: ${errorText(error)}`),
    });
    try {
      await LivePlayerTuning.apply(player);
      if (this.#closed) return;
      await this.#openStream(player);
      if (this.#closed) return;
      this.#markReady();
    } catch (error) {
      // The spinner stays; the error and buffering rules may still bring the stream up.
      if (!this.#closed) log(`LivePlayerScreen init error: ${errorText(error)}`);
    }
  }

  /** Reopens the own instance's channel at most once per back-off interval; requests in between are dropped. */
  async reconnect(): Promise<void> {
    await this.#watchdog?.reconnect();
  }

  /**
   * Back-off reset, then a reconnect at the live edge: through the session's
   * watchdog when it is the session's instance (a plain play when none was given).
   */
  async forceReconnect(): Promise<void> {
    const player = this.#state.player;
    if (this.#closed || player === null) return;
    if (this.#watchdog !== null) await this.#watchdog.reconnectNow();
    else if (this.#args.reconnectNow != null) await this.#args.reconnectNow();
    else await player.play();
  }

  /** Back in the foreground, an own instance that stopped is reopened at the live edge. */
  async didChangeAppLifecycleState(state: LifecycleState): Promise<void> {
    const { ownsPlayer, player } = this.#state;
    if (state === 'resumed' && ownsPlayer && player !== null && !player.playing) await this.forceReconnect();
  }

  /** Pause, or restart at the live edge rather than where it paused; the session's instance too. */
  async togglePlayPause(): Promise<void> {
    const player = this.#state.player;
    if (player === null) return;
    if (player.playing) await player.pause().catch(() => undefined);
    else await this.forceReconnect();
    this.#refresh();
  }

  /** A tap anywhere, locked or not. */
  toggleUI(): void {
    this.#update({ controlsVisible: !this.#state.controlsVisible });
  }

  toggleLock(): void {
    const isLocked = !this.#state.isLocked;
    this.#update(lockChange(isLocked));
  }

  /** The exit button or the back action: portrait and the system bars first, then the route closes. */
  async exitPlayer(): Promise<void> {
    if (this.#exiting || this.#closed) return;
    this.#exiting = true;
    await leaveThrough([() => this.#presence.leave(), () => this.#host.close()]);
  }

  /** The screen goes away; the session's instance is left running, an own one is released. */
  dispose(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#stopObservingLifecycle?.();
    this.#stopObservingLifecycle = null;
    for (const stop of this.#subscriptions) stop();
    this.#subscriptions = [];
    this.#watchdog?.stop();
    this.#watchdog = null;
    this.#presence.release();
    const { player, ownsPlayer } = this.#state;
    if (player !== null && ownsPlayer) void player.dispose().catch(() => undefined);
  }

  async #openStream(player: EnginePlayer): Promise<void> {
    // Asked before every request of the stream, so its token never ages.
    const headers = () => this.#streamAuth.streamHeaders();
    await player.open(this.#args.channel.streamUrl, { headers, play: true });
    if (this.#closed) return;
    await player.setVolume((this.#presence.levels?.state.volume ?? 1) * 100);
    await player.play();
  }

  #markReady(): void {
    if (!this.#state.isReady) this.#update({ isReady: true });
  }

  #refresh(): void {
    this.#update({});
  }

  #update(change: Partial<LivePlayerScreenState>): void {
    if (this.#closed) return;
    const next = { ...this.#state, ...change };
    this.#state = { ...next, playing: next.player?.playing ?? false };
    this.notifyListeners();
  }
}
