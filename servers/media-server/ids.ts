import { createHash, randomBytes } from 'node:crypto';

// Jellyfin writes every id, token and image tag as 32 lowercase hex without dashes.
const ID = /^[0-9a-f]{32}$/;

export function isId(text: string): boolean {
  return ID.test(text);
}

/** A fresh random id (access tokens, session ids). */
export function newId(): string {
  return randomBytes(16).toString('hex');
}

/** The same id for the same text on every run. */
export function stableId(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 32);
}

/** Accepts the Guid forms a client may send (dashes, braces, capitals); undefined when it is none. */
export function normaliseId(text: string): string | undefined {
  const compact = text.replace(/[{}-]/g, '').toLowerCase();
  return isId(compact) ? compact : undefined;
}
