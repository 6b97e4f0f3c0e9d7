// The browser cannot change the screen's backlight, so the app dims itself:
// a black layer over the whole app stands for a lower brightness. The layer
// is drawn by a component that follows `dimming`; this file holds only the level.

import type { ScreenBrightness } from './screen-brightness';

/** How dark the layer gets at brightness 0; the picture stays faintly visible, as at a phone's lowest backlight. */
export const MAX_DIMMING = 0.8;

/** What a dimming layer needs to follow the level. */
export interface DimmingSource {
  /** Opacity of the black layer, 0 (not dimmed) to `MAX_DIMMING`. */
  readonly dimming: number;
  /** Calls `listener` after each change of `dimming`; returns the unsubscribe. */
  onDimmingChange(listener: () => void): () => void;
}

function clamp01(value: number): number {
  return Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
}

export class WebScreenBrightness implements ScreenBrightness, DimmingSource {
  /** The level the app set, null while the system's applies. */
  private level: number | null = null;
  private readonly listeners = new Set<() => void>();

  get dimming(): number {
    return this.level === null ? 0 : (1 - this.level) * MAX_DIMMING;
  }

  onDimmingChange(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  async read(): Promise<number> {
    // Undimmed is the system's brightness as far as the page can tell.
    return this.level ?? 1;
  }

  async set(value: number): Promise<void> {
    this.change(clamp01(value));
  }

  async reset(): Promise<void> {
    this.change(null);
  }

  private change(level: number | null): void {
    if (level === this.level) return;
    this.level = level;
    for (const listener of [...this.listeners]) listener();
  }
}

export const webScreenBrightness = new WebScreenBrightness();

/** The dimming level a brightness service stands for on this platform, or null where it sets the real backlight. */
export function dimmingSourceOf(brightness: ScreenBrightness): DimmingSource | null {
  return brightness instanceof WebScreenBrightness ? brightness : null;
}
