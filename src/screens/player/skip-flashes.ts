import type { EnginePlayer } from '../../engine/engine';

/** How long a "10s" flash stays after its latest skip. */
export const SKIP_FLASH_MS = 600;

type Timer = ReturnType<typeof setTimeout>;

/** Seeks `deltaMs` from the position; backwards stops at the start, forwards may ask for a position past the end. */
export function skipBy(player: EnginePlayer, deltaMs: number): Promise<void> {
  return player.seek(Math.max(0, Math.trunc(player.positionMs) + deltaMs));
}

/** The back and forward "10s" flashes of a full-screen player, and the one owner of their timers. */
export class SkipFlashes {
  readonly #timers: { back: Timer | null; forward: Timer | null } = { back: null, forward: null };

  /** `show` is told each change of either flash. */
  constructor(private readonly show: (back: boolean, shown: boolean) => void) {}

  /** Shows one flash; another skip the same way keeps it for another 600 ms. */
  flash(back: boolean): void {
    const side = back ? 'back' : 'forward';
    const earlier = this.#timers[side];
    if (earlier !== null) clearTimeout(earlier);
    this.#timers[side] = setTimeout(() => {
      this.#timers[side] = null;
      this.show(back, false);
    }, SKIP_FLASH_MS);
    this.show(back, true);
  }

  dispose(): void {
    for (const side of ['back', 'forward'] as const) {
      const timer = this.#timers[side];
      if (timer !== null) clearTimeout(timer);
      this.#timers[side] = null;
    }
  }
}
