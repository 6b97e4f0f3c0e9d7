// `npm start`: the demo stack on its ports (each a setting), and the built app beside it.
import path from 'node:path';
import { startAppHost } from '../servers/app-host.ts';
import { startDemoStack } from '../servers/stack.ts';
import { buildApp, settingsForStack } from './build-app.ts';
import { describePorts, portTakenMessage, readDemoPorts, type DemoPorts } from './demo-ports.ts';
import { loadOrMakeSecrets } from './demo-secrets.ts';

/**
 * Both the stack's servers and the app host listen here. The loopback default keeps them reachable
 * from this machine alone.
 */
const host = process.env.LUMVO_HOST ?? '127.0.0.1';
// A build number other than the app's own makes the demo offer an update at every cold start.
const updateBuildToken = process.env.LUMVO_UPDATE_BUILD_TOKEN;
const root = path.resolve(import.meta.dirname, '..');

/**
 * The stack starts before the build because `settingsForStack` needs its addresses and the build
 * bakes them into the app. The app host comes last, since it serves the directory that `buildApp`
 * returns.
 */
async function main(ports: DemoPorts): Promise<void> {
  for (const line of describePorts(ports)) console.log(line);
  const secrets = loadOrMakeSecrets(path.join(root, '.demo', 'secrets.json'));
  const stack = await startDemoStack({
    ...secrets,
    host,
    mediaPort: ports.media.port,
    servicePort: ports.service.port,
    livePort: ports.directory.port,
    updatePort: ports.update.port,
    tokenPort: ports.token.port,
    update: updateBuildToken === undefined ? {} : { buildToken: Number(updateBuildToken), version: '1.0.1' },
  });
  console.log(`media server    ${stack.mediaUrl}`);
  console.log(`service account ${stack.serviceUrl}`);
  console.log(`live TV         ${stack.directoryUrl}`);
  console.log(`update host     ${stack.updateManifestUrl}`);
  console.log(`token service   ${stack.tokenServiceUrl}`);
  if (!stack.media.conversionAvailable) {
    console.log('ffmpeg was not found (set LUMVO_FFMPEG to its path): the media server converts nothing');
    if (stack.unconvertibleTitles.length > 0) {
      console.log(`these titles need a conversion on a device that plays only H.264 with AAC: ${stack.unconvertibleTitles.join(', ')}`);
    }
  }
  console.log('building the app…');
  // With `viaTokenService` the stream key and the service account reach the build as empty
  // strings, and the token service's address takes their place.
  const outDir = await buildApp(settingsForStack(stack, secrets, { viaTokenService: true }), 'dist');
  // The stack is already listening at this point, so it is closed before the error goes on to
  // `fail`. If 5173 is taken, for example, the message suggests `LUMVO_APP_PORT=15173`.
  const app = await startAppHost({ root: outDir, port: ports.app.port, host }).catch(async (error: unknown) => {
    await stack.close();
    throw error;
  });
  console.log('');
  console.log(`LUMVO TV is running: open ${app.url} (a phone-sized window, 390 × 844, looks right)`);
  console.log(`sign in as "${secrets.demoUser}" with the password "${secrets.demoPassword}"`);
  console.log('(the demo secrets live in .demo/secrets.json; delete it for new ones)');
  console.log('press Ctrl+C to stop');

  // `allSettled` lets the exit happen even when one of the two fails to close.
  const stop = async () => {
    await Promise.allSettled([app.close(), stack.close()]);
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

/**
 * Without `ports` the reading of the ports itself failed, and that error already names its
 * setting. The `never` return type also lets the compiler treat `ports` as assigned after the
 * `try` below.
 */
function fail(error: unknown, ports?: DemoPorts): never {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`the demo could not start: ${(ports === undefined ? undefined : portTakenMessage(error, ports)) ?? message}`);
  process.exit(1);
}

let ports: DemoPorts;
try {
  ports = readDemoPorts(process.env);
} catch (error) {
  fail(error);
}
main(ports).catch((error: unknown) => fail(error, ports));
