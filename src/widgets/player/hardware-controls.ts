import type { MediaVolume } from '../../platform/media-volume';
import { platform } from '../../platform/platform';
import type { ScreenBrightness } from '../../platform/screen-brightness';

/** Where the levels read from the device go; `PlayerGestures` is one. */
export interface HardwareTarget {
  adoptBrightness(value: number): void;
  adoptVolume(value: number): void;
}

export interface HardwareDevices {
  readonly screenBrightness: ScreenBrightness;
  readonly mediaVolume: MediaVolume;
}

export interface HardwareControls {
  /** Settles once the levels are read and the volume is followed, or that failed. */
  readonly ready: Promise<void>;
  /**
   * Stops following the volume and gives the screen back its own brightness.
   * Failures are ignored; after it nothing reaches the target.
   */
  release(): Promise<void>;
}

/**
 * What a player does on opening: read the brightness and the volume into
 * `target`, keep the system's volume panel away when the app sets the
 * volume, and follow volume changes until `release`.
 */
export function initHardwareControls(target: HardwareTarget, devices: HardwareDevices = platform()): HardwareControls {
  const { screenBrightness, mediaVolume } = devices;
  let released = false;
  let stopFollowing: (() => void) | null = null;

  const run = async () => {
    try {
      const brightness = await screenBrightness.read();
      if (!released) target.adoptBrightness(brightness);
    } catch {
      // No brightness: the default stays.
    }
    try {
      await mediaVolume.setShowSystemPanel(false);
      const volume = (await mediaVolume.read()) ?? 0;
      if (released) return;
      target.adoptVolume(volume);
      stopFollowing = mediaVolume.onChange((next) => {
        if (!released) target.adoptVolume(next);
      });
    } catch {
      // No volume service: the default stays.
    }
  };

  return {
    ready: run(),
    async release() {
      released = true;
      try {
        stopFollowing?.();
      } catch {
        // Already gone.
      }
      stopFollowing = null;
      try {
        await screenBrightness.reset();
      } catch {
        // The system takes the brightness back when the app ends anyway.
      }
    },
  };
}
