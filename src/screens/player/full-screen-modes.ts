import type { Orientation } from '../../platform/orientation';
import { platform } from '../../platform/platform';

/**
 * Landscape with hidden bars, and back to portrait edge-to-edge, for the
 * full-screen players. Changes run one after another, so a quick close never
 * lands before the opening's; refusals are not errors.
 */
export class FullScreenModes {
  #queue: Promise<void> = Promise.resolve();

  enter(): Promise<void> {
    // The browser grants the landscape lock only in full screen, so the bars go first.
    return this.#inTurn(async (orientation) => {
      await orientation.setImmersive(true).catch(() => undefined);
      await orientation.lock('landscape').catch(() => undefined);
    });
  }

  leave(): Promise<void> {
    return this.#inTurn(async (orientation) => {
      await orientation.lock('portrait').catch(() => undefined);
      await orientation.setImmersive(false).catch(() => undefined);
    });
  }

  #inTurn(change: (orientation: Orientation) => Promise<void>): Promise<void> {
    const orientation = platform().orientation;
    this.#queue = this.#queue.then(() => change(orientation));
    return this.#queue;
  }
}
