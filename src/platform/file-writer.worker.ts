// A file of the private file system written from a worker, through a
// synchronous access handle: every write goes straight to the file, with no
// round trip to the browser per piece, and the page keeps its thread.
// Blocks arrive transferred and go back once written, so no copy is made.

import type { WriterReply, WriterRequest } from './file-writer-protocol';

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<WriterRequest>) => void) | null;
  postMessage(message: WriterReply, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
let handle: SyncAccessHandle | null = null;
let at = 0;
// Requests run in arrival order, each after the one before.
let queue: Promise<void> = Promise.resolve();

async function open(path: readonly string[]): Promise<void> {
  let directory = await navigator.storage.getDirectory();
  for (const segment of path.slice(0, -1)) directory = await directory.getDirectoryHandle(segment, { create: true });
  const file = await directory.getFileHandle(path.at(-1)!, { create: true });
  handle = await (file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }).createSyncAccessHandle();
  handle.truncate(0);
  at = 0;
}

function release(): void {
  handle?.close();
  handle = null;
}

async function handleRequest(request: WriterRequest): Promise<void> {
  try {
    switch (request.kind) {
      case 'open':
        await open(request.path);
        scope.postMessage({ kind: 'done' });
        return;
      case 'write': {
        if (handle === null) throw new Error('no file open');
        const block = new Uint8Array(request.buffer, 0, request.length);
        let written = 0;
        while (written < block.byteLength) written += handle.write(block.subarray(written), { at: at + written });
        at += written;
        scope.postMessage({ kind: 'written', buffer: request.buffer }, [request.buffer]);
        return;
      }
      case 'close':
        handle?.flush();
        release();
        scope.postMessage({ kind: 'done' });
        return;
      case 'abort':
        release();
        scope.postMessage({ kind: 'done' });
        return;
    }
  } catch (error) {
    release();
    const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
    scope.postMessage({ kind: 'failed', name, message });
  }
}

scope.onmessage = (event) => {
  queue = queue.then(() => handleRequest(event.data));
};
