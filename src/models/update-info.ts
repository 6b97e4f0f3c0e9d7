// What the update manifest says of a build other than the installed one.

import { JsonShapeError, stringMember, type JsonObject } from './json-read';

const SHA256_HEX = /^[0-9a-f]{64}$/;

export class UpdateInfo {
  /** Shown to the user; "" when the manifest has none. */
  readonly version: string;
  readonly apkUrl: string;
  /** The package's SHA-256 in lowercase hex; null when the manifest names none. */
  readonly sha256: string | null;

  constructor(fields: { version: string; apkUrl: string; sha256: string | null }) {
    this.version = fields.version;
    this.apkUrl = fields.apkUrl;
    this.sha256 = fields.sha256;
    Object.freeze(this);
  }

  /** "apk_url" must be a text; "version" and "sha256" may be absent but, when present, must be texts. */
  static fromJson(json: JsonObject): UpdateInfo {
    const apkUrl = stringMember(json, 'apk_url');
    if (apkUrl === null) throw new JsonShapeError('apk_url', 'a text');
    const sha256 = stringMember(json, 'sha256')?.toLowerCase() ?? null;
    if (sha256 !== null && !SHA256_HEX.test(sha256)) throw new JsonShapeError('sha256', '64 hex digits or absent');
    return new UpdateInfo({ version: stringMember(json, 'version') ?? '', apkUrl, sha256 });
  }
}
