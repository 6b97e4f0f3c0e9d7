// Self-update: the manifest check at a cold start and the package download.
// Neither ever fails towards its caller: any failure is no update, or no file.
//
// A package is handed on only when something vouches for its bytes: the
// manifest's "sha256", checked as the bytes stream in, or else https on both
// the manifest and the package, whose transport is then the only check.

import { buildNumber, updateManifestUrl, updatesOverPlainHttp } from '../config';
import { parseJsonObject } from '../models/json-read';
import { UpdateInfo } from '../models/update-info';
import { streamingSha256 } from '../platform/crypto';
import type { HttpStreamResponse } from '../platform/http';
import { errorText, log } from '../platform/log';
import { platform } from '../platform/platform';
import type { TemporaryFileWriter } from '../platform/temporary-files';

export const MANIFEST_TIMEOUT_MS = 10_000;
/** A download that brings no byte for this long has stalled. */
export const DOWNLOAD_STALL_MS = 30_000;
/** The package's name in the temporary directory; a new download replaces the last one. */
export const PACKAGE_FILE_NAME = 'lumvo_update.apk';

export interface UpdateSettings {
  readonly manifestUrl: string;
  readonly installedBuild: number;
  /** The demo and the tests only: plain http for the manifest and the package. */
  readonly plainHttpAllowed: boolean;
}

/** `total` is -1 when the server did not say. */
export type DownloadProgress = (received: number, total: number) => void;

function isHttps(url: string): boolean {
  return URL.canParse(url) && new URL(url).protocol === 'https:';
}

/** The body's length in bytes, when the server said and the bytes arrive as sent. */
function announcedLength(response: HttpStreamResponse): number {
  // A compressed body's length counts bytes that are not the ones read.
  if ((response.headers['content-encoding'] ?? 'identity') !== 'identity') return -1;
  const text = response.headers['content-length'] ?? '';
  return /^\d+$/.test(text) ? Number(text) : -1;
}

/** Aborts when no byte has come for `ms`; every `touch` starts the wait again. */
class StallWatch {
  readonly #controller = new AbortController();
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly ms: number) {
    this.touch();
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  touch(): void {
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.#controller.abort(new Error(`no data for ${this.ms} ms`)), this.ms);
  }

  stop(): void {
    clearTimeout(this.#timer);
  }
}

export class UpdateService {
  static readonly instance = new UpdateService();

  readonly #settings: UpdateSettings;

  constructor(
    settings: UpdateSettings = { manifestUrl: updateManifestUrl, installedBuild: buildNumber, plainHttpAllowed: updatesOverPlainHttp },
  ) {
    this.#settings = settings;
  }

  /** An update when the manifest names a build other than the installed one; only equality counts. */
  async checkForUpdate(): Promise<UpdateInfo | null> {
    const { manifestUrl, installedBuild } = this.#settings;
    try {
      if (!this.#transportAllowed(manifestUrl)) throw new Error('the manifest address is not https');
      // No authorisation header of any kind goes to the update host.
      const response = await platform().http.get(manifestUrl, { timeoutMs: MANIFEST_TIMEOUT_MS });
      if (response.status !== 200) throw new Error(`status ${response.status}`);
      const manifest = parseJsonObject(response.body);
      const token = manifest['build_token'];
      if (token === undefined || token === null || token === installedBuild) return null;
      return UpdateInfo.fromJson(manifest);
    } catch (error) {
      log(`UpdateService.checkForUpdate error: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Streams the package into the temporary directory, hashing it on the way;
   * answers the file's path, or null when it failed or may not be handed on.
   */
  async downloadApk(info: UpdateInfo, onProgress: DownloadProgress): Promise<string | null> {
    const stall = new StallWatch(DOWNLOAD_STALL_MS);
    let writer: TemporaryFileWriter | null = null;
    try {
      const url = new URL(info.apkUrl, this.#settings.manifestUrl).href;
      this.#checkVouchedFor(url, info.sha256);
      const response = await platform().http.getStream(url, { signal: stall.signal });
      if (response.status !== 200) throw new Error(`status ${response.status}`);
      const total = announcedLength(response);
      writer = await platform().temporaryFiles.create(PACKAGE_FILE_NAME);
      const hash = streamingSha256();
      let received = 0;
      for await (const chunk of response.body) {
        stall.touch();
        hash.update(chunk);
        await writer.write(chunk);
        received += chunk.length;
        onProgress(received, total);
      }
      if (info.sha256 !== null) {
        const digest = hash.hex();
        if (digest !== info.sha256) throw new Error(`the package's SHA-256 is ${digest}, the manifest names ${info.sha256}`);
      }
      const path = await writer.close();
      writer = null;
      return path;
    } catch (error) {
      log(`UpdateService.downloadApk error: ${errorText(error)}`);
      await writer?.abort().catch(() => undefined);
      return null;
    } finally {
      stall.stop();
    }
  }

  #transportAllowed(url: string): boolean {
    return this.#settings.plainHttpAllowed || isHttps(url);
  }

  #checkVouchedFor(packageUrl: string, sha256: string | null): void {
    if (!this.#transportAllowed(packageUrl)) throw new Error('the package address is not https');
    if (sha256 === null && !(isHttps(this.#settings.manifestUrl) && isHttps(packageUrl))) {
      throw new Error('a package without a SHA-256 is taken over https only');
    }
  }
}
