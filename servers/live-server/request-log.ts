import type { IncomingMessage } from 'node:http';

/** What end-to-end tests check about a request the server saw. */
export interface RecordedStreamRequest {
  method: string;
  /** Without the query. */
  path: string;
  /** Whether the request carried X-Stream-Auth, and whether it checked out. */
  authPresent: boolean;
  authValid: boolean;
}

// Bounded so a long demo run cannot grow it without end.
const LOG_LIMIT = 10_000;

export class RequestLog {
  #entries: RecordedStreamRequest[] = [];

  record(req: IncomingMessage, path: string, auth: { present: boolean; valid: boolean }): void {
    this.#entries.push({ method: req.method ?? 'GET', path, authPresent: auth.present, authValid: auth.valid });
    if (this.#entries.length > LOG_LIMIT) this.#entries.splice(0, this.#entries.length - LOG_LIMIT);
  }

  list(): RecordedStreamRequest[] {
    return this.#entries.map((entry) => ({ ...entry }));
  }

  clear(): void {
    this.#entries = [];
  }
}
