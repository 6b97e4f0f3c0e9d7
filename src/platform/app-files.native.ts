import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { AppFiles, FileAddress } from './app-files';
import { segmentsOf } from './app-files.web';
import { base64Decode } from './crypto';
import { deleteIfPresent, makeDirectory, statFile, type PluginLocation } from './filesystem-plugin.native';

// The app's files directory on the device: private to the app, never cleared
// under storage pressure (only the cache is), removed with the app. Paths keep
// the browser's form, the support directory and a file name, so a stored
// record reads the same on both; the files live under that directory's name
// inside the files directory.

const SUPPORT_FOLDER = 'app-support';
const SUPPORT_DIRECTORY = `/${SUPPORT_FOLDER}`;
// The plugin takes a read's length as a 32-bit integer.
const MAX_READ = 0x7fff_ffff;

/** Where a path of the support directory lies for the plugin; rejects any other path. */
export function supportLocation(path: string): PluginLocation {
  const segments = segmentsOf(path);
  if (segments[0] !== SUPPORT_FOLDER || segments.length < 2) throw new TypeError(`not a path of the app's storage: ${path}`);
  return { directory: Directory.Data, path: segments.join('/') };
}

async function existingFile(path: string) {
  const stat = await statFile(supportLocation(path));
  if (stat === null) throw new Error(`no file at ${path}`);
  return stat;
}

export const nativeAppFiles = {
  supportDirectory: SUPPORT_DIRECTORY,
  async exists(path) {
    return (await statFile(supportLocation(path))) !== null;
  },
  async length(path) {
    return (await statFile(supportLocation(path)))?.size ?? null;
  },
  async readStart(path, count) {
    // The plugin reads to the end for a length of 0 or less.
    if (count <= 0) {
      await existingFile(path);
      return new Uint8Array(0);
    }
    const { data } = await Filesystem.readFile({ ...supportLocation(path), offset: 0, length: Math.min(Math.floor(count), MAX_READ) });
    return typeof data === 'string' ? base64Decode(data) : new Uint8Array(await data.slice(0, count).arrayBuffer());
  },
  async rename(from, to) {
    const source = supportLocation(from);
    const target = supportLocation(to);
    await existingFile(from);
    if ((await statFile(target)) !== null) throw new Error(`a file exists at ${to}`);
    const folder = target.path.split('/').slice(0, -1).join('/');
    await makeDirectory({ directory: target.directory, path: folder });
    await Filesystem.rename({ from: source.path, directory: source.directory, to: target.path, toDirectory: target.directory });
  },
  async delete(path) {
    await deleteIfPresent(supportLocation(path));
  },
  async address(path): Promise<FileAddress> {
    // The shell's page server answers this address from the file, ranges included, so a film seeks.
    const { uri } = await existingFile(path);
    return { url: Capacitor.convertFileSrc(uri), release: () => undefined };
  },
  async requestPersistence() {
    return true;
  },
  async freeBytes() {
    // No plugin of the shell tells the free space.
    return null;
  },
} satisfies AppFiles;
