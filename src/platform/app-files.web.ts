import type { AppFiles, FileAddress } from './app-files';

// The Origin Private File System: the browser's private storage of this
// origin, on disk in a normal profile. Files stream in and out of it, so a
// downloaded film never has to fit in memory.

const SUPPORT_DIRECTORY = '/app-support';

// Chromium moves files within the private file system; the DOM types do not say so yet.
interface MovableFileHandle extends FileSystemFileHandle {
  move?(name: string): Promise<void>;
}

export interface FileLocation {
  readonly directory: FileSystemDirectoryHandle;
  readonly name: string;
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** The directories and the file name of a path of the app's storage. */
export function segmentsOf(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '');
  if (!path.startsWith('/') || segments.length === 0 || segments.some((segment) => segment === '.' || segment === '..')) {
    throw new TypeError(`not a path of the app's storage: ${path}`);
  }
  return segments;
}

/** The directory a path of the app's storage names a file in, and the file's name; `create` makes the directories. */
export async function locate(path: string, create: boolean): Promise<FileLocation> {
  const segments = segmentsOf(path);
  let directory = await navigator.storage.getDirectory();
  for (const segment of segments.slice(0, -1)) directory = await directory.getDirectoryHandle(segment, { create });
  return { directory, name: segments.at(-1)! };
}

async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  const { directory, name } = await locate(path, false);
  return directory.getFileHandle(name);
}

/** The file at `path`, made empty (and its directories made) when needed; written in place once closed. */
export async function openWritable(path: string): Promise<FileSystemWritableFileStream> {
  const { directory, name } = await locate(path, true);
  const handle = await directory.getFileHandle(name, { create: true });
  return handle.createWritable({ keepExistingData: false });
}

async function exists(path: string): Promise<boolean> {
  try {
    await fileHandle(path);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

async function remove(path: string): Promise<void> {
  try {
    const { directory, name } = await locate(path, false);
    await directory.removeEntry(name);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

async function rename(from: string, to: string): Promise<void> {
  const source = (await fileHandle(from)) as MovableFileHandle;
  if (await exists(to)) throw new Error(`a file exists at ${to}`);
  const target = await locate(to, true);
  const sameDirectory = await (await locate(from, false)).directory.isSameEntry(target.directory);
  if (sameDirectory && typeof source.move === 'function') {
    await source.move(target.name);
    return;
  }
  // Without a move, a copy streamed from disk to disk.
  const destination = await openWritable(to);
  await (await source.getFile()).stream().pipeTo(destination);
  await remove(from);
}

export const webAppFiles = {
  supportDirectory: SUPPORT_DIRECTORY,
  exists,
  async length(path) {
    try {
      return (await (await fileHandle(path)).getFile()).size;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  },
  async readStart(path, count) {
    const file = await (await fileHandle(path)).getFile();
    return new Uint8Array(await file.slice(0, Math.max(0, count)).arrayBuffer());
  },
  rename,
  delete: remove,
  async address(path): Promise<FileAddress> {
    // A File of this storage reads from disk as the page loads it.
    const url = URL.createObjectURL(await (await fileHandle(path)).getFile());
    let released = false;
    return {
      url,
      release: () => {
        if (released) return;
        released = true;
        URL.revokeObjectURL(url);
      },
    };
  },
  async requestPersistence() {
    try {
      return (await navigator.storage.persisted()) || (await navigator.storage.persist());
    } catch {
      return false;
    }
  },
  async freeBytes() {
    try {
      const { quota, usage } = await navigator.storage.estimate();
      return quota === undefined || usage === undefined ? null : Math.max(0, quota - usage);
    } catch {
      return null;
    }
  },
} satisfies AppFiles;
