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

  #states(userId: string): Map<string, UserItemState> {
    let states = this.#byUser.get(userId);
    if (states === undefined) {
      states = new Map();
      this.#byUser.set(userId, states);
    }
    return states;
  }
}
