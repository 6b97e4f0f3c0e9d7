/*
 * Runs the block reader over a default stream and a byte stream, so that both its copying and its
 * BYOB path are taken, and expects the same blocks from either.
 */
import { describe, expect, it } from 'vitest';
import { BlockReader } from './block-reader';

const bytes = (...values: number[]) => new Uint8Array(new ArrayBuffer(values.length)).map((_, i) => values[i]!);

function plainStream(pieces: Uint8Array<ArrayBuffer>[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const piece of pieces) controller.enqueue(piece);
      controller.close();
    },
  });
}

function byteStream(pieces: Uint8Array<ArrayBuffer>[]): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream({
    type: 'bytes',
    pull(controller) {
      if (next < pieces.length) {
        controller.enqueue(pieces[next++]!);
        return;
      }
      // A read waiting in its own buffer ends only with this answer.
      controller.close();
      // Must follow the close: answering with 0 bytes is an error while the stream is still open.
      controller.byobRequest?.respond(0);
    },
  });
}

/** Reads the whole stream through blocks of `size`, giving each block as it was filled. */
async function blocks(stream: ReadableStream<Uint8Array>, size: number): Promise<number[][]> {
  const reader = new BlockReader(stream);
  const out: number[][] = [];
  let buffer = new ArrayBuffer(size);
  let filled = 0;
  for (;;) {
    const read = await reader.read(buffer, filled);
    // A BYOB read detaches the buffer it was given, so the next round has to go on with the one
    // handed back.
    buffer = read.buffer;
    filled += read.bytes;
    if (read.done) break;
    if (filled === size) {
      out.push([...new Uint8Array(buffer, 0, filled)]);
      buffer = new ArrayBuffer(size);
      filled = 0;
    }
  }
  if (filled > 0) out.push([...new Uint8Array(buffer, 0, filled)]);
  return out;
}

describe('BlockReader', () => {
  it.each([
    ['a stream of pieces, copied in', plainStream],
    ['a byte stream, read into the blocks', byteStream],
  ])('fills whole blocks from %s, pieces split across them', async (_case, make) => {
    // With blocks of 4, the first piece leaves room for one byte: 4 fills it, 5 to 8 make the
    // second block, and 9 remains as a short last one.
    const stream = make([bytes(1, 2, 3), bytes(4, 5, 6, 7, 8), bytes(9)]);
    expect(await blocks(stream, 4)).toEqual([
      [1, 2, 3, 4],
      [5, 6, 7, 8],
      [9],
    ]);
  });

  it.each([
    ['a stream of pieces', plainStream],
    ['a byte stream', byteStream],
  ])('ends at once on an empty %s', async (_case, make) => {
    expect(await blocks(make([]), 4)).toEqual([]);
  });
});
