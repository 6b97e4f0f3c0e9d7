import { webAppFiles, openWritable } from './app-files.web';
import { HttpStatusError, StorageFullError, TransferCancelledError, type FileTransfer, type FileTransferRequest } from './file-transfer';

// fetch's body piped into a file of the private file system. The network
// hands over pieces of some kilobytes; they are gathered into blocks before
// each write, since every write is a round trip to the browser's file
// service, and progress is reported once a block is written. A slow transfer
// writes what it has at least every quarter second, so its progress moves.
const BLOCK_BYTES = 4 * 1024 * 1024;
const WRITE_AT_LEAST_EVERY_MS = 250;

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

/** Writes what it is given in blocks of `BLOCK_BYTES`, reporting the bytes written after each. */
function blockWriter(file: FileSystemWritableFileStream, written: (bytes: number) => void): WritableStream<Uint8Array> {
  let block = new Uint8Array(BLOCK_BYTES);
  let filled = 0;
  let lastWrite = performance.now();
  const flush = async () => {
    lastWrite = performance.now();
    if (filled === 0) return;
    await file.write(block.subarray(0, filled));
    written(filled);
    // A fresh block: the file service may still read the one just handed over.
    block = new Uint8Array(BLOCK_BYTES);
    filled = 0;
  };
  return new WritableStream<Uint8Array>({
    async write(chunk) {
      let offset = 0;
      while (offset < chunk.byteLength) {
        const take = Math.min(chunk.byteLength - offset, BLOCK_BYTES - filled);
        block.set(chunk.subarray(offset, offset + take), filled);
        filled += take;
        offset += take;
        if (filled === BLOCK_BYTES) await flush();
      }
      if (performance.now() - lastWrite >= WRITE_AT_LEAST_EVERY_MS) await flush();
    },
    async close() {
      await flush();
      await file.close();
    },
    // Nothing written so far is kept: the file stays as it was before the transfer.
    abort: (reason) => file.abort(reason),
  });
}

async function download({ url, path, headers, signal, onProgress }: FileTransferRequest): Promise<void> {
  const cancelled = () => signal?.aborted === true;
  if (cancelled()) throw new TransferCancelledError();
  let total: number | null = null;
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
    const file = await openWritable(path);
    let received = 0;
    await response.body.pipeTo(
      blockWriter(file, (bytes) => {
        received += bytes;
        onProgress?.(received, total);
      }),
      { signal },
    );
  } catch (error) {
    await webAppFiles.delete(path).catch(() => undefined);
    if (cancelled()) throw new TransferCancelledError();
    if (isQuotaError(error)) throw new StorageFullError(total, await webAppFiles.freeBytes());
    throw error;
  }
}

export const webFileTransfer = { download } satisfies FileTransfer;
