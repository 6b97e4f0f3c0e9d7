import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { setLocalFileResolver } from './engine/local-files';
import { LumvoApp } from './lumvo-app';
import { platform, installPlatform } from './platform/platform';
import { webPlatform } from './platform/platform.web';
import { JellyfinAuthService } from './services/jellyfin-auth-service';
import { installBrowserBack } from './ui/back-handling';
import './ui/theme.css';

/** The entry point: platform first, then the app-wide services, then the root. */
async function main(): Promise<void> {
  // Every HTTP request of the app goes through the installed platform's client.
  installPlatform(webPlatform());
  const device = platform();
  await device.keepAwake.enable();
  await device.orientation.lock('portrait');
  // The service account's token is wanted early; its failure is of no consequence.
  JellyfinAuthService.instance.getToken().catch(() => '');
  // "file://" addresses of the players name downloaded files in the app's storage.
  setLocalFileResolver((path) => device.files.address(path));
  // The app-wide notifiers are made on first use (see AppNotifiers).
  installBrowserBack();
  if (import.meta.env.PROD) registerSW({ immediate: true });
  createRoot(document.getElementById('root')!).render(<LumvoApp />);
}

void main();
