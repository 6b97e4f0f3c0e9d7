import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Orientation } from './orientation';
import { webOrientation } from './orientation.web';

/** The screen's lock through the system; the bars hide as in the browser, by the WebView's full screen. */
export const nativeOrientation = {
  lock: (mode) => ScreenOrientation.lock({ orientation: mode }),
  unlock: () => ScreenOrientation.unlock(),
  setImmersive: (immersive) => webOrientation.setImmersive(immersive),
} satisfies Orientation;
