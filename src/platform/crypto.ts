// HMAC-SHA256 and base64url on WebCrypto, which browsers, WebViews and Node all
// have; SHA-256 over a stream from @noble/hashes, since WebCrypto's digest
// wants its whole input at once.

import { sha256 } from '@noble/hashes/sha2.js';

const encoder = new TextEncoder();

export function utf8(text: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(text);
}

export function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

export async function hmacSha256Hex(key: Uint8Array<ArrayBuffer>, message: Uint8Array<ArrayBuffer>): Promise<string> {
  const cryptoKey = await crypto.subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return toHex(new Uint8Array(await crypto.subtle.sign('HMAC', cryptoKey, message)));
}

// Characters per String.fromCharCode call, well under the engines' argument limits.
const CHARS_PER_CALL = 0x8000;

/** RFC 4648 base64 with the standard alphabet and "=" padding. */
export function base64Encode(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHARS_PER_CALL) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHARS_PER_CALL));
  }
  return btoa(binary);
}

/** The bytes of standard base64; rejects text that is not base64. */
export function base64Decode(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** RFC 4648 base64 with the URL-safe alphabet, keeping the "=" padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  return base64Encode(bytes).replaceAll('+', '-').replaceAll('/', '_');
}

/** SHA-256 of bytes that arrive piece by piece. */
export interface StreamingSha256 {
  update(chunk: Uint8Array): void;
  /** The digest of everything given, as 64 lowercase hex digits; ends the hash. */
  hex(): string;
}

export function streamingSha256(): StreamingSha256 {
  const hash = sha256.create();
  return {
    update: (chunk) => void hash.update(chunk),
    hex: () => toHex(hash.digest()),
  };
}
