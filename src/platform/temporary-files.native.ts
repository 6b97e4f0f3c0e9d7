import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64Encode } from './crypto';
import { deleteIfPresent, devicePath } from './filesystem-plugin.native';
import { StagingNames, type StagingName } from './staging-names';
import type { TemporaryFiles, TemporaryFileWriter } from './temporary-files';
import { checkedName } from './temporary-files.web';

// The app's cache directory, which the shell's file provider shares with the
// system's package installer. A file is written under a staging name beside
// its own and put in place only at close, so a failed or refused download
// never stands under the name. Pieces cross to the plugin as base64 text in
// blocks of a megabyte: few large calls cost less than many small ones, and
// the memory in use stays at one block.

const BLOCK_BYTES = 1024 * 1024;
const stagingNames = new StagingNames('.partial-');

const inCache = (path: string) => ({ directory: Directory.Cache, path });

function joined(pieces: readonly Uint8Array[], bytes: number): Uint8Array {
  const block = new Uint8Array(bytes);
  let offset = 0;
  for (const piece of pieces) {
    block.set(piece, offset);
    offset += piece.length;
  }
  return block;
}

class CacheFileWriter implements TemporaryFileWriter {
  #pieces: Uint8Array[] = [];
  #bytes = 0;
  // The plugin's calls in the order asked; after a failure none runs, and every later one rejects with it.
  #work: Promise<void> = Promise.resolve();
  #settled = false;

  constructor(
    private readonly name: string,
    private readonly staging: StagingName,
  ) {}

  write(chunk: Uint8Array): Promise<void> {
    if (this.#settled) return Promise.reject(new Error('the file writer has ended'));
    // A copy: the caller may fill its buffer again before the block goes.
    this.#pieces.push(chunk.slice());
    this.#bytes += chunk.length;
    if (this.#bytes < BLOCK_BYTES) return this.#work;
    return this.#then(() => this.#flush());
  }

  async close(): Promise<string> {
    if (this.#settled) throw new Error('the file writer has ended');
    try {
      await this.#then(async () => {
        await this.#flush();
        await deleteIfPresent(inCache(this.name));
        await Filesystem.rename({ from: this.staging.path, to: this.name, directory: Directory.Cache });
      });
    } catch (error) {
      await this.abort();
      throw error;
    }
    this.#settled = true;
    this.staging.release();
    return devicePath(inCache(this.name));
  }

  async abort(): Promise<void> {
    if (this.#settled) return;
    this.#settled = true;
    this.#pieces = [];
    await this.#work.catch(() => undefined);
    await deleteIfPresent(inCache(this.staging.path)).catch(() => undefined);
    this.staging.release();
  }

  #then(step: () => Promise<void>): Promise<void> {
    this.#work = this.#work.then(step);
    return this.#work;
  }

  async #flush(): Promise<void> {
    if (this.#bytes === 0) return;
    const block = joined(this.#pieces, this.#bytes);
    this.#pieces = [];
    this.#bytes = 0;
    await Filesystem.appendFile({ ...inCache(this.staging.path), data: base64Encode(block) });
  }
}

export const nativeTemporaryFiles = {
  async create(name: string): Promise<TemporaryFileWriter> {
    const fileName = checkedName(name);
    const staging = stagingNames.take(fileName);
    try {
      // Empty, also when a run that ended left the name behind.
      await Filesystem.writeFile({ ...inCache(staging.path), data: '' });
    } catch (error) {
      staging.release();
      throw error;
    }
    return new CacheFileWriter(fileName, staging);
  },
} satisfies TemporaryFiles;
