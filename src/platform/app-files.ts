/** A stored file as an address the page can load (a picture, a video); `release` gives the address up. */
export interface FileAddress {
  readonly url: string;
  release(): void;
}

/**
 * The app's private storage: downloaded media, partial transfers and
 * thumbnails. Paths are absolute: the support directory, "/", a file name.
 */
export interface AppFiles {
  /** The app's private support directory, without a trailing "/". */
  readonly supportDirectory: string;
  exists(path: string): Promise<boolean>;
  /** Bytes in the file; null when there is none. */
  length(path: string): Promise<number | null>;
  /** At most `count` bytes from the file's start; empty for an empty file. Rejects when there is no file. */
  readStart(path: string, count: number): Promise<Uint8Array>;
  /** Rejects when there is no file at `from`, or one at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Nothing happens when there is no file. */
  delete(path: string): Promise<void>;
  /** Rejects when there is no file. */
  address(path: string): Promise<FileAddress>;
  /** Asks that the storage be kept under storage pressure; true when it will be. */
  requestPersistence(): Promise<boolean>;
  /** Bytes the app may still store; null when the device does not say. */
  freeBytes(): Promise<number | null>;
}
