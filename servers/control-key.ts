import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { HttpError, headerValue } from './media-server/http.ts';

function keyDigest(key: string): Buffer {
  return createHash('sha256').update(key, 'utf8').digest();
}

/**
 * The gate of a server's test control: 404 unless a control key is configured,
 * 403 unless the request's X-Control-Key equals it (compared in constant time).
 */
export function controlKeyGate(controlKey: string | undefined): (req: IncomingMessage) => void {
  const expected = controlKey === undefined ? undefined : keyDigest(controlKey);
  return (req) => {
    if (expected === undefined) throw new HttpError(404, 'Not found');
    if (!timingSafeEqual(keyDigest(headerValue(req, 'x-control-key') ?? ''), expected)) throw new HttpError(403, 'Forbidden');
  };
}
