import { webAppFiles } from './app-files.web';
import { HttpStatusError, StorageFullError, TransferCancelledError, type FileTransfer, type FileTransferRequest } from './file-transfer';
import type { TransferReport, TransferRequest } from './transfer-protocol';

// Each download runs in a worker of its own, which fetches and writes the
// file itself (file-transfer.worker.ts): this page only hears its progress,
// so a busy page never slows a transfer, and the bytes never cross threads.

// A page may not set "User-Agent" (Chromium drops it, and it would cost a
// preflight on another origin); the browser sends its own instead.
const BROWSER_SETS = new Set(['user-agent']);

function sendable(headers: Readonly<Record<string, string>> = {}): [string, string][] {
  return Object.entries(headers).filter(([name]) => !BROWSER_SETS.has(name.toLowerCase()));
}

function errorOf(report: Extract<TransferReport, { kind: 'failed' }>): Error {
  if (report.status !== undefined) return new HttpStatusError(report.status);
  if (report.neededBytes !== undefined) return new StorageFullError(report.neededBytes, report.freeBytes ?? null);
  return Object.assign(new Error(report.message), { name: report.name });
}

function isQuotaError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'QuotaExceededError';
}

/** Runs the transfer in its worker till the worker reports its end; the worker's file is closed then. */
function runWorker({ url, path, headers, signal, onProgress }: FileTransferRequest, total: { bytes: number | null }): Promise<void> {
  const worker = new Worker(new URL('./file-transfer.worker.ts', import.meta.url), { type: 'module' });
  const ask = (request: TransferRequest) => worker.postMessage(request);
  const cancel = () => ask({ kind: 'cancel' });
  return new Promise<void>((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<TransferReport>) => {
      switch (data.kind) {
        case 'started':
          total.bytes = data.totalBytes;
          return;
        case 'progress':
          onProgress?.(data.receivedBytes, total.bytes);
          return;
        case 'done':
          onProgress?.(data.receivedBytes, total.bytes);
          resolve();
          return;
        case 'failed':
          reject(errorOf(data));
          return;
      }
    };
    worker.onerror = (event) => reject(new Error(event.message || 'the transfer worker stopped'));
    signal?.addEventListener('abort', cancel, { once: true });
    ask({ kind: 'start', url, path, headers: sendable(headers) });
  }).finally(() => {
    signal?.removeEventListener('abort', cancel);
    worker.terminate();
  });
}

async function download(request: FileTransferRequest): Promise<void> {
  const cancelled = () => request.signal?.aborted === true;
  if (cancelled()) throw new TransferCancelledError();
  const total = { bytes: null as number | null };
  try {
    await runWorker(request, total);
  } catch (error) {
    await webAppFiles.delete(request.path).catch(() => undefined);
    if (cancelled()) throw new TransferCancelledError();
    if (isQuotaError(error)) throw new StorageFullError(total.bytes, await webAppFiles.freeBytes());
    throw error;
  }
}

export const webFileTransfer = { download } satisfies FileTransfer;
