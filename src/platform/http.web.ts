import { HttpTimeoutError, type HttpClient, type HttpRequestOptions, type HttpResponse, type HttpStreamResponse } from './http';

// The time limit runs on our own timer rather than AbortSignal.timeout, so
// it is cleared as soon as the request settles and follows a test's clock.
// No redirect is followed: a browser cannot follow only same-origin ones, and
// a followed redirect would carry the body (a password) and the headers (a
// token, a stream signature) to whatever host the answer names.

/** One request's abort signal: the caller's signal and the time limit, both forwarded into it. */
class RequestLimits {
  readonly #controller = new AbortController();
  readonly #callerSignal: AbortSignal | undefined;
  readonly #forwardAbort = () => this.#controller.abort(this.#callerSignal?.reason);
  readonly #timer: ReturnType<typeof setTimeout> | undefined;
  #timedOut = false;

  constructor(readonly url: string, readonly options: HttpRequestOptions) {
    this.#callerSignal = options.signal;
    if (this.#callerSignal !== undefined) {
      if (this.#callerSignal.aborted) this.#forwardAbort();
      else this.#callerSignal.addEventListener('abort', this.#forwardAbort, { once: true });
    }
    const timeoutMs = options.timeoutMs;
    this.#timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            this.#timedOut = true;
            this.#controller.abort(new HttpTimeoutError(url, timeoutMs));
          }, timeoutMs);
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  /** The time-out itself, where the transport reports only an abort. */
  failure(error: unknown): unknown {
    return this.#timedOut && this.options.timeoutMs !== undefined ? new HttpTimeoutError(this.url, this.options.timeoutMs) : error;
  }

  stopTimer(): void {
    clearTimeout(this.#timer);
  }

  release(): void {
    this.stopTimer();
    this.#callerSignal?.removeEventListener('abort', this.#forwardAbort);
  }
}

function lowerCaseHeaders(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

type HttpMethod = 'GET' | 'POST' | 'DELETE';

function send(method: HttpMethod, url: string, options: HttpRequestOptions, signal: AbortSignal): Promise<Response> {
  const headers = new Headers(options.headers);
  let body: string | undefined;
  if (options.json !== undefined) {
    body = JSON.stringify(options.json);
    if (!headers.has('content-type')) headers.set('Content-Type', 'application/json');
  }
  return fetch(url, { method, headers, body, signal, redirect: 'error' });
}

async function request(method: HttpMethod, url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
  const limits = new RequestLimits(url, options);
  try {
    const response = await send(method, url, options, limits.signal);
    const text = await response.text();
    return { status: response.status, headers: lowerCaseHeaders(response), body: text };
  } catch (error) {
    throw limits.failure(error);
  } finally {
    limits.release();
  }
}

async function* chunks(response: Response, limits: RequestLimits): AsyncGenerator<Uint8Array> {
  const reader = response.body?.getReader();
  try {
    if (reader === undefined) return;
    for (let next = await reader.read(); !next.done; next = await reader.read()) yield next.value;
  } finally {
    // A loop left early (or failed) stops the transfer rather than reading on unseen.
    await reader?.cancel().catch(() => undefined);
    limits.release();
  }
}

async function requestStream(url: string, options: HttpRequestOptions = {}): Promise<HttpStreamResponse> {
  const limits = new RequestLimits(url, options);
  let response: Response;
  try {
    response = await send('GET', url, options, limits.signal);
  } catch (error) {
    limits.release();
    throw limits.failure(error);
  }
  limits.stopTimer();
  return { status: response.status, headers: lowerCaseHeaders(response), body: chunks(response, limits) };
}

export const webHttpClient = {
  get: (url: string, options?: HttpRequestOptions) => request('GET', url, options),
  post: (url: string, options?: HttpRequestOptions) => request('POST', url, options),
  delete: (url: string, options?: HttpRequestOptions) => request('DELETE', url, options),
  getStream: requestStream,
} satisfies HttpClient;
