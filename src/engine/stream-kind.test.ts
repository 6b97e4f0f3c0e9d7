/*
 * Checks the ways a stream's kind is found: from the address alone, from a content type with the
 * first bytes, and by a probe that goes through `fetch`. The first two are plain functions of
 * their input, so tables of input and expected kind cover them. The probe cases stub the global
 * `fetch`, and one also fakes the timers, so both are put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { probeStreamKind, streamKindFromAddress, streamKindFromResponse, type StreamKind } from './stream-kind';

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (value: string) => new TextEncoder().encode(value);
/**
 * Sync bytes at 0 and 188 mark two packet starts, and 400 bytes reach past the second, so the
 * check at offset 188 is really made. Each call builds a new array, which lets a case below alter
 * its copy.
 */
const tsPackets = () => {
  const head = new Uint8Array(400);
  head[0] = 0x47;
  head[188] = 0x47;
  return head;
};

describe('stream kind from the address', () => {
  it.each<[string, StreamKind | null]>([
    ['http://h/Videos/1/master.m3u8?api_key=k', 'hls'],
    ['https://h/live/CHANNEL.M3U8', 'hls'],
    ['http://h/live/7.ts', 'mpegts'],
    ['http://h/rec/show.m2ts', 'mpegts'],
    ['http://h/live/7.flv?sig=1', 'flv'],
    ['http://h/movie-01.mp4', 'progressive'],
    ['http://h/movie-07.mkv', 'progressive'],
    ['file:///data/downloads/movie.mp4', 'progressive'],
    // Only the path counts: a query or fragment that looks like a name does not.
    ['http://h/Videos/1/stream?static=true&name=x.m3u8', null],
    ['http://h/stream#part.ts', null],
    ['http://h/Videos/1/stream', null],
    ['http://h/channel/42', null],
    ['http://h/v1.2/play', null],
    ['http://h/.hidden', null],
  ])('%s → %s', (url, kind) => {
    // Null means the address leaves the question open. In "/v1.2/play" the dot lies outside the
    // last path segment, and in "/.hidden" it is the segment's first character, so neither yields
    // an extension.
    expect(streamKindFromAddress(url)).toBe(kind);
  });
});

describe('stream kind from the answer', () => {
  it.each<[string | null, Uint8Array, StreamKind]>([
    ['application/vnd.apple.mpegurl', bytes(), 'hls'],
    ['application/x-mpegURL; charset=utf-8', bytes(), 'hls'],
    ['audio/mpegurl', bytes(), 'hls'],
    ['video/MP2T', bytes(), 'mpegts'],
    ['video/x-flv', bytes(), 'flv'],
    ['video/mp4', text('#EXTM3U'), 'progressive'],
    ['video/x-matroska', bytes(0x1a, 0x45), 'progressive'],
    // A type that tells nothing: the first bytes decide.
    ['application/octet-stream', text('#EXTM3U\n#EXT-X-VERSION:3'), 'hls'],
    [null, text('\uFEFF #EXTM3U'), 'hls'],
    ['text/plain', text('#EXTM3U'), 'hls'],
    ['', tsPackets(), 'mpegts'],
    [null, bytes(0x47, 0x40, 0x00), 'mpegts'],
    ['binary/octet-stream', text('FLV\x01'), 'flv'],
    ['application/octet-stream', bytes(0x00, 0x00, 0x00, 0x20, 0x66, 0x74, 0x79, 0x70), 'progressive'],
    // One sync byte that the next packet does not repeat is no transport stream.
    [null, (() => { const head = tsPackets(); head[188] = 0; return head; })(), 'progressive'],
  ])('%s with its first bytes → %s', (type, head, kind) => {
    // A known or a telling content type ends the search before the bytes are read, which is why
    // "video/mp4" stays progressive over a playlist text. The three-byte head is shorter than one
    // packet, so its first sync byte is enough.
    expect(streamKindFromResponse(type, head)).toBe(kind);
  });
});

describe('probing the server', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('asks for the first bytes with the headers and lets go of an endless stream', async () => {
    let cancelled = false;
    const endless = new ReadableStream<Uint8Array>({
      // Every pull adds 400 bytes and nothing closes the stream, so the probe has to stop by
      // itself: it takes 400, 400 and then 224 bytes to fill its 1024.
      pull: (controller) => controller.enqueue(tsPackets()),
      cancel: () => void (cancelled = true),
    });
    const fetchMock = vi.fn(
      async (_url: string, _init: RequestInit) => new Response(endless, { headers: { 'Content-Type': 'application/octet-stream' } }),
    );
    vi.stubGlobal('fetch', fetchMock);
    const kind = await probeStreamKind('http://h/channel/42', {
      headers: { 'X-Stream-Auth': 'sig' },
      timeoutMs: 15_000,
      signal: new AbortController().signal,
    });
    expect(kind).toBe('mpegts');
    expect(cancelled).toBe(true);
    // The end of a byte range is inclusive, so 0-1023 asks for 1024 bytes.
    expect(fetchMock.mock.calls[0]![1].headers).toEqual({ 'X-Stream-Auth': 'sig', Range: 'bytes=0-1023' });
  });

  it('fails on an HTTP error status, naming it', async () => {
    // `fetch` resolves on an error status too, so the rejection has to come from the probe's own
    // look at `ok`.
    vi.stubGlobal('fetch', async () => new Response('Unauthorized', { status: 401 }));
    await expect(
      probeStreamKind('http://h/x', { headers: {}, timeoutMs: 1000, signal: new AbortController().signal }),
    ).rejects.toThrow('HTTP 401');
  });

  it('gives up after the network time-out', async () => {
    vi.useFakeTimers();
    // This `fetch` never answers and rejects only with the abort reason, so nothing but the
    // probe's timer can end the wait.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      return new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)));
    });
    const probing = probeStreamKind('http://h/x', { headers: {}, timeoutMs: 15_000, signal: new AbortController().signal });
    let settled = false;
    // Besides noting the outcome, this handler is in place before the timer fires; without it the
    // rejection would be unhandled until the last line awaits it.
    probing.catch(() => (settled = true));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(probing).rejects.toThrow('no answer from the stream within 15000 ms');
  });
});
