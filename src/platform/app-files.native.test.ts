/*
 * Runs the native file store against a fake device in place of the Capacitor filesystem plugin.
 * Tests seed files by their disk path, call the store with the browser's form of the path, then
 * check the results, the files left behind or the plugin calls recorded. The one device is shared,
 * so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorDevice as device, DEVICE_ROOTS } from '../../test/fake-capacitor-files';

// Vitest hoists this call above the imports, so the factory loads the fake itself instead of using
// `device`. The other exports stay real, among them the `Directory` values that the store passes
// on.
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  Filesystem: (await import('../../test/fake-capacitor-files')).capacitorDevice.filesystem,
}));

/**
 * Imported here so that the store picks up the replaced `Filesystem`.
 */
const { nativeAppFiles: files } = await import('./app-files.native');

const support = `${DEVICE_ROOTS.DATA}/app-support`;

beforeEach(() => device.reset());

describe('the support directory in the app\'s files directory', () => {
  it('answers for a file by the browser\'s form of its path, and for a missing one or a directory as for no file', async () => {
    device.put(`${support}/movie_m1.mp4`, 'MEDIA-BYTES');
    // Something does exist at this path, so the checks below show that the store tells a directory
    // from a file.
    device.directories.add(`${support}/folder`);
    const path = `${files.supportDirectory}/movie_m1.mp4`;

    expect([await files.exists(path), await files.length(path)]).toEqual([true, 11]);
    for (const absent of [`${files.supportDirectory}/movie_m2.mp4`, `${files.supportDirectory}/folder`]) {
      expect([await files.exists(absent), await files.length(absent)]).toEqual([false, null]);
      await expect(files.readStart(absent, 10)).rejects.toThrow();
      await expect(files.address(absent)).rejects.toThrow();
    }
  });

  it('reads only the first bytes from the plugin, and none for a count of 0 (which the plugin takes as the whole file)', async () => {
    device.put(`${support}/temp_m1.part`, '<html>login</html>');
    const path = '/app-support/temp_m1.part';

    expect(new TextDecoder().decode(await files.readStart(path, 10))).toBe('<html>logi');
    // The recorded length shows that the limit reaches the plugin; cutting a whole read down to 10
    // bytes would return the same text.
    expect(device.calls).toContain(`readFile(0,10) ${support}/temp_m1.part`);
    expect(await files.readStart(path, 0)).toEqual(new Uint8Array(0));
    expect(await files.readStart(path, 100)).toHaveLength(18);
    await expect(files.readStart('/app-support/none.part', 0)).rejects.toThrow();
  });

  it('renames only onto a free name, making its folder, and leaves both files as they were when refused', async () => {
    device.put(`${support}/temp_m1.part`, 'NEW');
    device.put(`${support}/movie_m1.mp4`, 'OLD');

    // Both files exist, so the source check passes and the taken target refuses.
    await expect(files.rename('/app-support/temp_m1.part', '/app-support/movie_m1.mp4')).rejects.toThrow(/exists/);
    await expect(files.rename('/app-support/none.part', '/app-support/other.mp4')).rejects.toThrow(/no file/);
    expect([device.text(`${support}/temp_m1.part`), device.text(`${support}/movie_m1.mp4`)]).toEqual(['NEW', 'OLD']);

    // The folder `kept` does not exist yet, and the same file name directly under the support
    // directory does not count as taken.
    await files.rename('/app-support/temp_m1.part', '/app-support/kept/movie_m1.mp4');
    expect(device.filesUnder(support)).toEqual([`${support}/kept/movie_m1.mp4`, `${support}/movie_m1.mp4`]);
    expect(device.text(`${support}/kept/movie_m1.mp4`)).toBe('NEW');
  });

  it('deletes a file, and does nothing for one already gone', async () => {
    device.put(`${support}/movie_thumb_m1.jpg`, 'JPEG');
    await files.delete('/app-support/movie_thumb_m1.jpg');
    await files.delete('/app-support/movie_thumb_m1.jpg');
    expect(device.filesUnder(DEVICE_ROOTS.DATA)).toEqual([]);
  });

  it('gives the page the shell\'s address of the file on disk', async () => {
    device.put(`${support}/movie_m1.mp4`, 'MEDIA');
    const address = await files.address('/app-support/movie_m1.mp4');
    // The WebView's page server turns the disk address into one of its own (left as it is outside the shell).
    expect(address.url).toContain(`${support}/movie_m1.mp4`);
    address.release();
  });

  it.each([
    ['a relative path', 'app-support/movie.mp4'],
    ['a parent step out of the directory', '/app-support/../shared_prefs/x.xml'],
    ['a parent step inside the name', '/app-support/a/../../x'],
    ['a current-directory step', '/app-support/./movie.mp4'],
    ['another directory of the app', '/databases/x.db'],
    ['the support directory itself', '/app-support'],
  ])('refuses %s without asking the plugin', async (_case, path) => {
    // Rename appears twice because either end may be the bad one. It resolves both paths before
    // its first plugin call, so a bad target is refused before the absent source `/app-support/x`
    // is looked up.
    const operations = [
      () => files.exists(path),
      () => files.length(path),
      () => files.readStart(path, 10),
      () => files.rename(path, '/app-support/x'),
      () => files.rename('/app-support/x', path),
      () => files.delete(path),
      () => files.address(path),
    ];
    for (const operation of operations) await expect(operation()).rejects.toThrow(TypeError);
    expect(device.calls).toEqual([]);
  });
});
