/**
 * Bytes read into a block, and the block itself: a BYOB read takes the block
 * given and hands back a new object for the same memory, the last read too.
 */
export interface BlockRead {
  readonly buffer: ArrayBuffer;
  readonly bytes: number;
  /** The stream has ended; `bytes` may still be above 0. */
  readonly done: boolean;
}

/**
 * A byte stream read into blocks the caller owns. With a BYOB reader the
 * bytes land in the block directly and nothing is left for the collector;
 * otherwise each piece is copied in.
 */
export class BlockReader {
  readonly #byob: ReadableStreamBYOBReader | null;
  readonly #plain: ReadableStreamDefaultReader<Uint8Array> | null;
  #rest: Uint8Array | null = null;

  constructor(stream: ReadableStream<Uint8Array>) {
    let byob: ReadableStreamBYOBReader | null = null;
    try {
      byob = stream.getReader({ mode: 'byob' });
    } catch {
      // Not a byte stream here.
    }
    this.#byob = byob;
    this.#plain = byob === null ? stream.getReader() : null;
  }

  /** Reads into `buffer` from `offset` to its end; from then on `buffer` is the one handed back. */
  async read(buffer: ArrayBuffer, offset: number): Promise<BlockRead> {
    if (this.#byob !== null) {
      const { done, value } = await this.#byob.read(new Uint8Array(buffer, offset, buffer.byteLength - offset));
      if (value === undefined) throw new Error('the stream was cancelled');
      return { buffer: value.buffer as ArrayBuffer, bytes: value.byteLength, done };
    }
    let piece = this.#rest;
    this.#rest = null;
    if (piece === null) {
      const { done, value } = await this.#plain!.read();
      if (done) return { buffer, bytes: 0, done: true };
      piece = value;
    }
    const room = buffer.byteLength - offset;
    const bytes = Math.min(room, piece.byteLength);
    new Uint8Array(buffer, offset, bytes).set(piece.subarray(0, bytes));
    if (piece.byteLength > room) this.#rest = piece.subarray(room);
    return { buffer, bytes, done: false };
  }

  cancel(reason?: unknown): Promise<void> {
    return (this.#byob ?? this.#plain!).cancel(reason).catch(() => undefined);
  }
}
