// What every full-screen player holds while it is shown: landscape without the
// system bars, and the device's brightness and volume read and followed. Each
// player makes one, enters it once when shown and releases it when it goes.

import { initHardwareControls, type HardwareControls, type HardwareTarget } from '../../widgets/player/hardware-controls';
import { FullScreenModes } from './full-screen-modes';

/** The gesture model: brightness and volume as read from the device and set by swipes. */
export interface PlayerLevels extends HardwareTarget {
  readonly state: { readonly volume: number };
}

export class FullScreenPresence {
  readonly #modes = new FullScreenModes();
  #hardware: HardwareControls | null = null;
  #levels: PlayerLevels | null = null;
  #entered = false;

  /** The gesture model's levels, once entered. */
  get levels(): PlayerLevels | null {
    return this.#levels;
  }

  /** Landscape and the device's levels; false when it was entered before, as a screen opens once. */
  enter(levels: PlayerLevels): boolean {
    if (this.#entered) return false;
    this.#entered = true;
    this.#levels = levels;
    void this.#modes.enter();
    this.#hardware = initHardwareControls(levels);
    return true;
  }

  /** Upright with the system bars again: a step of the player's way out. */
  leave(): Promise<void> {
    return this.#modes.leave();
  }

  /** The screen goes: the device's levels let go, and upright again if it was ever entered. */
  release(): void {
    void this.#hardware?.release();
    this.#hardware = null;
    if (this.#entered) void this.#modes.leave();
  }
}
