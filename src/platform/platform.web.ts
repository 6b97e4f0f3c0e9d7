/*
 * Assembles the browser implementation of every facility into one Platform object. Most entries
 * are instances shared by the whole module graph, while the secure store is built anew on each
 * call. The native platform spreads this object and overrides some entries, so a facility it does
 * not override behaves as it does here.
 */
import { webAppExit } from './app-exit.web';
import { webAppFiles } from './app-files.web';
import { webAppLifecycle } from './app-lifecycle.web';
import { webFileTransfer } from './file-transfer.web';
import { webHttpClient } from './http.web';
import { webInstaller } from './installer.web';
import { webKeepAwake } from './keep-awake.web';
import { webMediaVolume } from './media-volume.web';
import { webNetworkState } from './network-state.web';
import { webOrientation } from './orientation.web';
import { webOtherTabs } from './other-tabs.web';
import type { Platform } from './platform';
import { webPreferenceStore } from './preference-store.web';
import { webScreenBrightness } from './screen-brightness.web';
import { webSecureRandom } from './secure-random.web';
import { WebSecureStore } from './secure-store.web';
import { webTemporaryFiles } from './temporary-files.web';

/** The browser's facilities; nothing touches the device until first used. */
export function webPlatform(): Platform {
  // Each WebSecureStore caches its own database connection and key promise. Building one opens
  // nothing, so the native platform can discard it at no cost.
  return {
    preferences: webPreferenceStore,
    secureStore: new WebSecureStore(),
    http: webHttpClient,
    files: webAppFiles,
    fileTransfer: webFileTransfer,
    network: webNetworkState,
    random: webSecureRandom,
    keepAwake: webKeepAwake,
    orientation: webOrientation,
    lifecycle: webAppLifecycle,
    screenBrightness: webScreenBrightness,
    mediaVolume: webMediaVolume,
    otherTabs: webOtherTabs,
    temporaryFiles: webTemporaryFiles,
    installer: webInstaller,
    appExit: webAppExit,
  };
}
