/*
 * Pins down what callers of the web HTTP client may rely on, with `fetch` replaced by a mock so
 * that no request leaves the process. The first group covers whole answers: what is sent, how the
 * answer is shaped, and how time-outs, the caller's abort and transport failures are told apart.
 * The second covers streamed answers, using a body whose pieces the test releases by hand, so it
 * can act between the head and the bytes. Tests of time limits switch to fake timers before making
 * the request, and the shared clean-up restores real timers and globals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTimeoutError } from './http';
import { webHttpClient as http } from './http.web';

type FetchArgs = [input: RequestInfo | URL, init?: RequestInit];

/** A fetch that never answers, but gives up when its signal aborts, as the real one does. */
function silentFetch(...[, init]: FetchArgs): Promise<Response> {
  return new Promise((_resolve, reject) => {
    const signal = init?.signal;
    // An abort that happened before the call fires no event, so it has to be checked here or the
    // promise would never settle.
    if (signal?.aborted === true) reject(signal.reason);
    signal?.addEventListener('abort', () => reject(signal.reason));
  });
}

let fetchMock: ReturnType<typeof vi.fn<(...args: FetchArgs) => Promise<Response>>>;

beforeEach(() => {
  // A new mock for each test keeps `calls[0]` pointing at that test's own first request.
  fetchMock = vi.fn<(...args: FetchArgs) => Promise<Response>>();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  // Runs after each test, also one that failed halfway, so fake time cannot leak into the next.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function sentInit(): RequestInit {
  const init = fetchMock.mock.calls[0]?.[1];
  if (init === undefined) throw new Error('fetch was not called');
  return init;
}

describe('webHttpClient', () => {
  it('answers with the status, the body as text and the header names lower-cased', async () => {
    fetchMock.mockResolvedValue(new Response('{"a":1}', { status: 201, headers: { 'X-Total-Count': '3', 'Content-Type': 'application/json' } }));
    const response = await http.get('http://srv/Items', { headers: { Authorization: 'MediaBrowser Token="t"' } });
    // The headers are compared as a whole, so an added or differently cased name fails too.
    expect(response).toEqual({ status: 201, body: '{"a":1}', headers: { 'x-total-count': '3', 'content-type': 'application/json' } });
    expect(sentInit().method).toBe('GET');
    // Reading through `Headers` accepts whichever form the client passes on, a plain object or a
    // `Headers`, and ignores the case of names.
    expect(new Headers(sentInit().headers).get('authorization')).toBe('MediaBrowser Token="t"');
  });

  it('passes error statuses through as answers', async () => {
    fetchMock.mockResolvedValue(new Response('', { status: 401 }));
    // A 401 resolves like any other answer; judging the status is left to the caller.
    expect((await http.get('http://srv/Items')).status).toBe(401);
  });

  it('posts json as a JSON body with its content type', async () => {
    fetchMock.mockResolvedValue(new Response(''));
    await http.post('http://srv/Users/AuthenticateByName', { json: { Username: 'ann', Pw: 'p"w' } });
    expect(sentInit().method).toBe('POST');
    expect(sentInit().body).toBe('{"Username":"ann","Pw":"p\\"w"}');
    expect(new Headers(sentInit().headers).get('content-type')).toBe('application/json');
  });

  it("keeps the caller's content type, whatever its case", async () => {
    fetchMock.mockResolvedValue(new Response(''));
    await http.post('http://srv/x', { json: 'x', headers: { 'content-type': 'text/plain' } });
    // If the client added its own content type beside this one, `Headers` would join the two into
    // one value and the exact match would fail.
    expect(new Headers(sentInit().headers).get('content-type')).toBe('text/plain');
  });

  it('sends no body without json', async () => {
    fetchMock.mockResolvedValue(new Response(''));
    await http.post('http://srv/x');
    expect(sentInit().body).toBeUndefined();
    expect(new Headers(sentInit().headers).has('content-type')).toBe(false);
  });

  it('fails with HttpTimeoutError when no answer comes within the limit', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(silentFetch);
    const pending = http.get('http://srv/slow', { timeoutMs: 15_000 });
    // The handler is attached before time moves on. Otherwise the rejection would occur while
    // nobody listens and be reported as unhandled.
    const outcome = pending.catch((error: unknown) => error);
    // One millisecond short of the limit the request must still be running; the next one ends it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(fetchMock.mock.calls[0]?.[1]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(error).toMatchObject({ url: 'http://srv/slow', timeoutMs: 15_000 });
  });

  it('clears its timer once answered', async () => {
    vi.useFakeTimers();
    fetchMock.mockResolvedValue(new Response('ok'));
    await http.get('http://srv/x', { timeoutMs: 5_000 });
    // The answer came at once, so a timer still counted here would be the 5000 ms limit left
    // running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends with the caller's abort, not a time-out, when the caller aborts", async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(silentFetch);
    const caller = new AbortController();
    const reason = new DOMException('screen closed', 'AbortError');
    const pending = http.get('http://srv/slow', { timeoutMs: 15_000, signal: caller.signal });
    caller.abort(reason);
    // `toBe` asks for the very object the caller aborted with, neither a copy nor a time-out
    // error. No fake time passes, so the limit cannot be what ended the request.
    await expect(pending).rejects.toBe(reason);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up at once when the caller has already aborted', async () => {
    fetchMock.mockImplementation(silentFetch);
    const caller = new AbortController();
    caller.abort(new DOMException('gone', 'AbortError'));
    // This relies on `silentFetch` checking for an earlier abort; without that check the test
    // would hang.
    await expect(http.get('http://srv/x', { signal: caller.signal })).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('lets transport failures through', async () => {
    const failure = new TypeError('Failed to fetch');
    fetchMock.mockRejectedValue(failure);
    // The same error object must come out even with a limit set, so a network failure is not
    // reported as a time-out.
    await expect(http.get('http://srv/x', { timeoutMs: 1_000 })).rejects.toBe(failure);
  });
});

describe('webHttpClient.getStream', () => {
  /** A body that gives `parts` one by one as the test releases them, and records a cancel. */
  function heldBody(parts: readonly Uint8Array[]) {
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    let cancelled = false;
    const stream = new ReadableStream<Uint8Array>({
      // `start` runs while the stream is being built, so `controller` is set before `give`, `end`
      // or `fail` can be called.
      start: (c) => void (controller = c),
      cancel: () => void (cancelled = true),
    });
    let next = 0;
    return {
      stream,
      give: () => controller.enqueue(parts[next++]!),
      end: () => controller.close(),
      fail: (error: unknown) => controller.error(error),
      // A getter reads the flag at the moment of asking; a plain property would keep the false it
      // had when the object was made.
      get cancelled() {
        return cancelled;
      },
    };
  }

  async function collect(body: AsyncIterable<Uint8Array>): Promise<number[][]> {
    const seen: number[][] = [];
    // Copying each chunk into a plain array keeps the piece boundaries visible: [[1, 2], [3]]
    // differs from [[1, 2, 3]].
    for await (const chunk of body) seen.push([...chunk]);
    return seen;
  }

  it('answers the head at once and the body piece by piece, without following redirects', async () => {
    const body = heldBody([new Uint8Array([1, 2]), new Uint8Array([3])]);
    fetchMock.mockResolvedValue(new Response(body.stream, { status: 200, headers: { 'Content-Length': '3' } }));
    // No piece has been released yet, so this resolves only if the client answers without waiting
    // for the body.
    const response = await http.getStream('http://srv/p.apk');
    expect([response.status, response.headers['content-length']]).toEqual([200, '3']);
    expect(sentInit().redirect).toBe('error');
    const read = collect(response.body);
    body.give();
    body.give();
    body.end();
    expect(await read).toEqual([[1, 2], [3]]);
  });

  it('limits the wait for the head only: a body slower than the limit still arrives', async () => {
    vi.useFakeTimers();
    const body = heldBody([new Uint8Array([7])]);
    fetchMock.mockResolvedValue(new Response(body.stream));
    const response = await http.getStream('http://srv/p.apk', { timeoutMs: 1_000 });
    // The limit's timer must be gone once the head is in, while the body is still empty.
    expect(vi.getTimerCount()).toBe(0);
    const read = collect(response.body);
    // Five times the limit passes before the first byte.
    await vi.advanceTimersByTimeAsync(5_000);
    body.give();
    body.end();
    expect(await read).toEqual([[7]]);
  });

  it('fails with HttpTimeoutError when the head does not come in time', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(silentFetch);
    const outcome = http.getStream('http://srv/p.apk', { timeoutMs: 1_000 }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
  });

  it("cuts the transfer when the caller aborts during the body, or leaves the loop early", async () => {
    const body = heldBody([new Uint8Array([1]), new Uint8Array([2])]);
    fetchMock.mockImplementation(async (_input, init) => {
      // A `Response` built by hand has no tie to the request's signal, so the mock makes the abort
      // break the body, as a real `fetch` does.
      init?.signal?.addEventListener('abort', () => body.fail(init.signal?.reason));
      return new Response(body.stream);
    });
    const caller = new AbortController();
    const response = await http.getStream('http://srv/p.apk', { signal: caller.signal });
    const read = collect(response.body);
    body.give();
    caller.abort(new DOMException('stalled', 'AbortError'));
    // The reader sees the caller's own reason, even though a piece had been released before the
    // abort.
    await expect(read).rejects.toMatchObject({ message: 'stalled' });

    const second = heldBody([new Uint8Array([1]), new Uint8Array([2])]);
    fetchMock.mockResolvedValue(new Response(second.stream));
    const early = await http.getStream('http://srv/p.apk');
    second.give();
    // `break` makes the loop call the iterator's `return`, and waits for it, so the cancel has
    // reached the stream by the next line. This body is never ended or failed, so only leaving the
    // loop can set the flag.
    for await (const _chunk of early.body) break;
    expect(second.cancelled).toBe(true);
  });
});
