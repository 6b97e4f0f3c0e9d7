import { buildApp, type AppSettings } from '../../scripts/build-app.ts';
import { startAppHost, type AppHost } from '../../servers/app-host.ts';
import { startUpdateHost, type UpdateHostConfig, type UpdateHostHandle } from '../../servers/update-host/server.ts';
import { env } from './fixtures.ts';

/** The settings of the shared test stack, for builds of the app beside the shared one. */
export function sharedStackSettings(overrides: Partial<AppSettings> = {}): AppSettings {
  const setting = (name: string) => {
    const value = process.env[name];
    if (value === undefined) throw new Error(`${name} is not set: run the tests through Playwright's global set-up`);
    return value;
  };
  return {
    defaultServerUrl: setting('LUMVO_E2E_MEDIA_URL'),
    serviceServerUrl: setting('LUMVO_E2E_SERVICE_URL'),
    serviceUsername: setting('LUMVO_E2E_SERVICE_USER'),
    servicePassword: setting('LUMVO_E2E_SERVICE_PASSWORD'),
    streamAuthKey: setting('LUMVO_E2E_STREAM_KEY'),
    directoryBaseUrl: setting('LUMVO_E2E_DIRECTORY_URL'),
    updateManifestUrl: setting('LUMVO_E2E_UPDATE_MANIFEST_URL'),
    updatesOverPlainHttp: true,
    ...overrides,
  };
}

export interface AppWithUpdateHost {
  readonly appUrl: string;
  readonly update: UpdateHostHandle;
  close(): Promise<void>;
}

/**
 * The app built with an update host of its own, so that a file's tests can
 * change what that host offers without touching the other files' app.
 */
export async function startAppWithUpdateHost(
  outDir: string,
  { host = {}, settings = {} }: { host?: UpdateHostConfig; settings?: Partial<AppSettings> } = {},
): Promise<AppWithUpdateHost> {
  const update = await startUpdateHost({ controlKey: env.controlKey, ...host }, { port: 0 });
  let app: AppHost | undefined;
  try {
    const root = await buildApp(sharedStackSettings({ updateManifestUrl: update.manifestUrl, ...settings }), outDir);
    app = await startAppHost({ root, port: 0 });
  } catch (error) {
    await update.close();
    throw error;
  }
  const served = app;
  return {
    appUrl: served.url,
    update,
    close: async () => {
      await Promise.allSettled([served.close(), update.close()]);
    },
  };
}
