/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite fills these in at build time; an unset one reads as undefined.
   */
  readonly VITE_DEFAULT_SERVER_URL?: string;
  readonly VITE_SERVICE_SERVER_URL?: string;
  readonly VITE_SERVICE_USERNAME?: string;
  readonly VITE_SERVICE_PASSWORD?: string;
  readonly VITE_SERVICE_DEVICE_LABEL?: string;
  readonly VITE_STREAM_AUTH_KEY?: string;
  readonly VITE_DIRECTORY_BASE_URL?: string;
  readonly VITE_PLACEHOLDER_IMAGE_BASE?: string;
  readonly VITE_UPDATE_MANIFEST_URL?: string;
  /**
   * A string, not a boolean: even "false" is truthy.
   */
  readonly VITE_UPDATE_ALLOW_HTTP?: string;
  readonly VITE_BUILD_ID?: string;
  readonly VITE_MAX_STREAMING_BITRATE?: string;
}

/**
 * Merges with the global ImportMeta only while the file has no top-level import or export.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
