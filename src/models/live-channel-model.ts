// A channel of the live-TV directory. Its JSON objects are read member by
// member: every present value in its text form, absent or null members take
// the defaults below.

import { placeholderImageBase } from '../config';
import { asJsonObject, textOr } from './json-read';

export interface LiveChannelFields {
  readonly name: string;
  readonly id: string;
  readonly logo: string;
  readonly category: string;
  readonly streamUrl: string;
}

const PLACEHOLDER_LOGO_URL = `${placeholderImageBase}/150?text=TV`;

export class LiveChannel implements LiveChannelFields {
  readonly name: string;
  /** "null" when the directory gave none, so such channels compare equal. */
  readonly id: string;
  readonly logo: string;
  readonly category: string;
  readonly streamUrl: string;

  constructor(fields: LiveChannelFields) {
    this.name = fields.name;
    this.id = fields.id;
    this.logo = fields.logo;
    this.category = fields.category;
    this.streamUrl = fields.streamUrl;
    Object.freeze(this);
  }

  /** One element of "/api/channels"; anything but an object fails. "tvg_id" is not kept. */
  static fromMiddlewareJson(json: unknown): LiveChannel {
    const object = asJsonObject(json, 'channel');
    return new LiveChannel({
      name: textOr(object, 'name', 'Unknown Channel'),
      id: textOr(object, 'id', 'null'),
      logo: textOr(object, 'logo_url', ''),
      category: textOr(object, 'category', 'Uncategorized'),
      streamUrl: textOr(object, 'stream_url', ''),
    });
  }

  /** `logo`, or the 150 × 150 "TV" picture of the placeholder service. */
  get logoUrl(): string {
    return this.logo !== '' ? this.logo : PLACEHOLDER_LOGO_URL;
  }
}
