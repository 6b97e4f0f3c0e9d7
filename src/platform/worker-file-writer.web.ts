import { segmentsOf } from './app-files.web';
import type { WriterReply, WriterRequest } from './file-writer-protocol';

interface Waiter {
  resolve(reply: WriterReply): void;
  reject(error: Error): void;
}

function failure(reply: { name: string; message: string }): Error {
  return Object.assign(new Error(reply.message), { name: reply.name });
}

/** One file written by a worker of its own; its answers come in the order asked. */
export class WorkerFileWriter {
  readonly #worker = new Worker(new URL('./file-writer.worker.ts', import.meta.url), { type: 'module' });
  readonly #waiters: Waiter[] = [];
  #ended = false;

  private constructor() {
    this.#worker.onmessage = (event: MessageEvent<WriterReply>) => this.#waiters.shift()?.resolve(event.data);
    this.#worker.onerror = (event) => this.#failAll(new Error(event.message || 'the file writer stopped'));
  }

  /** The file at `path`, made empty and its directories made. */
  static async open(path: string): Promise<WorkerFileWriter> {
    const writer = new WorkerFileWriter();
    try {
      await writer.#ask({ kind: 'open', path: segmentsOf(path) });
    } catch (error) {
      writer.#end();
      throw error;
    }
    return writer;
  }

  /** Appends `length` bytes of `buffer`, which goes to the worker and comes back once written. */
  async write(buffer: ArrayBuffer, length: number): Promise<ArrayBuffer> {
    const reply = await this.#ask({ kind: 'write', buffer, length }, [buffer]);
    if (reply.kind !== 'written') throw new Error('the file writer answered out of turn');
    return reply.buffer;
  }

  /** Everything written is on disk; the worker ends. */
  async close(): Promise<void> {
    try {
      await this.#ask({ kind: 'close' });
    } finally {
      this.#end();
    }
  }

  /** Lets the file go as it is (the caller deletes it); never fails. */
  async abort(): Promise<void> {
    try {
      if (!this.#ended) await this.#ask({ kind: 'abort' });
    } catch {
      // The worker ends either way.
    } finally {
      this.#end();
    }
  }

  #ask(request: WriterRequest, transfer: Transferable[] = []): Promise<WriterReply> {
    if (this.#ended) return Promise.reject(new Error('the file writer has ended'));
    return new Promise<WriterReply>((resolve, reject) => {
      this.#waiters.push({ resolve: (reply) => (reply.kind === 'failed' ? reject(failure(reply)) : resolve(reply)), reject });
      this.#worker.postMessage(request, transfer);
    });
  }

  #failAll(error: Error): void {
    for (const waiter of this.#waiters.splice(0)) waiter.reject(error);
  }

  #end(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#worker.terminate();
    this.#failAll(new Error('the file writer has ended'));
  }
}
