import { createHmac, timingSafeEqual } from 'node:crypto';

/** A token is signed for one 5-minute period. */
export const STREAM_AUTH_PERIOD_MS = 300_000;

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
// The subject may itself hold ":"; the period and the signature are the last two fields.
const SIGNED = /^(.+):(\d{1,15}):([0-9a-f]{64})$/;

export function streamAuthPeriod(nowMs: number): number {
  return Math.floor(nowMs / STREAM_AUTH_PERIOD_MS);
}

/**
 * X-Stream-Auth for `subject` at `nowMs`: base64url with "=" padding of
 * `subject:period:hex(HMAC-SHA256(key text, "subject:period"))`. The token
 * service signs with it; the app's own signer (without the service) writes
 * the same bytes.
 */
export function signStreamToken(key: string, nowMs: number, subject: string): string {
  const message = `${subject}:${streamAuthPeriod(nowMs)}`;
  const signature = createHmac('sha256', Buffer.from(key, 'utf8')).update(message, 'utf8').digest('hex');
  const unpadded = Buffer.from(`${message}:${signature}`, 'utf8').toString('base64url');
  return unpadded + '='.repeat((4 - (unpadded.length % 4)) % 4);
}

/**
 * Checks X-Stream-Auth: base64url of `subject:period:hex(HMAC-SHA256(key, "subject:period"))`,
 * where the key is used as the bytes of its text. The current period and the one before are
 * accepted, so a token made just before a period ends, or on a clock a little behind, still works.
 */
export class StreamAuthVerifier {
  readonly #key: Buffer;

  constructor(key: string) {
    if (key === '') throw new Error('streamAuthKey must not be empty');
    this.#key = Buffer.from(key, 'utf8');
  }

  /** The token's subject when it is valid at `nowMs`, else undefined. */
  verify(token: string | undefined, nowMs: number): string | undefined {
    if (token === undefined || !BASE64URL.test(token)) return undefined;
    const match = SIGNED.exec(Buffer.from(token, 'base64url').toString('utf8'));
    if (match === null) return undefined;
    const [, subject = '', period = '', signature = ''] = match;
    const current = streamAuthPeriod(nowMs);
    const age = current - Number(period);
    if (age !== 0 && age !== 1) return undefined;
    const expected = createHmac('sha256', this.#key).update(`${subject}:${period}`, 'utf8').digest();
    return timingSafeEqual(Buffer.from(signature, 'hex'), expected) ? subject : undefined;
  }
}
