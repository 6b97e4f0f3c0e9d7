import type { EnginePlayer } from '../engine/engine';
import { Notifier } from '../services/notifier';
import { EndArrival, replayFromStart } from './playback-end';

export const HIDE_CONTROLS_MS = 2000;
export const SEEK_FEEDBACK_MS = 700;
/** A second tap within this wait makes a double-tap; a lone tap acts when it ends. */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_SEEK_MS = 10_000;

export type SeekFeedback = '« 10s' | '10s »';

/** What the controls read from the view that holds them. */
export interface ControlsHost {
  /** The session's current engine instance. */
  player(): EnginePlayer | null;
  isLive(): boolean;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The inline player's overlay state, and the one owner of its timers (the
 * 2 s auto-hide, the 700 ms seek label, the tap/double-tap wait) and of its
 * engine subscriptions. It notifies whenever the view should redraw.
 */
export class InlinePlayerControls extends Notifier {
  #controlsVisible = true;
  #seekFeedback: SeekFeedback | null = null;
  #lastDoubleTapPosition: number | null = null;
  #revision = 0;
  #hideTimer: Timer | null = null;
  #seekFeedbackTimer: Timer | null = null;
  #tapTimer: Timer | null = null;
  #subscribedPlayer: EnginePlayer | null = null;
  #subscriptions: (() => void)[] = [];
  #end = new EndArrival();

  constructor(private readonly host: ControlsHost) {
    super();
  }

  get controlsVisible(): boolean {
    return this.#controlsVisible;
  }

  get seekFeedback(): SeekFeedback | null {
    return this.#seekFeedback;
  }

  /** Moves on every notification, so a view can redraw on each. */
  get revision(): number {
    return this.#revision;
  }

  /**
   * A tap on the area at `x` (from its left edge) of `width`. A second tap
   * inside the wait is a double-tap; a lone tap toggles the controls once the
   * wait is over, so a double-tap never flashes them.
   */
  tap(x: number, width: number): void {
    if (this.#tapTimer !== null) {
      this.#clearTapTimer();
      this.#lastDoubleTapPosition = x;
      this.handleDoubleTap(width);
      return;
    }
    this.#tapTimer = setTimeout(() => {
      this.#tapTimer = null;
      this.toggleControls();
    }, DOUBLE_TAP_MS);
  }

  toggleControls(): void {
    this.#controlsVisible = !this.#controlsVisible;
    this.#redraw();
    if (this.#controlsVisible) this.scheduleHide();
  }

  togglePlay(): void {
    const player = this.host.player();
    if (player === null) return;
    quietly(player.playing ? player.pause() : player.play());
    this.#redraw();
    this.scheduleHide();
  }

  /** The title's end: from the beginning again. */
  replay(): void {
    const player = this.host.player();
    if (player === null) return;
    quietly(replayFromStart(player));
    this.scheduleHide();
  }

  /** The slider moved. */
  seekTo(positionMs: number): void {
    const player = this.host.player();
    if (player === null) return;
    quietly(player.seek(positionMs));
    this.scheduleHide();
  }

  /** Ten seconds back on the left half, forward on the right; never below 0. */
  handleDoubleTap(width: number): void {
    const player = this.host.player();
    const x = this.#lastDoubleTapPosition;
    if (player === null || this.host.isLive() || x === null) return;
    const back = x < (width > 0 ? width : 1) / 2;
    quietly(player.seek(Math.max(0, player.positionMs + (back ? -DOUBLE_TAP_SEEK_MS : DOUBLE_TAP_SEEK_MS))));

    if (this.#seekFeedbackTimer !== null) clearTimeout(this.#seekFeedbackTimer);
    this.#seekFeedback = back ? '« 10s' : '10s »';
    this.#seekFeedbackTimer = setTimeout(() => {
      this.#seekFeedbackTimer = null;
      this.#seekFeedback = null;
      this.#redraw();
    }, SEEK_FEEDBACK_MS);
    this.#redraw();
    this.scheduleHide();
  }

  /** Restarts the 2 s wait; the controls hide only if playback is running when it ends. */
  scheduleHide(): void {
    if (this.#hideTimer !== null) clearTimeout(this.#hideTimer);
    this.#hideTimer = setTimeout(() => {
      this.#hideTimer = null;
      if (this.host.player()?.playing !== true) return;
      this.#controlsVisible = false;
      this.#redraw();
    }, HIDE_CONTROLS_MS);
  }

  /** Follows the session's current instance: its positions and playing changes redraw. */
  resubscribe(player: EnginePlayer | null): void {
    if (player === this.#subscribedPlayer) return;
    this.#unsubscribe();
    this.#subscribedPlayer = player;
    if (player === null) return;
    this.#end = new EndArrival();
    this.#subscriptions = [
      player.on('position', () => this.#redrawAtEnd(player)),
      // The remaining time is wrong until the duration is known.
      player.on('duration', () => this.#redraw()),
      player.on('playing', (playing) => {
        this.#redrawAtEnd(player);
        if (playing && this.#controlsVisible) this.scheduleHide();
      }),
    ];
    if (player.playing && this.#controlsVisible) this.scheduleHide();
  }

  /** Cancels the timers and the subscriptions; the session and its instance are left alone. */
  dispose(): void {
    for (const timer of [this.#hideTimer, this.#seekFeedbackTimer, this.#tapTimer]) {
      if (timer !== null) clearTimeout(timer);
    }
    this.#hideTimer = null;
    this.#seekFeedbackTimer = null;
    this.#tapTimer = null;
    this.#unsubscribe();
  }

  #clearTapTimer(): void {
    if (this.#tapTimer !== null) clearTimeout(this.#tapTimer);
    this.#tapTimer = null;
  }

  #unsubscribe(): void {
    for (const stop of this.#subscriptions) stop();
    this.#subscriptions = [];
    this.#subscribedPlayer = null;
  }

  /** A title that comes to its end brings the controls back, with the replay. */
  #redrawAtEnd(player: EnginePlayer): void {
    if (this.#end.arrived(player) && !this.host.isLive()) this.#controlsVisible = true;
    this.#redraw();
  }

  #redraw(): void {
    this.#revision += 1;
    this.notifyListeners();
  }
}

// A refused play, pause or seek shows in the engine's own state; nothing to report here.
function quietly(operation: Promise<void>): void {
  operation.catch(() => undefined);
}
