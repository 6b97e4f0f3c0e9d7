/*
 * Runs DownloadService through the native file transfer and app files, with the Capacitor plugins
 * beneath them replaced by one fake device. A test starts a download, waits until the plugin is
 * asked for it, and then plays the plugin's part by hand: begin, write, finish. What remains under
 * the device's data root is then compared with the expected outcome. The device is shared by the
 * mocks and the tests, so it is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorDevice as device, DEVICE_ROOTS, type FakeNativeDownload } from '../../test/fake-capacitor-files';
import { installFakePlatform } from '../../test/fake-platform';
import { answerPlaybackDirectly } from '../../test/fake-media-server';
import { installFakeEngine } from '../../test/fake-engine';
import { Movie } from '../models/movie-model';
import { UserProfile } from '../models/user-model';
import { ApiService } from './api-service';
import { ACCESS_DENIED_MESSAGE, DownloadService } from './download-service';

// A download through the shell's own files and file transfer (the Capacitor plugins faked at their boundary).

vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  Filesystem: (await import('../../test/fake-capacitor-files')).capacitorDevice.filesystem,
}));
// Vitest hoists `vi.mock` above the imports, so the factory loads the fake itself instead of using
// the imported `device`. The module's other exports stay as they are.
vi.mock('@capacitor/file-transfer', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  FileTransfer: (await import('../../test/fake-capacitor-files')).capacitorDevice.fileTransfer,
}));

const { nativeFileTransfer } = await import('../platform/file-transfer.native');
const { nativeAppFiles } = await import('../platform/app-files.native');

const support = `${DEVICE_ROOTS.DATA}/app-support`;

/** The native download the plugin was asked for, once it was. */
async function nativeDownload(index = 0): Promise<FakeNativeDownload> {
  // The service settles playback with the server before it transfers, so the plugin is asked some
  // time after the call.
  await vi.waitFor(() => expect(device.downloads.length).toBeGreaterThan(index));
  return device.downloads[index]!;
}

beforeEach(() => device.reset());

describe('a title downloaded on the shell\'s files', () => {
  const profile = new UserProfile({ serverUrl: 'http://media', username: 'demo', password: '', userId: 'u1', accessToken: 'token', displayName: 'Demo' });
  const movie = Movie.build({ name: 'Quiet Engines', streamId: 'm1', streamIcon: '', isSeries: false, containerExtension: 'mkv' });

  beforeEach(() => {
    answerPlaybackDirectly(installFakePlatform({ files: nativeAppFiles, fileTransfer: nativeFileTransfer }).http);
    installFakeEngine();
    ApiService.instance.activeToken = null;
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['media', 'MEDIA-BYTES', null, [`${support}/movie_m1.mkv`]],
    ['an HTML page', '<html>Sign in</html>', ACCESS_DENIED_MESSAGE, []],
  ])('answered with %s ends as the browser ends it', async (_case, body, failure, kept) => {
    const progress: (number | null)[] = [];
    const done = DownloadService.downloadMovie(profile, movie, (fraction) => void progress.push(fraction));
    const native = await nativeDownload();
    native.begin().write(body, body.length);
    native.finish();

    if (failure === null) await done;
    else await expect(done).rejects.toThrow(failure);
    expect(device.filesUnder(DEVICE_ROOTS.DATA)).toEqual(kept);
    // Holds for the HTML page too: its bytes arrive in full and are reported as such, and the
    // attempt is refused for its content.
    expect(progress).toContain(1);
  });

  it('completes on a cancel, and nothing of the title stays once the plugin lets it go', async () => {
    const done = DownloadService.downloadMovie(profile, movie, () => undefined);
    const native = await nativeDownload();
    native.begin().write('MEDIA', 100);
    DownloadService.cancelTransfer('m1');
    // Resolves before the plugin has finished: a cancel does not wait for the native side. The
    // file can go only later, hence the polling below.
    await done;
    native.finish();
    await vi.waitFor(() => expect(device.filesUnder(DEVICE_ROOTS.DATA)).toEqual([]));
    expect(await DownloadService.loadAllRecords()).toEqual([]);
  });
});
