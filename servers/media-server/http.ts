import type { IncomingMessage, ServerResponse } from 'node:http';

/** Thrown by a handler to answer with a status and a plain-text message. */
export class HttpError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': body.length });
  res.end(body);
}

export function sendEmpty(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'Content-Length': 0 });
  res.end();
}

/** The first value of a request header, or undefined when it is absent. */
export function headerValue(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/** A query parameter by case-insensitive name, as ASP.NET reads them; the first one wins. */
export function queryParam(url: URL, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of url.searchParams) {
    if (key.toLowerCase() === wanted) return value;
  }
  return undefined;
}

const JSON_TYPE = /^(application\/json|text\/json|application\/[^;\s]+\+json)\s*(;|$)/i;
const BODY_LIMIT = 1024 * 1024;

/** Reads a JSON request body; 415 without a JSON content type, as ASP.NET's body binding does. */
export async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  if (!JSON_TYPE.test(headerValue(req, 'content-type') ?? '')) {
    req.resume();
    throw new HttpError(415, 'Unsupported Media Type');
  }
  const text = await new Promise<string>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // Keeps reading past the limit (discarding) so the answer can still be sent on this connection.
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= BODY_LIMIT) chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > BODY_LIMIT) reject(new HttpError(413, 'Request body too large'));
      else resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
}

/** Parses the request target; a leading `//` must not be read as a host. */
export function parseTarget(target: string | undefined): URL | undefined {
  try {
    const text = target ?? '/';
    return new URL(text.startsWith('/') ? `http://localhost${text}` : text);
  } catch {
    return undefined;
  }
}

/** Answers a request whose handler failed: its HttpError as sent, anything else logged and answered 500. */
export function answerFailure(req: IncomingMessage, res: ServerResponse, error: unknown, server: string, internalText: string): void {
  if (res.headersSent) {
    res.destroy();
  } else if (error instanceof HttpError) {
    sendText(res, error.status, error.message);
  } else {
    console.error(`${server}: ${req.method} ${parseTarget(req.url)?.pathname}: ${String(error)}`);
    sendText(res, 500, internalText);
  }
}
