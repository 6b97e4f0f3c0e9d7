import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseRange } from '../media-server/send-file.ts';
import { headerValue } from '../media-server/http.ts';

export { answerFailure, HttpError, headerValue, parseTarget, sendEmpty, sendText } from '../media-server/http.ts';

export interface LiveContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** This server as the client reached it, for the absolute addresses the directory lists. */
  base: string;
}

export function sendJson(res: ServerResponse, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
  res.end(body);
}

/** Bytes held in memory, with a single Range honoured (players and probes may ask for one). */
export function sendBytes(req: IncomingMessage, res: ServerResponse, body: Buffer, headers: Record<string, string>): void {
  const range = parseRange(headerValue(req, 'range'), body.length);
  const common = { ...headers, 'Accept-Ranges': 'bytes' };
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...common, 'Content-Range': `bytes */${body.length}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  if (range === undefined) {
    res.writeHead(200, { ...common, 'Content-Length': body.length });
    res.end(body);
    return;
  }
  res.writeHead(206, {
    ...common,
    'Content-Range': `bytes ${range.start}-${range.end}/${body.length}`,
    'Content-Length': range.end - range.start + 1,
  });
  res.end(body.subarray(range.start, range.end + 1));
}

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The origin from the Host header when it is well-formed (the app may reach this server by another name), else `fallback`. */
export function publicBase(req: IncomingMessage, fallback: string): string {
  const host = headerValue(req, 'host');
  return host !== undefined && HOST.test(host) ? `http://${host}` : fallback;
}
