import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';
import { nativePlatform } from './platform.native';
import { webPlatform } from './platform.web';

/** Inside the Android shell its plugins, in a browser the browser's own facilities. */
export function platformForDevice(isNative: boolean = Capacitor.isNativePlatform()): Platform {
  return isNative ? nativePlatform() : webPlatform();
}
