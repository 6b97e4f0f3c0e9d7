import type { EnginePlayer } from '../engine/engine';

/** The engine stops a little short of the reported duration on some streams. */
const END_SLACK_MS = 500;

/** What the end rule reads of an engine instance. */
export type PlaybackState = Pick<EnginePlayer, 'playing' | 'positionMs' | 'durationMs'>;

/**
 * Stopped at the end of a title: the players then offer a replay instead of a
 * play button over the last frame. (The full-screen player has moved on to
 * the next episode before this, where there is one.)
 */
export function isAtEnd({ playing, positionMs, durationMs }: PlaybackState): boolean {
  return !playing && durationMs > 0 && positionMs >= durationMs - END_SLACK_MS;
}

/** Follows one instance's events: true once each time it comes to the end, so a tap may still hide the controls there. */
export class EndArrival {
  #atEnd = false;

  arrived(state: PlaybackState): boolean {
    const atEnd = isAtEnd(state);
    const arrived = atEnd && !this.#atEnd;
    this.#atEnd = atEnd;
    return arrived;
  }
}

/** The title again from its first frame. */
export async function replayFromStart(player: EnginePlayer): Promise<void> {
  await player.seek(0);
  await player.play();
}
