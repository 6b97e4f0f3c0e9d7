// What both full-screen players of films and episodes do alike with the
// instance they show: the 10 s skips with their flashes, the seek row,
// play/pause, the replay at the end, and the rule that moves on to the next
// episode near the end of one.

import type { EnginePlayer } from '../../engine/engine';
import { replayFromStart } from '../../widgets/playback-end';
import { skipBy, SkipFlashes } from './skip-flashes';

export const SKIP_MS = 10_000;
/** The next episode starts this long before the current one ends. */
export const AUTO_NEXT_LEAD_MS = 500;

/** What the transport reads of its player at the moment of a tap. */
export interface TransportState {
  readonly player: EnginePlayer | null;
  readonly isLocked: boolean;
  readonly playing: boolean;
}

export interface TransportHost {
  current(): TransportState;
  /** A "10s" flash shows or goes. */
  showSkip(back: boolean, shown: boolean): void;
  /** A control was used. */
  used?(): void;
}

// A refused play, pause or seek shows in the engine's own state.
function quietly(operation: Promise<void>): void {
  operation.catch(() => undefined);
}

export class PlayerTransport {
  readonly #host: TransportHost;
  readonly #flashes: SkipFlashes;

  constructor(host: TransportHost) {
    this.#host = host;
    this.#flashes = new SkipFlashes((back, shown) => host.showSkip(back, shown));
  }

  skipForward(): void {
    this.#skip(SKIP_MS);
  }

  skipBackward(): void {
    this.#skip(-SKIP_MS);
  }

  /** A double-tap: left of the middle skips back, otherwise forward. */
  doubleTapDown(x: number, width: number): void {
    if (x < width / 2) this.skipBackward();
    else this.skipForward();
  }

  /** The seek slider moved. */
  seekTo(positionMs: number): void {
    const { player, isLocked } = this.#host.current();
    if (player === null || isLocked) return;
    quietly(player.seek(Math.round(positionMs)));
    this.#host.used?.();
  }

  togglePlay(): void {
    const { player, playing } = this.#host.current();
    if (player === null) return;
    quietly(playing ? player.pause() : player.play());
    this.#host.used?.();
  }

  /** The title's end: from the beginning again. */
  replay(): void {
    const { player } = this.#host.current();
    if (player === null) return;
    quietly(replayFromStart(player));
    this.#host.used?.();
  }

  dispose(): void {
    this.#flashes.dispose();
  }

  #skip(deltaMs: number): void {
    const { player, isLocked } = this.#host.current();
    if (isLocked || player === null) return;
    quietly(skipBy(player, deltaMs));
    this.#flashes.flash(deltaMs < 0);
    this.#host.used?.();
  }
}

/** What the auto-next rule reads. */
export interface AutoNextState {
  readonly hasEpisodes: boolean;
  readonly autoNextTriggered: boolean;
  readonly switchingEpisode: boolean;
  readonly player: EnginePlayer | null;
}

/** Near the end of an episode of a list, once per item, and not while a switch runs. */
export function autoNextDue({ hasEpisodes, autoNextTriggered, switchingEpisode, player }: AutoNextState, positionMs: number): boolean {
  if (!hasEpisodes || autoNextTriggered || switchingEpisode) return false;
  const durationMs = Math.trunc(player?.durationMs ?? 0);
  return durationMs > 0 && Math.trunc(positionMs) >= durationMs - AUTO_NEXT_LEAD_MS;
}

/** The engine as read at this refresh. */
export interface EngineReadings {
  readonly playing: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
}

/** A player screen's state with its instance's readings of this moment. */
export function withReadings<S extends { readonly player: EnginePlayer | null } & EngineReadings>(state: S): S {
  const { player } = state;
  return {
    ...state,
    playing: player?.playing ?? false,
    positionMs: Math.trunc(player?.positionMs ?? 0),
    durationMs: Math.trunc(player?.durationMs ?? 0),
  };
}
