import { streamAuthKey, tokenServiceUrl } from '../config';
import { base64UrlEncode, hmacSha256Hex, utf8 } from '../platform/crypto';
import { platform } from '../platform/platform';
import { ServedStreamToken } from './served-stream-token';
import { SessionKeys } from './session-store';

const WINDOW_MS = 300_000;

/** The number of the 5-minute period that `nowMs` falls in. */
export function streamTokenWindow(nowMs: number): number {
  return Math.floor(nowMs / WINDOW_MS);
}

/** Signs the "X-Stream-Auth" header that the live-TV side checks on every request. */
export class StreamAuthService {
  // The token of the last subject and window: a live stream asks for one with
  // every playlist reload and segment, and within a window the bytes are the same.
  #last: { readonly message: string; readonly token: string } | null = null;

  /** With a token service the app holds no key: the service signs for the signed-in user. */
  constructor(
    private readonly key: string = streamAuthKey,
    private readonly served: ServedStreamToken | null = tokenServiceUrl === '' ? null : ServedStreamToken.shared,
  ) {}

  async streamHeaders(): Promise<Record<string, string>> {
    if (this.served === null) return { 'X-Stream-Auth': await this.buildToken() };
    // Without a token the directory answers 401, which the callers already handle.
    const token = await this.served.token();
    return token === null ? {} : { 'X-Stream-Auth': token };
  }

  /** base64url(subject ":" window ":" hex HMAC-SHA256 of "subject:window"), for the subject and window of this call. */
  async buildToken(nowMs = Date.now()): Promise<string> {
    const subject = (await platform().preferences.getString(SessionKeys.userId)) ?? 'anon';
    const message = `${subject}:${streamTokenWindow(nowMs)}`;
    if (this.#last?.message === message) return this.#last.token;
    // The key is used as the bytes of its text, not decoded from hex.
    const signature = await hmacSha256Hex(utf8(this.key), utf8(message));
    const token = base64UrlEncode(utf8(`${message}:${signature}`));
    this.#last = { message, token };
    return token;
  }
}
