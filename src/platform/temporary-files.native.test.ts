/*
 * Runs the native temporary-file writer against a fake Capacitor device that keeps its files and a
 * list of calls, both reset before each test. Every case starts at `create`, then writes, closes
 * or aborts, and reads the device's cache directory to see what stands under the package's name
 * and whether a partial file is left.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorDevice as device, DEVICE_ROOTS } from '../../test/fake-capacitor-files';
import { utf8 } from './crypto';

// Vitest lifts this above the imports, so the factory imports the fake itself instead of using
// `device`. The original exports stay, `Directory` among them; only `Filesystem` is replaced.
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  Filesystem: (await import('../../test/fake-capacitor-files')).capacitorDevice.filesystem,
}));

const { nativeTemporaryFiles } = await import('./temporary-files.native');

const cache = DEVICE_ROOTS.CACHE;
const packagePath = `${cache}/lumvo_update.apk`;

beforeEach(() => device.reset());

describe('temporary files in the app\'s cache directory', () => {
  it('shows a file under its name only at close, whole, and answers its path on the disk', async () => {
    device.put(packagePath, 'OLD PACKAGE');
    const writer = await nativeTemporaryFiles.create('lumvo_update.apk');
    // More than one block, in pieces that straddle the blocks' ends.
    const piece = Uint8Array.from({ length: 300_000 }, (_v, i) => i % 251);
    // Four pieces make 1,200,000 bytes, past the 1,048,576 of a block, so the fourth write appends
    // them all. The fifth piece and `END` wait for close, which appends 300,003 bytes: two appends
    // in all.
    for (let count = 0; count < 5; count++) await writer.write(piece);
    await writer.write(utf8('END'));
    expect(device.text(packagePath)).toBe('OLD PACKAGE');

    expect(await writer.close()).toBe(packagePath);
    const written = device.files.get(packagePath)!;
    expect(written).toHaveLength(5 * 300_000 + 3);
    expect(written.subarray(4 * 300_000, 5 * 300_000)).toEqual(piece);
    expect(new TextDecoder().decode(written.subarray(-3))).toBe('END');
    expect(device.filesUnder(cache)).toEqual([packagePath]);
    expect(device.calls.filter((call) => call.startsWith('appendFile'))).toHaveLength(2);
  });

  it('keeps the earlier file as it was when the writing is given up or fails, with nothing of it left', async () => {
    device.put(packagePath, 'OLD PACKAGE');
    const dropped = await nativeTemporaryFiles.create('lumvo_update.apk');
    await dropped.write(utf8('PART'));
    await dropped.abort();

    const failing = await nativeTemporaryFiles.create('lumvo_update.apk');
    device.appendFailure = new Error('No space left on device');
    // Two blocks' worth flushes at once and fails. `close` queues its step behind that failure, so
    // neither the delete nor the rename runs and the old package survives.
    await failing.write(new Uint8Array(2 * 1024 * 1024)).catch(() => undefined);
    await expect(failing.close()).rejects.toThrow('No space left on device');
    await failing.abort();

    expect(device.filesUnder(cache)).toEqual([packagePath]);
    expect(device.text(packagePath)).toBe('OLD PACKAGE');
  });

  it('starts empty where a run that ended left its partial file', async () => {
    const first = await nativeTemporaryFiles.create('lumvo_update.apk');
    // Exactly one block, so it reaches the disk without a close.
    await first.write(new Uint8Array(1024 * 1024).fill(1));
    // The app ends here; the next run writes the name afresh.
    const leftover = device.filesUnder(cache);
    // Evaluating the module again gives it new `StagingNames`, as a restart would.
    vi.resetModules();
    const { nativeTemporaryFiles: nextRun } = await import('./temporary-files.native');
    const second = await nextRun.create('lumvo_update.apk');
    await second.write(utf8('NEW'));
    expect(await second.close()).toBe(packagePath);
    expect(device.text(packagePath)).toBe('NEW');
    expect(device.filesUnder(cache)).toEqual([packagePath]);
    expect(leftover).toHaveLength(1);
  });

  it.each(['', '.', '..', 'updates/lumvo_update.apk', '../files/app-support/movie.mp4'])('refuses the name %j', async (name) => {
    await expect(nativeTemporaryFiles.create(name)).rejects.toThrow();
    expect(device.calls).toEqual([]);
  });
});
