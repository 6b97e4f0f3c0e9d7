import { FileTransfer as TransferPlugin, type ProgressStatus } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { supportLocation } from './app-files.native';
import { HttpStatusError, StorageFullError, TransferCancelledError, type FileTransfer, type FileTransferRequest } from './file-transfer';
import { deleteIfPresent, devicePath, statFile } from './filesystem-plugin.native';
import { StagingNames } from './staging-names';

// The shell's own HTTP stack writes the body straight to disk, so none of it
// passes through the page. The plugin cannot stop a download: a cancelled one
// is answered at once, and its file is deleted when the plugin lets it go.
// Until then it keeps writing, so every download writes a staging file of its
// own beside its target, put in place only when it ends well: a download
// started again after a cancel never shares a file with the one before.

const stagingNames = new StagingNames('.transfer-');
// Without data for this long the plugin gives up; a download nobody can stop must end some time.
const IDLE_LIMIT_MS = 60_000;

function cancelledBy(signal: AbortSignal | undefined): Promise<'cancelled'> {
  return new Promise((resolve) => {
    if (signal?.aborted === true) resolve('cancelled');
    else signal?.addEventListener('abort', () => resolve('cancelled'), { once: true });
  });
}

/** The plugin's account of a failure: its error's data, else its message. */
function detailsOf(error: unknown): { readonly status: number | null; readonly text: string } {
  const data = (error as { data?: { httpStatus?: unknown; exception?: unknown; message?: unknown } } | null)?.data;
  const text = [data?.message, data?.exception, (error as { message?: unknown } | null)?.message].filter((part) => typeof part === 'string').join(' ');
  if (typeof data?.httpStatus === 'number') return { status: data.httpStatus, text };
  // An error answer without a body reaches the plugin only as its stack's exception text.
  const stated = /HTTP response code: (\d{3})/.exec(text);
  return { status: stated === null ? null : Number(stated[1]), text };
}

function failureOf(error: unknown, total: number | null): unknown {
  const { status, text } = detailsOf(error);
  if (status !== null && (status < 200 || status > 299)) return new HttpStatusError(status);
  if (/ENOSPC|No space left/i.test(text)) return new StorageFullError(total, null);
  return error;
}

async function download({ url, path, headers, signal, onProgress }: FileTransferRequest): Promise<void> {
  const cancelled = () => signal?.aborted === true;
  if (cancelled()) throw new TransferCancelledError();
  const target = supportLocation(path);
  let total: number | null = null;
  const follow = (status: ProgressStatus) => {
    if (status.type !== 'download' || status.url !== url || cancelled()) return;
    total = status.lengthComputable && status.contentLength > 0 ? status.contentLength : null;
    onProgress?.(status.bytes, total);
  };
  // Progress only when asked: the plugin sends at most one report per tenth of a second for all its downloads together.
  const listener = onProgress === undefined ? null : await TransferPlugin.addListener('progress', follow);
  const staging = stagingNames.take(path);
  const stagingAt = supportLocation(staging.path);
  const letGo = async () => {
    await listener?.remove().catch(() => undefined);
    await deleteIfPresent(stagingAt).catch(() => undefined);
    staging.release();
  };
  const transfer = (async () => {
    // As in the browser, an earlier file goes at the start, so a failure leaves none.
    await deleteIfPresent(target);
    await deleteIfPresent(stagingAt);
    if (cancelled()) return;
    await TransferPlugin.downloadFile({
      url,
      path: await devicePath(stagingAt),
      headers: { ...headers },
      progress: onProgress !== undefined,
      connectTimeout: IDLE_LIMIT_MS,
      readTimeout: IDLE_LIMIT_MS,
    });
  })();
  const outcome = await Promise.race([transfer.then(() => 'done' as const, (error: unknown) => ({ error })), cancelledBy(signal)]);
  if (outcome === 'cancelled') {
    void transfer.catch(() => undefined).finally(letGo);
    throw new TransferCancelledError();
  }
  try {
    if (outcome !== 'done') throw failureOf(outcome.error, total);
    if ((await statFile(stagingAt)) === null) throw new Error(`the download of ${url} left no file`);
    if (cancelled()) throw new TransferCancelledError();
    await deleteIfPresent(target);
    await Filesystem.rename({ from: stagingAt.path, directory: stagingAt.directory, to: target.path, toDirectory: target.directory });
  } catch (error) {
    await letGo();
    if (cancelled()) throw new TransferCancelledError();
    throw error;
  }
  await listener?.remove().catch(() => undefined);
  staging.release();
}

export const nativeFileTransfer = { download } satisfies FileTransfer;
