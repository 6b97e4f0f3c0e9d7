/*
 * Fills arrays of any valid length with random bytes, piece by piece.
 */
import type { SecureRandom } from './secure-random';

// getRandomValues fills at most 65536 bytes per call.
const MAX_FILL = 65536;

export const webSecureRandom = {
  bytes(count) {
    if (!Number.isSafeInteger(count) || count < 0) throw new RangeError(`bad byte count: ${count}`);
    const out = new Uint8Array(count);
    // 70000 bytes take two fills, 65536 then 4464; zero bytes take none.
    for (let start = 0; start < count; start += MAX_FILL) {
      crypto.getRandomValues(out.subarray(start, Math.min(start + MAX_FILL, count)));
    }
    return out;
  },
} satisfies SecureRandom;
