// A full-screen player's way out: each player lists its own steps in its own
// order (the streaming player writes its progress first, the offline one turns
// upright before the brightness), and one runner takes them one after another.
// A step that fails never keeps the user in the player.

import { platform } from '../../platform/platform';

export type LeavingStep = () => Promise<unknown> | void;

/** Runs the steps in order, each after the one before has finished or failed. */
export async function leaveThrough(steps: readonly LeavingStep[]): Promise<void> {
  for (const step of steps) {
    try {
      await step();
    } catch {
      // What a step could not undo comes back with the system (the brightness, the orientation).
    }
  }
}

/** The window's brightness back to the system's. */
export const resetBrightness: LeavingStep = () => platform().screenBrightness.reset();

/** Locking hides the controls; unlocking leaves them as they are. */
export function lockChange(isLocked: boolean): { readonly isLocked: boolean; readonly controlsVisible?: false } {
  return isLocked ? { isLocked, controlsVisible: false } : { isLocked };
}
