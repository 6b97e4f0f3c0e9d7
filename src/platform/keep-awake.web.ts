import { KeepAwake as WakeLock } from '@capacitor-community/keep-awake';
import type { KeepAwake } from './keep-awake';
import { unlessRefused } from './refusal';

export const webKeepAwake = {
  enable: () => unlessRefused(() => WakeLock.keepAwake()),
  disable: () => unlessRefused(() => WakeLock.allowSleep()),
} satisfies KeepAwake;
