import { buildApp } from '../../scripts/build-app.ts';
import { makeSecrets } from '../../scripts/demo-secrets.ts';
import { startAppHost } from '../../servers/app-host.ts';
import { startDemoStack } from '../../servers/stack.ts';

/** Starts the demo stack on free ports, builds the app for it and serves the build. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const secrets = makeSecrets();
  const stack = await startDemoStack({ ...secrets, controlKey: secrets.controlKey, mediaPort: 0, servicePort: 0 });
  const outDir = await buildApp(
    {
      defaultServerUrl: stack.mediaUrl,
      serviceServerUrl: stack.serviceUrl,
      serviceUsername: secrets.serviceUser,
      servicePassword: secrets.servicePassword,
      streamAuthKey: secrets.streamAuthKey,
    },
    'dist-e2e',
  );
  const app = await startAppHost({ root: outDir, port: 0 });
  Object.assign(process.env, {
    LUMVO_E2E_APP_URL: app.url,
    LUMVO_E2E_MEDIA_URL: stack.mediaUrl,
    LUMVO_E2E_SERVICE_URL: stack.serviceUrl,
    LUMVO_E2E_USER: secrets.demoUser,
    LUMVO_E2E_PASSWORD: secrets.demoPassword,
    LUMVO_E2E_SERVICE_PASSWORD: secrets.servicePassword,
    LUMVO_E2E_CONTROL_KEY: secrets.controlKey,
  });
  return async () => {
    await app.close();
    await stack.close();
  };
}
