/*
 * Gathers the device facilities into one type and holds the single implementation in use. An
 * object built by webPlatform or nativePlatform, or a fake, goes in through installPlatform, and
 * platform() hands that same object to its callers. The installation must come first, because
 * there is no default to fall back on.
 */
import type { AppExit } from './app-exit';
import type { AppFiles } from './app-files';
import type { AppLifecycle } from './app-lifecycle';
import type { FileTransfer } from './file-transfer';
import type { HttpClient } from './http';
import type { Installer } from './installer';
import type { KeepAwake } from './keep-awake';
import type { MediaVolume } from './media-volume';
import type { NetworkState } from './network-state';
import type { Orientation } from './orientation';
import type { OtherTabs } from './other-tabs';
import type { PreferenceStore } from './preference-store';
import type { ScreenBrightness } from './screen-brightness';
import type { SecureRandom } from './secure-random';
import type { SecureStore } from './secure-store';
import type { TemporaryFiles } from './temporary-files';

/** Everything the app reaches on the device, behind one interface per facility. */
export interface Platform {
  readonly preferences: PreferenceStore;
  readonly secureStore: SecureStore;
  readonly http: HttpClient;
  readonly files: AppFiles;
  readonly fileTransfer: FileTransfer;
  readonly network: NetworkState;
  readonly random: SecureRandom;
  readonly keepAwake: KeepAwake;
  readonly orientation: Orientation;
  readonly lifecycle: AppLifecycle;
  readonly screenBrightness: ScreenBrightness;
  readonly mediaVolume: MediaVolume;
  readonly otherTabs: OtherTabs;
  readonly temporaryFiles: TemporaryFiles;
  readonly installer: Installer;
  readonly appExit: AppExit;
}

/**
 * Module-wide state, null until the first installPlatform call.
 */
let installed: Platform | null = null;

/** Installs the implementation every service uses; tests install their fakes here. */
export function installPlatform(next: Platform): void {
  // A second call replaces the first without any teardown, and code that kept the earlier object
  // goes on using it.
  installed = next;
}

/**
 * Called at module load, this throws if the importing module is evaluated before installPlatform
 * has run.
 */
export function platform(): Platform {
  if (installed === null) throw new Error('platform not installed');
  return installed;
}
