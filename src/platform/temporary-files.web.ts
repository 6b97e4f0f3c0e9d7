import type { TemporaryFiles, TemporaryFileWriter } from './temporary-files';

// The temporary directory is a folder of the Origin Private File System. A
// writable stream writes to a swap file and puts it in place only at close,
// so a failed or refused download never stands under the name; chunks go to
// disk as they come, never gathered in memory.

const DIRECTORY = 'tmp';

/** A plain file name, or a rejection: no directory, no parent. */
export function checkedName(name: string): string {
  if (name === '' || name === '.' || name === '..' || name.includes('/')) throw new Error(`not a file name: ${name}`);
  return name;
}

async function temporaryDirectory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(DIRECTORY, { create: true });
}

/** The file a path of `webTemporaryFiles` names; it reads from disk as it is read. */
export async function temporaryFile(path: string): Promise<File> {
  const prefix = `/${DIRECTORY}/`;
  if (!path.startsWith(prefix)) throw new Error(`not a temporary file: ${path}`);
  const directory = await temporaryDirectory();
  const handle = await directory.getFileHandle(checkedName(path.slice(prefix.length)));
  return handle.getFile();
}

export const webTemporaryFiles = {
  async create(name: string): Promise<TemporaryFileWriter> {
    const fileName = checkedName(name);
    const directory = await temporaryDirectory();
    const handle = await directory.getFileHandle(fileName, { create: true });
    const writable = await handle.createWritable();
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: async () => {
        await writable.close();
        return `/${DIRECTORY}/${fileName}`;
      },
      abort: () => writable.abort(),
    };
  },
} satisfies TemporaryFiles;
