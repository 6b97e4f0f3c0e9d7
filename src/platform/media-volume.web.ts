// A page cannot read or set the device's media volume, so the app keeps its
// own master volume. The keyboard's volume keys move it where the browser
// passes them to the page (some desktop keyboards do; phones keep them for
// the system). There is no system volume panel to show or hide here.

import type { MediaVolume } from './media-volume';

/** One press of a volume key, as on a phone's 15-step media volume. */
export const VOLUME_STEPS = 15;

type KeySource = Pick<Window, 'addEventListener' | 'removeEventListener'>;

function clamp01(value: number): number {
  return Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
}

export class WebMediaVolume implements MediaVolume {
  private level = 1;
  /** The level to go back to when the mute key is pressed again. */
  private beforeMute: number | null = null;
  private readonly listeners = new Set<(volume: number) => void>();

  /** `keys` is where key presses arrive, read when the first listener comes. */
  constructor(private readonly keys: () => KeySource = () => window) {}

  async read(): Promise<number> {
    return this.level;
  }

  async set(value: number): Promise<void> {
    this.beforeMute = null;
    this.change(clamp01(value));
  }

  /** A page has no system volume panel to show. */
  async setShowSystemPanel(_show: boolean): Promise<void> {}

  onChange(listener: (volume: number) => void): () => void {
    const entry = (volume: number) => listener(volume);
    // The keys are followed only while someone listens, so nothing is left attached.
    if (this.listeners.size === 0) this.keys().addEventListener('keydown', this.onKey);
    this.listeners.add(entry);
    return () => {
      if (!this.listeners.delete(entry)) return;
      if (this.listeners.size === 0) this.keys().removeEventListener('keydown', this.onKey);
    };
  }

  private readonly onKey = (event: KeyboardEvent): void => {
    const step = Math.round(this.level * VOLUME_STEPS);
    switch (event.key) {
      case 'AudioVolumeUp':
        this.beforeMute = null;
        this.change(Math.min(VOLUME_STEPS, step + 1) / VOLUME_STEPS);
        break;
      case 'AudioVolumeDown':
        this.beforeMute = null;
        this.change(Math.max(0, step - 1) / VOLUME_STEPS);
        break;
      case 'AudioVolumeMute':
        if (this.beforeMute !== null) {
          const restored = this.beforeMute;
          this.beforeMute = null;
          this.change(restored);
        } else if (this.level > 0) {
          this.beforeMute = this.level;
          this.change(0);
        }
        break;
    }
  };

  private change(level: number): void {
    if (level === this.level) return;
    this.level = level;
    for (const listener of [...this.listeners]) listener(level);
  }
}

export const webMediaVolume = new WebMediaVolume();
