// `npm start`: the demo stack on its fixed ports, and the built app beside it.
import path from 'node:path';
import { startAppHost } from '../servers/app-host.ts';
import { startDemoStack } from '../servers/stack.ts';
import { buildApp, settingsForStack } from './build-app.ts';
import { loadOrMakeSecrets } from './demo-secrets.ts';

const host = process.env.LUMVO_HOST ?? '127.0.0.1';
const appPort = Number(process.env.LUMVO_APP_PORT ?? 5173);
const updatePort = Number(process.env.LUMVO_UPDATE_PORT ?? 8890);
// A build number other than the app's own makes the demo offer an update at every cold start.
const updateBuildToken = process.env.LUMVO_UPDATE_BUILD_TOKEN;
const root = path.resolve(import.meta.dirname, '..');

async function main(): Promise<void> {
  const secrets = loadOrMakeSecrets(path.join(root, '.demo', 'secrets.json'));
  const stack = await startDemoStack({
    ...secrets,
    host,
    mediaPort: 8891,
    servicePort: 8096,
    updatePort,
    update: updateBuildToken === undefined ? {} : { buildToken: Number(updateBuildToken), version: '1.0.1' },
  });
  console.log(`media server    ${stack.mediaUrl}`);
  console.log(`service account ${stack.serviceUrl}`);
  console.log(`live TV         ${stack.directoryUrl}`);
  console.log(`update host     ${stack.updateManifestUrl}`);
  console.log('building the app…');
  const outDir = await buildApp(settingsForStack(stack, secrets), 'dist');
  const app = await startAppHost({ root: outDir, port: appPort, host });
  console.log('');
  console.log(`LUMVO TV is running: open ${app.url} (a phone-sized window, 390 × 844, looks right)`);
  console.log(`sign in as "${secrets.demoUser}" with the password "${secrets.demoPassword}"`);
  console.log('(the demo secrets live in .demo/secrets.json; delete it for new ones)');
  console.log('press Ctrl+C to stop');

  const stop = async () => {
    await Promise.allSettled([app.close(), stack.close()]);
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`the demo could not start: ${message}`);
  if (message.includes('EADDRINUSE')) console.error('a port is taken (8891, 8096, 8889, 8890 or 5173): stop what uses it, or set LUMVO_APP_PORT or LUMVO_UPDATE_PORT');
  process.exit(1);
});
