import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Orientation } from './orientation';
import { unlessRefused } from './refusal';

export const webOrientation = {
  lock: (mode) =>
    unlessRefused(() => ScreenOrientation.lock({ orientation: mode === 'portrait' ? 'portrait-primary' : 'landscape' })),
  unlock: () => unlessRefused(() => ScreenOrientation.unlock()),
} satisfies Orientation;
