import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Orientation } from './orientation';
import { unlessRefused } from './refusal';

// A page has no system bars of its own; the Fullscreen API takes the
// browser's away instead. It is refused without a recent tap (Chromium says
// so with a TypeError), and most browsers refuse the orientation lock outside
// full screen: both are answers, not faults.
async function fullscreen(immersive: boolean): Promise<void> {
  try {
    if (immersive) {
      const root = document.documentElement;
      if (document.fullscreenElement == null && typeof root.requestFullscreen === 'function') {
        await root.requestFullscreen({ navigationUI: 'hide' });
      }
    } else if (document.fullscreenElement != null) {
      await document.exitFullscreen();
    }
  } catch {
    // Refused, or already left by the user.
  }
}

export const webOrientation = {
  lock: (mode) =>
    unlessRefused(() => ScreenOrientation.lock({ orientation: mode === 'portrait' ? 'portrait-primary' : 'landscape' })),
  unlock: () => unlessRefused(() => ScreenOrientation.unlock()),
  setImmersive: fullscreen,
} satisfies Orientation;
