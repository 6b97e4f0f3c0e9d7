// The addresses a build uses when its VITE_* setting is not given, in a file
// of their own so that the Android sync can read them outside the browser.
export const settingDefaults = {
  VITE_DEFAULT_SERVER_URL: 'http://127.0.0.1:8891',
  VITE_SERVICE_SERVER_URL: 'http://127.0.0.1:8096',
  VITE_DIRECTORY_BASE_URL: 'http://127.0.0.1:8889',
  VITE_UPDATE_MANIFEST_URL: 'http://127.0.0.1:8890/lumvo_apk/version.json',
} as const;
