import type { IncomingMessage, ServerResponse } from 'node:http';
import { headerValue } from './http.ts';

const DEFAULT_ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'X-Emby-Authorization',
  'X-Emby-Token',
  'X-MediaBrowser-Token',
  'Range',
].join(', ');

/**
 * CORS headers for every answer. The app runs on another origin (the dev server, or
 * `https://localhost` inside the native shell), and its players read Content-Range.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  const requested = headerValue(req, 'access-control-request-headers');
  res.setHeader('Access-Control-Allow-Origin', headerValue(req, 'origin') ?? '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, HEAD, OPTIONS, DELETE');
  res.setHeader('Access-Control-Allow-Headers', requested !== undefined && requested !== '' ? requested : DEFAULT_ALLOWED_HEADERS);
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
  res.setHeader('Access-Control-Max-Age', '600');
}
