// A download done wholly in a worker: the fetch, its body read into blocks of
// the worker's own (a BYOB read lands the bytes there, nothing is left for the
// collector) and each read written at once through a synchronous access
// handle, so the network's pipe never waits on a large write. The page's
// thread never touches the bytes.
//
// A large file whose server answers ranges is fetched as a few ranges at once
// (one connection alone is slower than the disk); the first answer reads on
// into any range whose own answer did not come as asked, so a server without
// ranges still gets one whole download.

import { locate, webAppFiles } from './app-files.web';
import { BlockReader } from './block-reader';
import type { TransferReport, TransferRequest } from './transfer-protocol';

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<TransferRequest>) => void) | null;
  postMessage(message: TransferReport): void;
}

const READ_BYTES = 1024 * 1024;
const RANGES = 3;
const RANGES_FROM_BYTES = 32 * 1024 * 1024;
// Progress is told after this much more, or this long, whichever comes first.
const REPORT_EVERY_BYTES = 2 * 1024 * 1024;
const REPORT_AT_LEAST_EVERY_MS = 250;

const scope = globalThis as unknown as WorkerScope;
const cancel = new AbortController();

class HttpStatus extends Error {
  constructor(readonly status: number) {
    super(`the server answered ${status}`);
    this.name = 'HttpStatusError';
  }
}

class NoRoom extends Error {
  constructor(readonly neededBytes: number, readonly freeBytes: number) {
    super('the file would not fit');
    this.name = 'StorageFullError';
  }
}

async function openFile(path: string): Promise<SyncAccessHandle> {
  const { directory, name } = await locate(path, true);
  const file = await directory.getFileHandle(name, { create: true });
  const handle = await (file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }).createSyncAccessHandle();
  handle.truncate(0);
  return handle;
}

function totalOf(response: Response): number | null {
  // A compressed body's length is not the length of what is written.
  if ((response.headers.get('content-encoding') ?? 'identity') !== 'identity') return null;
  const length = Number(response.headers.get('content-length') ?? '');
  return Number.isSafeInteger(length) && length > 0 ? length : null;
}

/** The file being written, and the progress told of it. */
class Sink {
  #written = 0;
  #told = 0;
  #toldAt = performance.now();

  constructor(readonly handle: SyncAccessHandle) {}

  get written(): number {
    return this.#written;
  }

  write(block: Uint8Array, at: number): void {
    let done = 0;
    while (done < block.byteLength) done += this.handle.write(block.subarray(done), { at: at + done });
    this.#written += done;
    const now = performance.now();
    if (this.#written - this.#told >= REPORT_EVERY_BYTES || now - this.#toldAt >= REPORT_AT_LEAST_EVERY_MS) {
      this.#told = this.#written;
      this.#toldAt = now;
      scope.postMessage({ kind: 'progress', receivedBytes: this.#written });
    }
  }
}

/**
 * Writes `body` into the file from `from`. Before it passes `stop()`'s offset
 * it asks `reachedStop()` whether to end there (another answer has that part)
 * or read on; with no stop it reads to the end. The offset it ended at.
 */
async function copy(
  body: ReadableStream<Uint8Array>,
  sink: Sink,
  from: number,
  stop: () => number | null,
  reachedStop: () => Promise<boolean>,
): Promise<number> {
  const reader = new BlockReader(body);
  let buffer = new ArrayBuffer(READ_BYTES);
  let at = from;
  try {
    for (;;) {
      const end = stop();
      if (end !== null && at >= end) {
        if (await reachedStop()) {
          await reader.cancel();
          return at;
        }
        continue;
      }
      const room = end === null ? READ_BYTES : Math.min(READ_BYTES, end - at);
      const read = await reader.read(buffer.byteLength === room ? buffer : (buffer = new ArrayBuffer(room)), 0);
      buffer = read.buffer;
      if (read.bytes > 0) sink.write(new Uint8Array(buffer, 0, read.bytes), at);
      at += read.bytes;
      if (read.done) return at;
    }
  } catch (error) {
    await reader.cancel(error);
    throw error;
  }
}

/** One range of the file, asked of the server: whether it came as asked, then the bytes written. */
interface RangePart {
  readonly from: number;
  readonly to: number;
  /** Whether the server answered this range itself; when not, the answer before it reads on. */
  readonly taken: Promise<boolean>;
  readonly written: Promise<void>;
}

function answersRange(response: Response, from: number, to: number, total: number): boolean {
  if (response.status !== 206 || response.body === null) return false;
  // A server on another origin may not show Content-Range; a 206 of the asked length is then the range.
  const range = response.headers.get('content-range');
  if (range !== null) return range.replace(/\s+/g, ' ').trim() === `bytes ${from}-${to}/${total}`;
  return Number(response.headers.get('content-length')) === to - from + 1;
}

function askRange(url: string, headers: Headers, from: number, to: number, total: number, sink: Sink): RangePart {
  const answer = fetch(url, { headers: withRange(headers, from, to), signal: cancel.signal, redirect: 'error', cache: 'no-store' }).then(
    async (response) => {
      if (answersRange(response, from, to, total)) return response;
      await response.body?.cancel().catch(() => undefined);
      return null;
    },
    // A range that cannot be asked is read by the answer before it, unless everything stops.
    (error: unknown) => {
      if (cancel.signal.aborted) throw error;
      return null;
    },
  );
  const taken = answer.then((response) => response !== null);
  const written = answer.then(async (response) => {
    if (response === null) return;
    const end = await copy(response.body!, sink, from, () => null, () => Promise.resolve(true));
    if (end !== to + 1) throw new Error('the answer ended before its range');
  });
  taken.catch(() => undefined);
  written.catch(() => undefined);
  return { from, to, taken, written };
}

function withRange(headers: Headers, from: number, to: number): Headers {
  const ranged = new Headers(headers);
  ranged.set('Range', `bytes=${from}-${to}`);
  return ranged;
}

/** The whole answer into the file: the first part from `first`, the rest as ranges where the server gives them. */
async function writeAll(url: string, headers: Headers, first: Response, sink: Sink, total: number | null): Promise<number> {
  const parts: RangePart[] = [];
  if (total !== null && total >= RANGES_FROM_BYTES) {
    const size = Math.ceil(total / RANGES);
    for (let from = size; from < total; from += size) parts.push(askRange(url, headers, from, Math.min(total, from + size) - 1, total, sink));
  }
  let next = 0;
  await copy(
    first.body!,
    sink,
    0,
    () => parts[next]?.from ?? null,
    async () => {
      const taken = await parts[next]!.taken;
      next += 1;
      return taken;
    },
  );
  // Ranges the first answer read through were never taken; the rest write their own.
  await Promise.all(parts.map((part) => part.written));
  if (total !== null && sink.written !== total) throw new Error('the answer ended before the file did');
  return sink.written;
}

async function transfer(url: string, path: string, headerList: readonly (readonly [string, string])[]): Promise<number> {
  const headers = new Headers(headerList as [string, string][]);
  // The file opens while the server answers.
  const opening = openFile(path);
  opening.catch(() => undefined);
  let handle: SyncAccessHandle | null = null;
  try {
    // Not through the HTTP cache: a film would be written to disk twice.
    const response = await fetch(url, { headers, signal: cancel.signal, redirect: 'error', cache: 'no-store' });
    if (!response.ok || response.body === null) {
      await response.body?.cancel().catch(() => undefined);
      throw new HttpStatus(response.status);
    }
    const total = totalOf(response);
    const free = total === null ? null : await webAppFiles.freeBytes();
    if (total !== null && free !== null && total > free) {
      await response.body.cancel().catch(() => undefined);
      throw new NoRoom(total, free);
    }
    handle = await opening;
    scope.postMessage({ kind: 'started', totalBytes: total });
    const written = await writeAll(url, headers, response, new Sink(handle), total);
    handle.flush();
    return written;
  } catch (error) {
    // Nothing else goes on being asked or written once one part fails.
    cancel.abort();
    throw error;
  } finally {
    // Closed on every path, so the page can delete what is left.
    (handle ?? (await opening.catch(() => null)))?.close();
  }
}

function failureOf(error: unknown): TransferReport {
  const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
  if (error instanceof HttpStatus) return { kind: 'failed', name, message, status: error.status };
  if (error instanceof NoRoom) return { kind: 'failed', name, message, neededBytes: error.neededBytes, freeBytes: error.freeBytes };
  return { kind: 'failed', name, message };
}

scope.onmessage = ({ data }) => {
  if (data.kind === 'cancel') {
    cancel.abort();
    return;
  }
  transfer(data.url, data.path, data.headers).then(
    (receivedBytes) => scope.postMessage({ kind: 'done', receivedBytes }),
    (error: unknown) => scope.postMessage(failureOf(error)),
  );
};
