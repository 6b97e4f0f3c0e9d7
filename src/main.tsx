import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { buildId, tokenServiceUrl } from './config';
import { setLocalFileResolver } from './engine/local-files';
import { LumvoApp } from './lumvo-app';
import { Capacitor } from '@capacitor/core';
import { followBackButton } from './platform/back-button.native';
import { platform, installPlatform } from './platform/platform';
import { platformForDevice } from './platform/platform-for-device';
import { JellyfinAuthService } from './services/jellyfin-auth-service';
import { BackHandling, installBrowserBack } from './ui/back-handling';
import './ui/theme.css';
import { installEngine } from './engine/engine';
import { webEngine } from './engine/web-engine';

/** The entry point: platform first, then the app-wide services, then the root. */
async function main(): Promise<void> {
  // Every HTTP request of the app goes through the installed platform's client.
  const native = Capacitor.isNativePlatform();
  installPlatform(platformForDevice(native));
  // The WebView's engine in the shell as in a browser; libmpv would be chosen here.
  installEngine(webEngine);
  const device = platform();
  await device.keepAwake.enable();
  await device.orientation.lock('portrait');
  // The service account's token is wanted early; its failure is of no consequence.
  // With a token service, the service signs the account in on its own side.
  if (tokenServiceUrl === '') JellyfinAuthService.instance.getToken().catch(() => '');
  // "file://" addresses of the players name downloaded files in the app's storage.
  setLocalFileResolver((path) => device.files.address(path));
  // The app-wide notifiers are made on first use (see AppNotifiers).
  if (native) followBackButton(() => BackHandling.handleBack());
  else installBrowserBack();
  // Which build a window runs, for whoever looks at the page.
  document.documentElement.dataset.build = buildId;
  // A new build found here waits for the next cold start (see vite.config.ts).
  // The shell carries its build inside the package: a worker would only serve an old one.
  if (import.meta.env.PROD && !native) registerSW({ immediate: true });
  createRoot(document.getElementById('root')!).render(<LumvoApp />);
}

void main();
