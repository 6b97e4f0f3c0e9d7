/** A file being written; its name shows the new content only once `close` has committed it. */
export interface TemporaryFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Commits what was written and answers the file's path. */
  close(): Promise<string>;
  /** Drops what was written; an earlier file of the name stays as it was. */
  abort(): Promise<void>;
}

/** The app's temporary directory. */
export interface TemporaryFiles {
  /** Starts writing `name` there; at `close` it replaces an earlier file of that name. */
  create(name: string): Promise<TemporaryFileWriter>;
}
