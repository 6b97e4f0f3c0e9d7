// Build-time settings. Deployment builds set the VITE_* variables; the demo
// command generates its own secrets for each run, so none is committed.

import { settingDefaults } from './config-defaults';

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** The media server the sign-in screen uses (scheme http, port 8891). */
export const defaultServerUrl = setting(env.VITE_DEFAULT_SERVER_URL, settingDefaults.VITE_DEFAULT_SERVER_URL);

/** The service account's media server (scheme http, port 8096). */
export const serviceServerUrl = setting(env.VITE_SERVICE_SERVER_URL, settingDefaults.VITE_SERVICE_SERVER_URL);
export const serviceUsername = setting(env.VITE_SERVICE_USERNAME, '');
export const servicePassword = setting(env.VITE_SERVICE_PASSWORD, '');
export const serviceDeviceLabel = setting(env.VITE_SERVICE_DEVICE_LABEL, 'LUMVO Service');

/**
 * The token service: given, it signs the live-TV header and holds the
 * service account, so neither the stream key nor the service password is in
 * the app; empty, the app signs and signs in itself with the two below.
 */
export const tokenServiceUrl = setting(env.VITE_TOKEN_SERVICE_URL, '');

/** 64 lowercase hex characters, used as the UTF-8 bytes of its text. */
export const streamAuthKey = setting(env.VITE_STREAM_AUTH_KEY, '');

/** The channel directory (scheme http, port 8889). */
export const directoryBaseUrl = setting(env.VITE_DIRECTORY_BASE_URL, settingDefaults.VITE_DIRECTORY_BASE_URL);

/** The public placeholder-image service for missing pictures. */
export const placeholderImageBase = setting(env.VITE_PLACEHOLDER_IMAGE_BASE, 'https://via.placeholder.com');

/** The update manifest ("/lumvo_apk/version.json" on the update host), asked at every cold start. */
export const updateManifestUrl = setting(env.VITE_UPDATE_MANIFEST_URL, settingDefaults.VITE_UPDATE_MANIFEST_URL);

/**
 * The manifest and the package may come over plain http. Only the demo stack
 * and the tests set it; any other build takes updates over https alone.
 */
export const updatesOverPlainHttp = env.VITE_UPDATE_ALLOW_HTTP === 'true';

/** The installed build; a manifest with this "build_token" describes it. */
export const buildNumber = 987765;

/** Names this build of the web app; the page and its code both carry it. */
export const buildId = setting(env.VITE_BUILD_ID, String(buildNumber));

/** The most bits per second a title may stream at before the server is asked to convert it. */
export const maxStreamingBitrate = positiveInteger(env.VITE_MAX_STREAMING_BITRATE, 20_000_000);

function positiveInteger(value: string | undefined, fallback: number): number {
  const parsed = value === undefined || value.trim() === '' ? Number.NaN : Number(value);
  return Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
}
