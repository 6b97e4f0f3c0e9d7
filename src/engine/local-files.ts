// "file://" addresses name downloaded files. The browser cannot open them
// itself; the downloads side registers a resolver that turns a path into an
// address the element can play (a blob: address of the stored file).

export const FILE_SCHEME = 'file://';

export interface LocalFile {
  /** An address the video element can load. */
  readonly url: string;
  /** Gives up the address (revokes a blob: address); called once the stream is replaced. */
  release(): void;
}

/** Turns the path after "file://" into a playable file; rejects when there is none. */
export type LocalFileResolver = (path: string) => Promise<LocalFile>;

let resolver: LocalFileResolver | null = null;

export function setLocalFileResolver(next: LocalFileResolver | null): void {
  resolver = next;
}

export function isLocalFileAddress(url: string): boolean {
  return url.startsWith(FILE_SCHEME);
}

export function resolveLocalFile(url: string): Promise<LocalFile> {
  if (resolver === null) return Promise.reject(new Error(`no resolver for local files, cannot open ${url}`));
  return resolver(url.slice(FILE_SCHEME.length));
}
