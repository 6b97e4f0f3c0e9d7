/*
 * Hands one running stack to the whole test run, passing its addresses and credentials to the
 * tests through environment variables.
 */
import { startBuiltStack } from './built-stack.ts';

/** Starts the demo stack on free ports, builds the app for it and serves the build. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const { secrets, stack, app, close } = await startBuiltStack('dist-e2e');
  // Test workers start after this and inherit the variables, which `env` in fixtures.ts reads
  // once, on import; a name changed here must change there and in `sharedStackSettings`.
  Object.assign(process.env, {
    LUMVO_E2E_APP_URL: app.url,
    LUMVO_E2E_MEDIA_URL: stack.mediaUrl,
    LUMVO_E2E_SERVICE_URL: stack.serviceUrl,
    LUMVO_E2E_DIRECTORY_URL: stack.directoryUrl,
    LUMVO_E2E_TOKEN_SERVICE_URL: stack.tokenServiceUrl,
    LUMVO_E2E_UPDATE_MANIFEST_URL: stack.updateManifestUrl,
    LUMVO_E2E_USER: secrets.demoUser,
    LUMVO_E2E_PASSWORD: secrets.demoPassword,
    LUMVO_E2E_CURATOR_PASSWORD: secrets.curatorPassword,
    LUMVO_E2E_SERVICE_USER: secrets.serviceUser,
    LUMVO_E2E_SERVICE_PASSWORD: secrets.servicePassword,
    LUMVO_E2E_CONTROL_KEY: secrets.controlKey,
    LUMVO_E2E_STREAM_KEY: secrets.streamAuthKey,
  });
  // Playwright calls the returned function as global teardown, after the last test.
  return close;
}
