/*
 * Runs `nativeFileTransfer.download` against a fake device held in memory, with the test itself
 * playing the native side. A test starts a download, waits until the plugin has been asked for it,
 * then drives that download by hand with `begin`, `write`, `finish` or `fail`. It then checks the
 * returned promise, the progress reports, the files left on the fake disk and, in places, the
 * remaining listeners. The tests share one `device`, so it is reset before each of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorDevice as device, DEVICE_ROOTS, transferErrors, type FakeNativeDownload } from '../../test/fake-capacitor-files';
import { HttpStatusError, StorageFullError, TransferCancelledError } from './file-transfer';

// Vitest hoists `vi.mock` above the static imports, so the factory imports the fake itself instead
// of using `device`. Spreading the original keeps the module's other exports real.
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  Filesystem: (await import('../../test/fake-capacitor-files')).capacitorDevice.filesystem,
}));
vi.mock('@capacitor/file-transfer', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  FileTransfer: (await import('../../test/fake-capacitor-files')).capacitorDevice.fileTransfer,
}));

const { nativeFileTransfer } = await import('./file-transfer.native');

const support = `${DEVICE_ROOTS.DATA}/app-support`;
const url = 'http://media/Videos/m1/stream?static=true&ApiKey=token';

/** The native download the plugin was asked for, once it was. */
async function nativeDownload(index = 0): Promise<FakeNativeDownload> {
  // The request reaches the plugin some time after `download` is called, so this polls. `index`
  // counts requests since the reset: 1 waits for a second download.
  await vi.waitFor(() => expect(device.downloads.length).toBeGreaterThan(index));
  return device.downloads[index]!;
}

function start(path = '/app-support/temp_m1.part', signal?: AbortSignal) {
  const reports: [number, number | null][] = [];
  const done = nativeFileTransfer.download({
    url,
    path,
    headers: { 'User-Agent': 'Mozilla/5.0' },
    signal,
    onProgress: (received, total) => void reports.push([received, total]),
  });
  // Marks a rejection as handled, since a test may await `done` late or not at all. `done` itself
  // still rejects for whoever awaits it.
  done.catch(() => undefined);
  return { done, reports };
}

beforeEach(() => device.reset());

describe('downloads by the shell\'s file transfer', () => {
  it('writes the body to disk through the plugin, reports its progress and puts the file in place only at the end', async () => {
    device.put(`${support}/temp_m1.part`, 'EARLIER');
    const { done, reports } = start();
    const native = await nativeDownload();
    expect(native.options).toMatchObject({ url, headers: { 'User-Agent': 'Mozilla/5.0' }, progress: true });
    // An absolute path on the disk, beside the target, the target's name still free.
    expect(native.options.path).toMatch(new RegExp(`^${support}/temp_m1\\.part\\..+`));

    native.begin().write('MEDIA-', 12).write('BYTES!', 12);
    expect(device.files.has(`${support}/temp_m1.part`)).toBe(false);
    native.finish();
    await done;

    // The two writes give 6 and 12 of 12; the third report comes with the end of the download.
    expect(reports).toEqual([
      [6, 12],
      [12, 12],
      [12, 12],
    ]);
    expect(device.filesUnder(DEVICE_ROOTS.DATA)).toEqual([`${support}/temp_m1.part`]);
    expect(device.text(`${support}/temp_m1.part`)).toBe('MEDIA-BYTES!');
    expect(device.listeners.size).toBe(0);
  });

  it('reports an unknown size as none, and nothing of another download', async () => {
    const { done, reports } = start();
    const native = await nativeDownload();
    // Progress events carry a URL, and this one names another download, so its 99 bytes must not
    // show up in `reports`.
    device.emit({ type: 'download', url: 'http://media/Items/x/Images/Primary', bytes: 99, contentLength: 99, lengthComputable: true });
    native.begin().write('ABC');
    native.finish();
    await done;
    expect(reports).toEqual([
      [3, null],
      [3, 3],
    ]);
  });

  // The expected error is compared by class and message. The 500 case has its status only in the
  // message text. A lost connection expects plain `Error`, which subclasses satisfy too, so there
  // the message decides.
  it.each([
    ['a status with a body', transferErrors.http(403), new HttpStatusError(403)],
    ['a status without a body', transferErrors.thrown('Server returned HTTP response code: 500 for URL: http://media'), new HttpStatusError(500)],
    ['a full disk', transferErrors.thrown('write failed: ENOSPC (No space left on device)'), new StorageFullError(null, null)],
    ['a lost connection', transferErrors.connection(), new Error('Failed to connect to server.')],
  ])('fails on %s as the browser does, leaving no file', async (_case, error, expected) => {
    device.put(`${support}/temp_m1.part`, 'EARLIER');
    const { done } = start();
    const native = await nativeDownload();
    native.begin().write('PART', 100);
    native.fail(error);

    const failure = await done.then(() => null, (thrown: unknown) => thrown);
    expect(failure).toBeInstanceOf(expected.constructor);
    expect((failure as Error).message).toBe(expected.message);
    expect(device.filesUnder(DEVICE_ROOTS.DATA)).toEqual([]);
  });

  it('answers a cancel at once, and deletes the file once the plugin ends the download it cannot stop', async () => {
    const cancel = new AbortController();
    const { done, reports } = start(undefined, cancel.signal);
    const native = await nativeDownload();
    native.begin().write('PART', 100);
    cancel.abort();
    await expect(done).rejects.toThrow(TransferCancelledError);

    // These bytes would make 8 of 100, but reports stop with the cancel.
    native.write('MORE', 100);
    expect(reports).toEqual([[4, 100]]);
    native.finish();
    // `done` has already rejected, so the late deletion can only be polled for.
    await vi.waitFor(() => expect(device.filesUnder(DEVICE_ROOTS.DATA)).toEqual([]));
    expect(device.listeners.size).toBe(0);
  });

  it('keeps a download started again after a cancel apart from the one still running', async () => {
    const cancel = new AbortController();
    start(undefined, cancel.signal);
    const first = await nativeDownload(0);
    first.begin().write('OLD-', 100);
    cancel.abort();

    const again = start();
    const second = await nativeDownload(1);
    expect(second.options.path).not.toBe(first.options.path);
    second.begin().write('NEW');
    // The cancelled download ends first, and its cleanup must leave the newer one's file alone.
    first.write('STILL-OLD').finish();
    second.finish();
    await again.done;

    await vi.waitFor(() => expect(device.filesUnder(DEVICE_ROOTS.DATA)).toEqual([`${support}/temp_m1.part`]));
    expect(device.text(`${support}/temp_m1.part`)).toBe('NEW');
  });

  it('never asks the plugin for a download cancelled before it starts, or for a path outside the support directory', async () => {
    const cancel = new AbortController();
    cancel.abort();
    await expect(start(undefined, cancel.signal).done).rejects.toThrow(TransferCancelledError);
    // A ".." segment, a missing leading "/", and a folder other than the support directory.
    for (const path of ['/app-support/../shared_prefs/x.xml', 'temp_m1.part', '/cache/x']) {
      await expect(start(path).done).rejects.toThrow(TypeError);
    }
    expect(device.calls).toEqual([]);
  });
});
