// The one keeper of a live stream: it notices a stall (buffering for too
// long, or the stream ending, which a live channel never does by itself) and
// reopens the channel, no more often than a back-off that grows with every
// attempt and starts over once the stream plays. The playback session and the
// live player's own instance each run one for the instance they play on.
// Stalls and back-offs are timed on the monotonic clock: a phone's wall clock
// is set by the network or the user and may jump either way mid-stall.

import type { EnginePlayer } from '../engine/engine';

export const WATCHDOG_INTERVAL_MS = 2_000;
export const STALL_LIMIT_MS = 8_000;

/** The wait before the next reconnect: 4 × (attempts + 1) seconds, from 4 to 30. */
export function reconnectBackoffMs(attempts: number): number {
  return Math.min(30, Math.max(4, 4 * (attempts + 1))) * 1000;
}

export interface LiveReopen {
  /** Opens the channel again at the live edge, starting at once. */
  reopen(): Promise<void>;
  /** A reopen failed; the next trigger tries again once the back-off allows. */
  failed(error: unknown): void;
}

export class LiveWatchdog {
  readonly #reopen: LiveReopen;
  readonly #stopSubscriptions: (() => void)[];
  readonly #timer: ReturnType<typeof setInterval>;
  #stallSince: number | null;
  #lastReconnectAt: number | null = null;
  #reconnecting = false;
  #attempts = 0;
  #hadPlayback = false;
  #stopped = false;

  /** Starts watching `player` at once; a stream already buffering is timed from now. */
  constructor(player: EnginePlayer, reopen: LiveReopen) {
    this.#reopen = reopen;
    // Opening reports buffering before the watchdog exists, so a first load that
    // stalls would otherwise never be watched.
    this.#stallSince = player.buffering ? performance.now() : null;
    this.#stopSubscriptions = [
      player.on('buffering', (buffering) => {
        if (buffering) {
          this.#stallSince ??= performance.now();
          return;
        }
        // Only a stream that plays again is back: an engine that stopped waiting
        // because its open failed (libmpv does) still has nothing to show.
        if (!player.playing) return;
        this.#stallSince = null;
        this.#attempts = 0;
        this.#hadPlayback = true;
      }),
      // The engine has nothing left to play: from here on it is a stall like any other.
      player.on('ended', () => void (this.#stallSince ??= performance.now())),
    ];
    this.#timer = setInterval(() => {
      // Not cleared by a reconnect: a stream that stays stalled is retried after each back-off.
      if (this.#stallSince !== null && performance.now() - this.#stallSince >= STALL_LIMIT_MS) void this.reconnect();
    }, WATCHDOG_INTERVAL_MS);
  }

  /** Reconnects since the stream last played smoothly. */
  get attempts(): number {
    return this.#attempts;
  }

  /** The stream has left buffering at least once since the watchdog started. */
  get hadPlayback(): boolean {
    return this.#hadPlayback;
  }

  /** Reopens the channel unless one is running or the back-off since the last attempt has not passed; such requests are dropped. */
  async reconnect(): Promise<void> {
    if (this.#stopped || this.#reconnecting) return;
    const now = performance.now();
    if (this.#lastReconnectAt !== null && now - this.#lastReconnectAt < reconnectBackoffMs(this.#attempts)) return;
    this.#reconnecting = true;
    this.#lastReconnectAt = now;
    this.#attempts += 1;
    try {
      await this.#reopen.reopen();
    } catch (error) {
      if (!this.#stopped) this.#reopen.failed(error);
    } finally {
      this.#reconnecting = false;
    }
  }

  /** Resets the back-off and reconnects at once, unless a reconnect is running. */
  async reconnectNow(): Promise<void> {
    this.#lastReconnectAt = null;
    this.#attempts = 0;
    await this.reconnect();
  }

  /** Ends the timer and the subscriptions; a reconnect under way finds the watchdog stopped. */
  stop(): void {
    if (this.#stopped) return;
    this.#stopped = true;
    clearInterval(this.#timer);
    for (const stop of this.#stopSubscriptions) stop();
    this.#stallSince = null;
  }

  get stopped(): boolean {
    return this.#stopped;
  }
}
