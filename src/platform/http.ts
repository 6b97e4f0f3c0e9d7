export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** The body as text; parse it where it is needed. */
  readonly body: string;
}

export interface HttpRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as JSON with the request (POST). */
  readonly json?: unknown;
  /** A request that takes longer fails with an `HttpTimeoutError`. */
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
}

export class HttpTimeoutError extends Error {
  constructor(readonly url: string, readonly timeoutMs: number) {
    super(`request timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** Every HTTP request of the app goes through this; transport failures raise. */
export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  post(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}
