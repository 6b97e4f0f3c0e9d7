export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** The body as text; parse it where it is needed. */
  readonly body: string;
}

/** An answer whose body is read as it arrives, never held whole. */
export interface HttpStreamResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** The body's bytes in order; read it once. Leaving the loop early ends the transfer. */
  readonly body: AsyncIterable<Uint8Array>;
}

export interface HttpRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as JSON with the request (POST). */
  readonly json?: unknown;
  /**
   * A request that takes longer fails with an `HttpTimeoutError`. For a
   * streamed body it limits the wait for the answer's head only.
   */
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
  delete(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** A GET whose body streams; the caller's signal ends it at any point. */
  getStream(url: string, options?: HttpRequestOptions): Promise<HttpStreamResponse>;
}
