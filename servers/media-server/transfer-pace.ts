import { Transform } from 'node:stream';

// Tests slow a title's whole-file answer down (behind the control key), so a
// download of the small committed sample takes long enough to watch its
// progress and to cancel it half-way. Ranged answers, which players ask for,
// keep their full speed.

/** How often a paced answer lets its next slice through. */
export const PACE_SLICE_MS = 50;

/** The paced titles: bytes per second by item id. */
export class TransferPace {
  readonly #rates = new Map<string, number>();

  /** A rate of 0 lets the title go at full speed again. */
  set(itemId: string, bytesPerSecond: number): void {
    if (bytesPerSecond > 0) this.#rates.set(itemId, bytesPerSecond);
    else this.#rates.delete(itemId);
  }

  rateFor(itemId: string): number | undefined {
    return this.#rates.get(itemId);
  }
}

/** Lets `bytesPerSecond` through, one slice every `PACE_SLICE_MS`. */
export function pacedStream(bytesPerSecond: number): Transform {
  const sliceBytes = Math.max(1, Math.round((bytesPerSecond * PACE_SLICE_MS) / 1000));
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      let offset = 0;
      const next = () => {
        if (this.destroyed || offset >= chunk.length) {
          done();
          return;
        }
        this.push(chunk.subarray(offset, offset + sliceBytes));
        offset += sliceBytes;
        setTimeout(next, PACE_SLICE_MS);
      };
      next();
    },
  });
}
