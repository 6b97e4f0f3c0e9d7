import { webAppFiles } from './app-files.web';
import { BlockReader } from './block-reader';
import { HttpStatusError, StorageFullError, TransferCancelledError, type FileTransfer, type FileTransferRequest } from './file-transfer';
import { WorkerFileWriter } from './worker-file-writer.web';

// fetch's body read into a few blocks of this page's own, each handed to a
// worker that writes it to the private file system and hands it back: the
// network and the disk work at the same time, the memory in use stays at
// those blocks, and no piece of the body is left for the collector. Progress
// is reported as each block is written; a slow transfer sends what it has at
// least every quarter second, so its progress moves.
const BLOCK_BYTES = 2 * 1024 * 1024;
const BLOCKS = 4;
const SEND_AT_LEAST_EVERY_MS = 250;

// A page may not set "User-Agent" (Chromium drops it, and it would cost a
// preflight on another origin); the browser sends its own instead.
const BROWSER_SETS = new Set(['user-agent']);

function sendable(headers: Readonly<Record<string, string>> = {}): Headers {
  const out = new Headers();
  for (const [name, value] of Object.entries(headers)) if (!BROWSER_SETS.has(name.toLowerCase())) out.set(name, value);
  return out;
}

function totalOf(response: Response): number | null {
  // A compressed body's length is not the length of what is written.
  if ((response.headers.get('content-encoding') ?? 'identity') !== 'identity') return null;
  const length = Number(response.headers.get('content-length') ?? '');
  return Number.isSafeInteger(length) && length > 0 ? length : null;
}

function isQuotaError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'QuotaExceededError';
}

/** The body into the writer, block by block; `written` is told the bytes of each block once it is on disk. */
async function pump(body: ReadableStream<Uint8Array>, writer: WorkerFileWriter, written: (bytes: number) => void): Promise<void> {
  const reader = new BlockReader(body);
  const free = Array.from({ length: BLOCKS }, () => new ArrayBuffer(BLOCK_BYTES));
  const writes = new Set<Promise<void>>();
  let failure: { error: unknown } | null = null;
  const stopIfFailed = () => {
    if (failure !== null) throw failure.error;
  };
  const send = (buffer: ArrayBuffer, length: number) => {
    const write = writer.write(buffer, length).then(
      (back) => {
        free.push(back);
        written(length);
      },
      (error: unknown) => void (failure ??= { error }),
    );
    writes.add(write);
    void write.finally(() => writes.delete(write));
  };
  const take = async () => {
    while (free.length === 0) {
      await Promise.race(writes);
      stopIfFailed();
    }
    return free.pop()!;
  };

  try {
    let buffer = await take();
    let filled = 0;
    let lastSent = performance.now();
    for (;;) {
      stopIfFailed();
      const read = await reader.read(buffer, filled);
      buffer = read.buffer;
      filled += read.bytes;
      if (read.done) break;
      if (filled === BLOCK_BYTES || performance.now() - lastSent >= SEND_AT_LEAST_EVERY_MS) {
        send(buffer, filled);
        lastSent = performance.now();
        buffer = await take();
        filled = 0;
      }
    }
    if (filled > 0) send(buffer, filled);
    await Promise.all(writes);
    stopIfFailed();
  } catch (error) {
    await reader.cancel(error);
    throw error;
  }
}

async function download({ url, path, headers, signal, onProgress }: FileTransferRequest): Promise<void> {
  const cancelled = () => signal?.aborted === true;
  if (cancelled()) throw new TransferCancelledError();
  let total: number | null = null;
  // The writer's worker starts while the server answers.
  const opening = WorkerFileWriter.open(path);
  opening.catch(() => undefined);
  let writer: WorkerFileWriter | null = null;
  try {
    // Not through the HTTP cache: a film would be written to disk twice.
    const response = await fetch(url, { headers: sendable(headers), signal, redirect: 'error', cache: 'no-store' });
    if (!response.ok || response.body === null) {
      await response.body?.cancel().catch(() => undefined);
      throw new HttpStatusError(response.status);
    }
    total = totalOf(response);
    const free = total === null ? null : await webAppFiles.freeBytes();
    if (total !== null && free !== null && total > free) {
      await response.body.cancel().catch(() => undefined);
      throw new StorageFullError(total, free);
    }
    writer = await opening;
    let received = 0;
    await pump(response.body, writer, (bytes) => {
      received += bytes;
      onProgress?.(received, total);
    });
    await writer.close();
  } catch (error) {
    await (writer ?? (await opening.catch(() => null)))?.abort();
    await webAppFiles.delete(path).catch(() => undefined);
    if (cancelled()) throw new TransferCancelledError();
    if (isQuotaError(error)) throw new StorageFullError(total, await webAppFiles.freeBytes());
    throw error;
  }
}

export const webFileTransfer = { download } satisfies FileTransfer;
