// The Filesystem and FileTransfer plugins as their interfaces declare them,
// over one in-memory disk, with every call recorded. Errors carry the
// plugins' codes; reads take the plugin's offset and length (a length of 0 or
// less reads to the end); a download writes as the shell's does, straight
// into its file, and leaves what it wrote there when it fails.

import type { PluginListenerHandle } from '@capacitor/core';
import type { DownloadFileOptions, DownloadFileResult, FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import type { FilesystemPlugin, StatResult } from '@capacitor/filesystem';
import { base64Decode, base64Encode, utf8 } from '../src/platform/crypto';

/** Where the plugin's directories lie on the device's disk. */
export const DEVICE_ROOTS = {
  DATA: '/data/user/0/tv.lumvo.app/files',
  CACHE: '/data/user/0/tv.lumvo.app/cache',
} as const;

type Location = { readonly path: string; readonly directory?: string };

function pluginError(code: string, message: string, data?: Readonly<Record<string, unknown>>): Error {
  return Object.assign(new Error(message), { code, data: data ?? { code, message } });
}

const missing = (path: string) => pluginError('OS-PLUG-FILE-0008', `file at '${path}' does not exist.`);
const noParent = () => pluginError('OS-PLUG-FILE-0011', 'Missing parent directory');
const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

function appended(before: Uint8Array | undefined, bytes: Uint8Array): Uint8Array {
  const after = new Uint8Array((before?.length ?? 0) + bytes.length);
  if (before !== undefined) after.set(before);
  after.set(bytes, before?.length ?? 0);
  return after;
}

/** The errors the FileTransfer plugin answers with, `data` as its interface describes. */
export const transferErrors = {
  /** A status outside 200–299 with a body. */
  http: (status: number) =>
    pluginError('OS-PLUG-FLTR-0010', 'Forbidden', { code: 'OS-PLUG-FLTR-0010', message: 'Forbidden', httpStatus: status, body: '<html>' }),
  /** Anything else the shell's HTTP stack threw, by its text. */
  thrown: (exception: string) =>
    pluginError('OS-PLUG-FLTR-0011', `The operation failed with an error - ${exception}`, {
      code: 'OS-PLUG-FLTR-0011',
      message: `The operation failed with an error - ${exception}`,
      exception,
    }),
  connection: () => pluginError('OS-PLUG-FLTR-0008', 'Failed to connect to server.'),
};

/** One download the plugin is running, driven by the test. */
export class FakeNativeDownload {
  #written = 0;
  #settle!: { resolve(result: DownloadFileResult): void; reject(error: unknown): void };
  readonly result = new Promise<DownloadFileResult>((resolve, reject) => (this.#settle = { resolve, reject }));

  constructor(
    private readonly device: FakeCapacitorDevice,
    readonly options: DownloadFileOptions,
  ) {}

  /** The server's answer began: the file is made empty (and its directories made), as the shell does. */
  begin(): this {
    this.device.makeParents(this.options.path);
    this.device.files.set(this.options.path, new Uint8Array(0));
    return this;
  }

  /** A piece written; reported when progress was asked for, with the announced size or none. */
  write(piece: string | Uint8Array, announced: number | null = null): this {
    const bytes = typeof piece === 'string' ? utf8(piece) : piece;
    this.device.files.set(this.options.path, appended(this.device.files.get(this.options.path), bytes));
    this.#written += bytes.length;
    this.#report(this.#written, announced ?? -1, announced !== null);
    return this;
  }

  /** Ends well, after the plugin's last report of the whole length. */
  finish(): void {
    this.#report(this.#written, this.#written, true);
    this.#settle.resolve({ path: this.options.path });
  }

  /** Ends with the plugin's error; what was written stays. */
  fail(error: Error): void {
    this.#settle.reject(error);
  }

  #report(bytes: number, contentLength: number, lengthComputable: boolean): void {
    if (this.options.progress !== true) return;
    this.device.emit({ type: 'download', url: this.options.url, bytes, contentLength, lengthComputable });
  }
}

export class FakeCapacitorDevice {
  /** Bytes of each file, by its absolute path on the device. */
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(Object.values(DEVICE_ROOTS));
  /** Each plugin call: its name and the path it was given. */
  readonly calls: string[] = [];
  readonly downloads: FakeNativeDownload[] = [];
  readonly listeners = new Set<(status: ProgressStatus) => void>();
  /** When set, the next appends fail with it. */
  appendFailure: Error | null = null;

  reset(): void {
    this.files.clear();
    this.directories.clear();
    for (const root of Object.values(DEVICE_ROOTS)) this.directories.add(root);
    this.calls.length = 0;
    this.downloads.length = 0;
    this.listeners.clear();
    this.appendFailure = null;
  }

  /** The absolute path of a location of the plugin. */
  at({ path, directory }: Location): string {
    const root = (DEVICE_ROOTS as Readonly<Record<string, string | undefined>>)[directory ?? 'DATA'];
    if (root === undefined) throw new Error(`fake device: no directory ${directory}`);
    return path === '' ? root : `${root}/${path}`;
  }

  put(absolute: string, content: string | Uint8Array): void {
    this.makeParents(absolute);
    this.files.set(absolute, typeof content === 'string' ? utf8(content) : content);
  }

  text(absolute: string): string | undefined {
    const bytes = this.files.get(absolute);
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }

  /** Every file under a directory of the device, sorted. */
  filesUnder(root: string): string[] {
    return [...this.files.keys()].filter((path) => path.startsWith(`${root}/`)).sort();
  }

  makeParents(absolute: string): void {
    for (let parent = parentOf(absolute); parent !== '' && !this.directories.has(parent); parent = parentOf(parent)) {
      this.directories.add(parent);
    }
  }

  emit(status: ProgressStatus): void {
    for (const listener of this.listeners) listener(status);
  }

  #record(name: string, location: Location): string {
    const absolute = this.at(location);
    this.calls.push(`${name} ${absolute}`);
    return absolute;
  }

  #write(absolute: string, data: string, append: boolean, recursive: boolean): void {
    if (recursive) this.makeParents(absolute);
    if (!this.directories.has(parentOf(absolute))) throw noParent();
    this.files.set(absolute, appended(append ? this.files.get(absolute) : undefined, base64Decode(data)));
  }

  readonly filesystem: Pick<
    FilesystemPlugin,
    'stat' | 'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'mkdir' | 'rename' | 'getUri'
  > = {
    stat: async (options) => {
      const absolute = this.#record('stat', options);
      const bytes = this.files.get(absolute);
      const isDirectory = this.directories.has(absolute);
      if (bytes === undefined && !isDirectory) throw missing(absolute);
      const stat: StatResult = {
        name: absolute.slice(absolute.lastIndexOf('/') + 1),
        type: isDirectory ? 'directory' : 'file',
        size: bytes?.length ?? 4096,
        mtime: 0,
        uri: `file://${absolute}`,
      };
      return stat;
    },
    readFile: async (options) => {
      const absolute = this.#record(`readFile(${options.offset ?? 0},${options.length ?? -1})`, options);
      const bytes = this.files.get(absolute);
      if (bytes === undefined) throw missing(absolute);
      const offset = Math.max(0, options.offset ?? 0);
      const length = options.length ?? -1;
      return { data: base64Encode(bytes.subarray(offset, length > 0 ? offset + length : bytes.length)) };
    },
    writeFile: async (options) => {
      const absolute = this.#record('writeFile', options);
      if (typeof options.data !== 'string' || options.encoding !== undefined) throw new Error('fake device: binary data as base64 only');
      this.#write(absolute, options.data, false, options.recursive === true);
      return { uri: `file://${absolute}` };
    },
    appendFile: async (options) => {
      const absolute = this.#record('appendFile', options);
      if (this.appendFailure !== null) throw this.appendFailure;
      if (options.encoding !== undefined) throw new Error('fake device: binary data as base64 only');
      this.#write(absolute, options.data, true, false);
    },
    deleteFile: async (options) => {
      const absolute = this.#record('deleteFile', options);
      if (!this.files.delete(absolute)) throw missing(absolute);
    },
    mkdir: async (options) => {
      const absolute = this.#record('mkdir', options);
      if (this.directories.has(absolute)) throw pluginError('OS-PLUG-FILE-0010', 'Directory already exists');
      if (options.recursive === true) this.makeParents(absolute);
      if (!this.directories.has(parentOf(absolute))) throw noParent();
      this.directories.add(absolute);
    },
    rename: async (options) => {
      const from = this.#record('rename', { path: options.from, directory: options.directory });
      const to = this.at({ path: options.to, directory: options.toDirectory ?? options.directory });
      this.calls[this.calls.length - 1] += ` -> ${to}`;
      const bytes = this.files.get(from);
      if (bytes === undefined) throw missing(from);
      if (!this.directories.has(parentOf(to))) throw noParent();
      this.files.delete(from);
      this.files.set(to, bytes);
    },
    getUri: async (options) => {
      return { uri: `file://${this.at(options)}` };
    },
  };

  readonly fileTransfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'> = {
    downloadFile: (options) => {
      this.calls.push(`downloadFile ${options.path}`);
      const download = new FakeNativeDownload(this, options);
      this.downloads.push(download);
      return download.result;
    },
    addListener: async (_event, listener): Promise<PluginListenerHandle> => {
      this.listeners.add(listener);
      return { remove: async () => void this.listeners.delete(listener) };
    },
  };
}

/** The one device the mocked plugin modules answer from. */
export const capacitorDevice = new FakeCapacitorDevice();
