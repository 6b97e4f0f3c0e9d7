import type { SampleUserData } from './library.ts';

/** What Jellyfin keeps per user and item: position in ticks of 100 ns, play count, played, favourite. */
export interface UserItemState {
  readonly positionTicks: number;
  readonly playCount: number;
  readonly played: boolean;
  readonly favorite: boolean;
  readonly lastPlayed?: Date;
}

const UNTOUCHED: UserItemState = { positionTicks: 0, playCount: 0, played: false, favorite: false };

// Jellyfin's "min resume" and "max resume" shares of the run time, at their defaults.
const MIN_RESUME_PERCENT = 5;
const MAX_RESUME_PERCENT = 90;

/** A playback report as it touches the viewing state. */
export interface PlaybackMoment {
  /** Start and progress only move the position; the stop also decides "played". */
  readonly kind: 'start' | 'progress' | 'stop';
  /** Undefined when the client did not say. */
  readonly positionTicks?: number;
  readonly runTimeTicks: number;
  readonly at: Date;
}

/** Each user's state of each item, in memory for the run of the server. */
export class UserDataStore {
  readonly #byUser = new Map<string, Map<string, UserItemState>>();

  /** Gives a user a starting state, as if they had watched with another client before. */
  seed(userId: string, entries: readonly SampleUserData[]): void {
    const states = this.#states(userId);
    for (const { itemId, ...state } of entries) states.set(itemId, state);
  }

  get(userId: string, itemId: string): UserItemState {
    return this.#byUser.get(userId)?.get(itemId) ?? UNTOUCHED;
  }

  /**
   * Applies a report as Jellyfin's session and user-data managers do: the position is kept
   * (none before the first 5 %), and a stop past 90 % (or one with no position) marks the
   * title played, counts the play and starts it over.
   */
  record(userId: string, itemId: string, moment: PlaybackMoment): UserItemState {
    const before = this.get(userId, itemId);
    const { positionTicks, runTimeTicks } = moment;
    const percent = positionTicks !== undefined && runTimeTicks > 0 ? (100 * positionTicks) / runTimeTicks : undefined;
    let after: UserItemState = { ...before, lastPlayed: moment.at };
    if (moment.kind === 'stop' && (positionTicks === undefined || runTimeTicks <= 0 || (percent ?? 0) > MAX_RESUME_PERCENT)) {
      after = { ...after, positionTicks: 0, played: true, playCount: before.playCount + 1 };
    } else if (positionTicks !== undefined) {
      after = { ...after, positionTicks: percent !== undefined && percent < MIN_RESUME_PERCENT ? 0 : positionTicks };
    }
    this.#states(userId).set(itemId, after);
    return after;
  }

  #states(userId: string): Map<string, UserItemState> {
    let states = this.#byUser.get(userId);
    if (states === undefined) {
      states = new Map();
      this.#byUser.set(userId, states);
    }
    return states;
  }
}
