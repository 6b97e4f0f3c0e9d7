// Where a title opens again: its stored position, unless that position is its
// end. A title left in its last 5 %, or in its last 10 s, was watched to the
// end (credits, or the last write before the next episode took over) and
// starts over instead of opening on its final frame.

import type { Movie } from '../models/movie-model';
import { LocalHistoryService, type StoredPosition } from './local-history-service';

const FINISHED_SHARE = 0.05;
const FINISHED_TAIL_MS = 10_000;

/**
 * True when `positionMs` lies in the last 5 % or the last 10 s of a known
 * duration. The 10 s count only past the middle: a clip shorter than 20 s
 * stopped in its first half was not watched to its end.
 */
export function isWatchedToEnd({ positionMs, durationMs }: StoredPosition): boolean {
  if (durationMs === null || !(durationMs > 0) || !(positionMs >= 1)) return false;
  const remainingMs = durationMs - positionMs;
  if (remainingMs <= durationMs * FINISHED_SHARE) return true;
  return remainingMs <= FINISHED_TAIL_MS && positionMs > durationMs / 2;
}

/** The position to open at: the stored one, or 0 for a title watched to its end. */
export function resumeFrom(stored: StoredPosition): number {
  return isWatchedToEnd(stored) ? 0 : Math.max(0, stored.positionMs);
}

/** The item's own (server) position; its duration follows from the played share that came with it. */
export function ownPosition(movie: Movie): StoredPosition {
  const positionMs = movie.resumePositionMs;
  const share = movie.playedFraction;
  return { positionMs, durationMs: share > 0 ? Math.round(positionMs / share) : null };
}

/** The history's position of `itemId` to open at. */
export async function historyResumeMs(itemId: string): Promise<number> {
  return resumeFrom(await LocalHistoryService.getStoredPosition(itemId));
}

/**
 * The newer of the item's own (server) position and the history's, by when
 * each was last moved; the item's own when the server gives no date. 0 where
 * the one taken is the title's end.
 */
export async function resumeMsFor(movie: Movie): Promise<number> {
  if (movie.resumePositionMs < 1) return historyResumeMs(movie.streamId);
  const own = ownPosition(movie);
  const serverAt = movie.lastPlayedMs;
  if (serverAt === null) return resumeFrom(own);
  const local = await LocalHistoryService.getStoredPosition(movie.streamId);
  const localAt = local.savedAtMs ?? null;
  return resumeFrom(local.positionMs >= 1 && localAt !== null && localAt > serverAt ? local : own);
}
