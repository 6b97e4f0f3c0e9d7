/** A file the transfer writes, from a response body, with its progress. */
export interface FileTransferRequest {
  readonly url: string;
  /** Replaced when it exists. */
  readonly path: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Aborting stops the transfer; it then fails with a `TransferCancelledError`. */
  readonly signal?: AbortSignal;
  /** After each piece written; `totalBytes` is null when the server sent no size. */
  readonly onProgress?: (receivedBytes: number, totalBytes: number | null) => void;
}

export class TransferCancelledError extends Error {
  constructor() {
    super('the transfer was cancelled');
    this.name = 'TransferCancelledError';
  }
}

/** The server answered outside 200–299. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`the server answered ${status}`);
    this.name = 'HttpStatusError';
  }
}

/** The file would not fit in what the app may still store. */
export class StorageFullError extends Error {
  constructor(readonly neededBytes: number | null, readonly freeBytes: number | null) {
    super(storageFullText(neededBytes, freeBytes));
    this.name = 'StorageFullError';
  }
}

function megabytes(bytes: number): string {
  return `${Math.ceil(bytes / 1_000_000).toLocaleString('en-US')} MB`;
}

function storageFullText(needed: number | null, free: number | null): string {
  if (needed === null || free === null) return 'Not enough storage space on this device for the download.';
  return `Not enough storage space: the download needs ${megabytes(needed)}, ${megabytes(Math.max(0, free))} are free.`;
}

/**
 * Streams a response body into a file: never whole in memory, no time limit.
 * Any failure deletes the partial file before it rejects.
 */
export interface FileTransfer {
  download(request: FileTransferRequest): Promise<void>;
}
