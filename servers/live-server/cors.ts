import type { IncomingMessage, ServerResponse } from 'node:http';
import { headerValue } from '../media-server/http.ts';

/**
 * CORS headers for every answer. The app runs on another origin, and X-Stream-Auth makes the
 * browser send a preflight for every new address (each segment), so the preflight must pass
 * without the header; hls.js and mpegts.js read Content-Length and Content-Range.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', headerValue(req, 'origin') ?? '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'X-Stream-Auth, Range');
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range');
  res.setHeader('Access-Control-Max-Age', '600');
}
