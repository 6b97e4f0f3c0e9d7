import path from 'node:path';
import { build } from 'vite';

export interface AppSettings {
  defaultServerUrl: string;
  serviceServerUrl: string;
  serviceUsername: string;
  servicePassword: string;
  serviceDeviceLabel?: string;
  streamAuthKey: string;
  /** Given, the app holds neither the stream key nor the service password: leave both empty. */
  tokenServiceUrl?: string;
  directoryBaseUrl?: string;
  placeholderImageBase?: string;
  updateManifestUrl?: string;
  /** The demo and the tests only: updates over plain http. */
  updatesOverPlainHttp?: boolean;
  /** Names the build; builds that differ in it are different web apps to a browser. */
  buildId?: string;
}

const root = path.resolve(import.meta.dirname, '..');

/**
 * The settings of an app built for a running demo stack and its secrets.
 * Through the token service (as `npm start` builds it) the app carries
 * neither the stream key nor the service account; without it, it signs and
 * signs in itself, as the tests that move the live server's clock need.
 */
export function settingsForStack(
  stack: { mediaUrl: string; serviceUrl: string; directoryUrl: string; updateManifestUrl: string; tokenServiceUrl: string },
  secrets: { serviceUser: string; servicePassword: string; streamAuthKey: string },
  { viaTokenService = false }: { viaTokenService?: boolean } = {},
): AppSettings {
  return {
    defaultServerUrl: stack.mediaUrl,
    serviceServerUrl: stack.serviceUrl,
    serviceUsername: viaTokenService ? '' : secrets.serviceUser,
    servicePassword: viaTokenService ? '' : secrets.servicePassword,
    streamAuthKey: viaTokenService ? '' : secrets.streamAuthKey,
    tokenServiceUrl: viaTokenService ? stack.tokenServiceUrl : undefined,
    directoryBaseUrl: stack.directoryUrl,
    updateManifestUrl: stack.updateManifestUrl,
    updatesOverPlainHttp: true,
  };
}

/** Builds the app with its settings baked in, as a deployment build would. */
export async function buildApp(settings: AppSettings, outDir: string): Promise<string> {
  const env: Record<string, string | undefined> = {
    VITE_DEFAULT_SERVER_URL: settings.defaultServerUrl,
    VITE_SERVICE_SERVER_URL: settings.serviceServerUrl,
    VITE_SERVICE_USERNAME: settings.serviceUsername,
    VITE_SERVICE_PASSWORD: settings.servicePassword,
    VITE_SERVICE_DEVICE_LABEL: settings.serviceDeviceLabel,
    VITE_STREAM_AUTH_KEY: settings.streamAuthKey,
    VITE_TOKEN_SERVICE_URL: settings.tokenServiceUrl,
    VITE_DIRECTORY_BASE_URL: settings.directoryBaseUrl,
    VITE_PLACEHOLDER_IMAGE_BASE: settings.placeholderImageBase,
    VITE_UPDATE_MANIFEST_URL: settings.updateManifestUrl,
    VITE_UPDATE_ALLOW_HTTP: settings.updatesOverPlainHttp === true ? 'true' : undefined,
    VITE_BUILD_ID: settings.buildId,
  };
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  const out = path.resolve(root, outDir);
  await build({ root, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  return out;
}
