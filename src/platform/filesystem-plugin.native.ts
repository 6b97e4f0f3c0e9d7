import { Filesystem, type Directory, type StatResult } from '@capacitor/filesystem';

// What the shell's file facilities share of the Filesystem plugin: its answer
// for a missing file, a file's place on the device's disk, and the calls that
// are fine when there is nothing to do.

/** A file of one of the app's directories, by its path inside that directory. */
export interface PluginLocation {
  readonly directory: Directory;
  readonly path: string;
}

// The plugin's codes for "does not exist" and for a directory that exists already.
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';
const ALREADY_EXISTS = 'OS-PLUG-FILE-0010';

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/** The file's details; null when there is no file there (a directory is no file). */
export async function statFile(location: PluginLocation): Promise<StatResult | null> {
  try {
    const stat = await Filesystem.stat(location);
    return stat.type === 'file' ? stat : null;
  } catch (error) {
    if (codeOf(error) === DOES_NOT_EXIST) return null;
    throw error;
  }
}

/** Nothing happens when there is no file. */
export async function deleteIfPresent(location: PluginLocation): Promise<void> {
  try {
    await Filesystem.deleteFile(location);
  } catch (error) {
    if (codeOf(error) !== DOES_NOT_EXIST) throw error;
  }
}

/** Makes the directory and its parents; one that exists is kept as it is. */
export async function makeDirectory(location: PluginLocation): Promise<void> {
  try {
    await Filesystem.mkdir({ ...location, recursive: true });
  } catch (error) {
    if (codeOf(error) !== ALREADY_EXISTS) throw error;
  }
}

/** The absolute path on the device's disk, as the shell's own code opens a file. */
export async function devicePath(location: PluginLocation): Promise<string> {
  const { uri } = await Filesystem.getUri(location);
  return decodeURIComponent(new URL(uri).pathname);
}
