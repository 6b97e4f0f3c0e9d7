// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TransferReport } from './transfer-protocol';

const MiB = 1024 * 1024;
const URL_ = 'http://media.test/Videos/1/stream?static=true';

/** A file of `size` bytes that shows where each byte came from. */
function fileOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // Multiplying by 7 alone repeats every 256 bytes, so a block landing a whole MiB off would still
  // match. The shift adds one for each further 64 KiB: byte 0 is 0, byte 65536 is 1.
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 16)) & 0xff;
  return bytes;
}

/**
 * The length check comes first because `every` walks only `a`, and a file cut short would
 * otherwise pass as a matching prefix.
 */
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, i) => byte === b[i]);

type RangeRule = 'ranges' | 'ranges, Content-Range hidden' | 'ignores ranges' | 'range refused' | 'range cut short' | 'other range';

/** A media server for `fetch`: the file whole, and its ranges as `rule` says. */
function server(file: Uint8Array, rule: RangeRule) {
  const asked: (string | null)[] = [];
  const fetch = vi.fn(async (_url: string, init: RequestInit) => {
    const range = new Headers(init.headers).get('range');
    asked.push(range);
    // A null match means the whole file is sent with status 200, which the worker does not accept
    // as the answer to a range.
    const match = range === null || rule === 'ignores ranges' ? null : /^bytes=(\d+)-(\d+)$/.exec(range);
    if (match === null) return new Response(file.slice(), { headers: { 'Content-Length': String(file.length), 'Accept-Ranges': 'bytes' } });
    // Thrown inside an async function, this becomes a rejected promise, the form in which `fetch`
    // reports a network failure.
    if (rule === 'range refused') throw new TypeError('Failed to fetch');
    const [from, to] = [Number(match[1]), Number(match[2])];
    // The range starts one byte late and its Content-Range says so: asked for 13981014-27962027,
    // the server names 13981015-27962027, and the worker has to turn it down.
    const [sentFrom, sentTo] = rule === 'other range' ? [from + 1, to] : [from, to];
    // `slice` excludes its end while a range includes it, hence the + 1. The short body lacks its
    // last MiB and one byt, yet Content-Length below still states the full range, so the shortfall
    // shows only once the body ends.
    const body = file.slice(sentFrom, rule === 'range cut short' ? sentTo - MiB : sentTo + 1);
    const headers: Record<string, string> = { 'Content-Length': String(sentTo - sentFrom + 1) };
    // Without this header the worker can judge a 206 only by its Content-Length.
    if (rule !== 'ranges, Content-Range hidden') headers['Content-Range'] = `bytes ${sentFrom}-${sentTo}/${file.length}`;
    return new Response(body, { status: 206, headers });
  });
  return { fetch, asked };
}

/** The private file system of one file, written through a sync access handle. */
function privateFiles() {
  // `closed` stays false until `close` runs, so a file that was never opened is not mistaken for
  // one that was closed.
  const file = { bytes: new Uint8Array(0), open: false, closed: false };
  const handle = {
    write(block: Uint8Array, { at }: { at: number }) {
      // Ranges arrive side by side, so a later third may be written before an earlier one. The
      // file then grows to the end of that block, with zeros in the gap until the earlier bytes
      // come.
      if (at + block.length > file.bytes.length) {
        const grown = new Uint8Array(at + block.length);
        grown.set(file.bytes);
        file.bytes = grown;
      }
      file.bytes.set(block, at);
      return block.length;
    },
    truncate: (size: number) => void (file.bytes = file.bytes.slice(0, size)),
    flush: () => undefined,
    close: () => void ((file.open = false), (file.closed = true)),
  };
  const directory = {
    // Each directory leads back to itself, so whatever path the worker opens ends at the one file.
    getDirectoryHandle: async () => directory,
    getFileHandle: async () => ({ createSyncAccessHandle: async () => ((file.open = true), handle) }),
  };
  const storage = { getDirectory: async () => directory, estimate: async () => ({ quota: 10 * 1024 * MiB, usage: 0 }) };
  return { file, storage };
}

/** Loads a fresh worker over `fetch` and the files, starts one transfer, and resolves with its end. */
async function runWorker(fetch: (url: string, init: RequestInit) => Promise<Response>, storage: object, cancelWhen?: (report: TransferReport) => boolean) {
  const reports: TransferReport[] = [];
  // The promise runs its callback at once, so `ended` is set before any report can arrive.
  let ended!: (report: TransferReport) => void;
  const end = new Promise<TransferReport>((resolve) => (ended = resolve));
  vi.stubGlobal('fetch', fetch);
  vi.stubGlobal('navigator', { storage });
  vi.stubGlobal('postMessage', (report: TransferReport) => {
    reports.push(report);
    if (report.kind === 'done' || report.kind === 'failed') ended(report);
    // `send` is declared further down, but reports come only after the start message, when it
    // exists. The cancel reaches the worker inside its own `postMessage` call, before its next
    // step.
    if (cancelWhen?.(report)) send({ kind: 'cancel' });
  });
  // The worker module holds a single AbortController, which a failed or cancelled transfer leaves
  // aborted. Importing it anew gives each run a fresh one.
  vi.resetModules();
  await import('./file-transfer.worker');
  const send = (data: unknown) => (globalThis as unknown as { onmessage: (event: { data: unknown }) => void }).onmessage({ data });
  send({ kind: 'start', url: URL_, path: '/app-support/temp_1.part', headers: [['Authorization', 'MediaBrowser Token="t"']] });
  return { end: await end, reports };
}

afterEach(() => vi.unstubAllGlobals());

describe('the transfer worker', () => {
  // Above the 32 MiB from which the worker asks for ranges.
  const big = fileOf(40 * MiB);

  it.each<RangeRule>(['ranges', 'ranges, Content-Range hidden', 'ignores ranges', 'range refused', 'other range'])(
    'writes the whole file byte for byte when the server answers: %s',
    async (rule) => {
    const { fetch, asked } = server(big, rule);
    const { file, storage } = privateFiles();
    const { end, reports } = await runWorker(fetch, storage);

    expect(end).toEqual({ kind: 'done', receivedBytes: big.length });
    expect(file.bytes.length).toBe(big.length);
    expect(sameBytes(file.bytes, big)).toBe(true);
    expect(file.closed).toBe(true);
    // The first answer is asked whole; the rest as the file's later thirds.
    expect(asked[0]).toBeNull();
    // A third of 41943040 bytes, rounded up, is 13981014, so the ranges start there and at
    // 27962028. They are asked before any of them is answered, so the list is the same under each
    // rule.
    expect(asked.slice(1)).toEqual(['bytes=13981014-27962027', 'bytes=27962028-41943039']);
    const progress = reports.filter((r) => r.kind === 'progress').map((r) => r.receivedBytes);
    expect(progress.length).toBeGreaterThan(5);
    // The answers share one byte count, so the reported total must never fall even while several
    // are writing. The copy is needed because `sort` reorders in place.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    },
  );

  it('fails, with the file closed, when a range the server took ends short', async () => {
    const { fetch } = server(big, 'range cut short');
    const { file, storage } = privateFiles();
    const { end } = await runWorker(fetch, storage);
    // The range was accepted by its headers, so the first answer stopped where it begins and
    // cannot fill in the missing end.
    expect(end).toMatchObject({ kind: 'failed', message: 'the answer ended before its range' });
    expect(file.closed).toBe(true);
  });

  it('asks a small file in one answer', async () => {
    const small = fileOf(3 * MiB);
    const { fetch, asked } = server(small, 'ranges');
    const { file, storage } = privateFiles();
    const { end } = await runWorker(fetch, storage);
    expect(end).toEqual({ kind: 'done', receivedBytes: small.length });
    expect(asked).toEqual([null]);
    expect(sameBytes(file.bytes, small)).toBe(true);
  });

  it.each([
    [403, {}],
    [500, {}],
  ])('reports an answer of %i with its status, having written nothing', async (status) => {
    const fetch = vi.fn(async () => new Response('<html>no</html>', { status }));
    const { file, storage } = privateFiles();
    const { end } = await runWorker(fetch, storage);
    expect(end).toMatchObject({ kind: 'failed', status });
    expect(file.bytes.length).toBe(0);
    // The status is refused before the worker has waited for its file to open, so it must still
    // wait for that opening and close the handle.
    expect(file.closed).toBe(true);
  });

  it('refuses a file larger than the room left, before writing', async () => {
    const { fetch } = server(fileOf(2 * MiB), 'ranges');
    const { file, storage } = privateFiles();
    // Only the estimate is replaced: 1 MiB of quota against a 2 MiB file.
    const { end } = await runWorker(fetch, { ...storage, estimate: async () => ({ quota: MiB, usage: 0 }) });
    expect(end).toMatchObject({ kind: 'failed', neededBytes: 2 * MiB, freeBytes: MiB });
    expect(file.bytes.length).toBe(0);
  });

  it('stops every answer when cancelled, and closes the file', async () => {
    const signals: AbortSignal[] = [];
    // Bodies that send a MiB, then wait until their request is aborted.
    const fetch = vi.fn(async (_url: string, init: RequestInit) => {
      const signal = init.signal!;
      signals.push(signal);
      // The cancel comes on the started report, before the ranges are asked, so their requests
      // begin with an aborted signal and must be rejected as the real `fetch` would.
      signal.throwIfAborted();
      let sent = false;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (!sent) return void ((sent = true), controller.enqueue(new Uint8Array(MiB)));
          return new Promise<void>((_, reject) => {
            // A signal that has already aborted fires no further event, so a listener alone would
            // wait for ever.
            if (signal.aborted) reject(signal.reason);
            signal.addEventListener('abort', () => reject(signal.reason));
          });
        },
      });
      const ranged = new Headers(init.headers).get('range');
      return ranged === null
        ? new Response(body, { headers: { 'Content-Length': String(40 * MiB) } })
        : new Response(body, { status: 206, headers: { 'Content-Length': String(Math.ceil((40 * MiB) / 3)) } });
    });
    const { file, storage } = privateFiles();
    const { end } = await runWorker(fetch, storage, (report) => report.kind === 'started');
    expect(end).toMatchObject({ kind: 'failed', name: 'AbortError' });
    // The first request and the ranges share one signal, so a single cancel reaches them all.
    expect(signals.every((signal) => signal.aborted)).toBe(true);
    expect(file.closed).toBe(true);
  });
});
