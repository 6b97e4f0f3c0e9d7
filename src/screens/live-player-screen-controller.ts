// The live player's state and the one owner of its stall watchdog, its engine
// subscriptions and, when it was handed no instance, its own instance. With
// the session's instance it is a view with controls: the session keeps that
// stream alive. Plain TypeScript, so tests drive it with engine events and a
// fake clock.

import { createPlayer, type EnginePlayer, type VideoOutput } from '../engine/engine';
import type { LiveChannel } from '../models/live-channel-model';
import type { LifecycleState } from '../platform/app-lifecycle';
import { errorText, log } from '../platform/log';
import { platform } from '../platform/platform';
import { LivePlayerTuning } from '../services/live-player-tuning';
import { Notifier } from '../services/notifier';
import { reconnectBackoffMs, SESSION_BUFFER_SIZE, type StreamHeaderSource } from '../services/pip-provider';
import { StreamAuthService } from '../services/stream-auth-service';
import { FullScreenModes } from '../widgets/player/full-screen-modes';
import { initHardwareControls, type HardwareControls } from '../widgets/player/hardware-controls';
import type { PlayerLevels } from './player-screen-controller';

export const WATCHDOG_INTERVAL_MS = 2_000;
export const STALL_LIMIT_MS = 8_000;

export interface LivePlayerScreenArgs {
  readonly channel: LiveChannel;
  /** The session's instance and its output; when either is missing the screen makes its own. */
  readonly player?: EnginePlayer | null;
  readonly videoController?: VideoOutput | null;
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
  readonly #screenModes = new FullScreenModes();
  #levels: PlayerLevels | null = null;
  #hardware: HardwareControls | null = null;
  #subscriptions: (() => void)[] = [];
  #stopObservingLifecycle: (() => void) | null = null;
  #watchdogTimer: ReturnType<typeof setInterval> | null = null;
  #bufferingSince: number | null = null;
  #lastReconnectAt: number | null = null;
  #reconnecting = false;
  #reconnectAttempts = 0;
  #opened = false;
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
    return this.#reconnectAttempts;
  }

  /** The screen is shown: lifecycle, landscape, the device's levels, then the session's instance or one of its own. */
  open(levels: PlayerLevels): void {
    if (this.#opened || this.#closed) return;
    this.#opened = true;
    this.#levels = levels;
    this.#stopObservingLifecycle = platform().lifecycle.onChange((state) => void this.didChangeAppLifecycleState(state));
    void this.#screenModes.enter();
    this.#hardware = initHardwareControls(levels);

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
        if (buffering) {
          this.#bufferingSince ??= Date.now();
          return;
        }
        this.#bufferingSince = null;
        this.#reconnectAttempts = 0;
        this.#markReady();
      }),
      player.on('error', (text) => {
        if (text === '') return;
        log(`LivePlayerScreen stream error: ${text}`);
        void this.reconnect();
      }),
    ];
    this.#watchdogTimer = setInterval(() => {
      if (this.#bufferingSince !== null && Date.now() - this.#bufferingSince >= STALL_LIMIT_MS) void this.reconnect();
    }, WATCHDOG_INTERVAL_MS);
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

  /** Reopens the channel at most once per back-off interval; requests in between are dropped. */
  async reconnect(): Promise<void> {
    const player = this.#state.player;
    if (player === null || this.#reconnecting || this.#closed) return;
    const now = Date.now();
    if (this.#lastReconnectAt !== null && now - this.#lastReconnectAt < reconnectBackoffMs(this.#reconnectAttempts)) return;
    this.#reconnecting = true;
    this.#lastReconnectAt = now;
    this.#reconnectAttempts += 1;
    try {
      await this.#openStream(player);
    } catch (error) {
      if (!this.#closed) log(`LivePlayerScreen reconnect error: ${errorText(error)}`);
    } finally {
      this.#reconnecting = false;
    }
  }

  async forceReconnect(): Promise<void> {
    this.#lastReconnectAt = null;
    this.#reconnectAttempts = 0;
    await this.reconnect();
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
    this.#update(isLocked ? { isLocked, controlsVisible: false } : { isLocked });
  }

  /** The exit button or the back action: portrait and the system bars first, then the route closes. */
  async exitPlayer(): Promise<void> {
    if (this.#exiting || this.#closed) return;
    this.#exiting = true;
    await this.#screenModes.leave();
    this.#host.close();
  }

  /** The screen goes away; the session's instance is left running, an own one is released. */
  dispose(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#stopObservingLifecycle?.();
    this.#stopObservingLifecycle = null;
    for (const stop of this.#subscriptions) stop();
    this.#subscriptions = [];
    if (this.#watchdogTimer !== null) clearInterval(this.#watchdogTimer);
    this.#watchdogTimer = null;
    void this.#hardware?.release();
    this.#hardware = null;
    if (this.#opened) void this.#screenModes.leave();
    const { player, ownsPlayer } = this.#state;
    if (player !== null && ownsPlayer) void player.dispose().catch(() => undefined);
  }

  async #openStream(player: EnginePlayer): Promise<void> {
    const headers = await this.#streamAuth.streamHeaders();
    if (this.#closed) return;
    await player.open(this.#args.channel.streamUrl, { headers, play: true });
    if (this.#closed) return;
    await player.setVolume((this.#levels?.state.volume ?? 1) * 100);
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
