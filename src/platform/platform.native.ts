import { nativeAppFiles } from './app-files.native';
import { nativeAppLifecycle } from './app-lifecycle.native';
import { nativeFileTransfer } from './file-transfer.native';
import { nativeOrientation } from './orientation.native';
import type { Platform } from './platform';
import { webPlatform } from './platform.web';
import { nativeSecureStore } from './secure-store.native';
import { nativeTemporaryFiles } from './temporary-files.native';

/**
 * The Android shell's facilities. The preference store, the network state and
 * keep-awake are Capacitor plugins already, the same code on both; HTTP,
 * random bytes and the other tabs (none) need nothing of the device. Screen
 * brightness, the system volume panel and the package installer have no kept
 * plugin: they stay as in the browser until the shell's own plugin lands.
 */
export function nativePlatform(): Platform {
  return {
    ...webPlatform(),
    secureStore: nativeSecureStore,
    orientation: nativeOrientation,
    lifecycle: nativeAppLifecycle,
    files: nativeAppFiles,
    fileTransfer: nativeFileTransfer,
    temporaryFiles: nativeTemporaryFiles,
  };
}
