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

/** RFC 4648 base64 with the URL-safe alphabet, keeping the "=" padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_');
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
