import { HttpTimeoutError, type HttpClient, type HttpRequestOptions, type HttpResponse } from './http';

// The time limit runs on our own timer rather than AbortSignal.timeout, so
// it is cleared as soon as the request settles and follows a test's clock.
// No redirect is followed: a browser cannot follow only same-origin ones, and
// a followed redirect would carry the body (a password) and the headers (a
// token, a stream signature) to whatever host the answer names.

async function request(method: 'GET' | 'POST', url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
  const headers = new Headers(options.headers);
  let body: string | undefined;
  if (options.json !== undefined) {
    body = JSON.stringify(options.json);
    if (!headers.has('content-type')) headers.set('Content-Type', 'application/json');
  }

  const controller = new AbortController();
  const callerSignal = options.signal;
  const forwardAbort = () => controller.abort(callerSignal?.reason);
  if (callerSignal !== undefined) {
    if (callerSignal.aborted) forwardAbort();
    else callerSignal.addEventListener('abort', forwardAbort, { once: true });
  }
  let timedOut = false;
  const timeoutMs = options.timeoutMs;
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort(new HttpTimeoutError(url, timeoutMs));
        }, timeoutMs);

  try {
    const response = await fetch(url, { method, headers, body, signal: controller.signal, redirect: 'error' });
    const text = await response.text();
    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      responseHeaders[name.toLowerCase()] = value;
    });
    return { status: response.status, headers: responseHeaders, body: text };
  } catch (error) {
    if (timedOut && timeoutMs !== undefined) throw new HttpTimeoutError(url, timeoutMs);
    throw error;
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', forwardAbort);
  }
}

export const webHttpClient = {
  get: (url: string, options?: HttpRequestOptions) => request('GET', url, options),
  post: (url: string, options?: HttpRequestOptions) => request('POST', url, options),
} satisfies HttpClient;
