import type { ServerResponse } from 'node:http';
import { ContinuityCounters, TS_PACKET } from './ts-loop.ts';
import type { TsLoop } from './ts-loop.ts';

/** Sent at once on joining, so the player has something to start on before real-time pacing begins. */
export const JOIN_LEAD_MS = 1500;
const MAX_CHUNK = 256 * 1024;
const TICK_MS = 40;

/**
 * Hands out a looping MPEG-TS stream at real time: by any moment, the packets due up to the
 * join lead plus the time that has passed. Time while paused (a stalled channel) does not
 * count, so the stream goes on where it stopped instead of rushing to catch up.
 */
export class TsPacer {
  readonly #loop: TsLoop;
  readonly #counters = new ContinuityCounters();
  readonly #startMs: number;
  #index: number;
  #pass = 0;
  #budgetMs = JOIN_LEAD_MS;
  #lastNow: number;
  #started = false;

  /** `positionMs`: how far into a pass the live position is, where the viewer joins. */
  constructor(loop: TsLoop, positionMs: number, nowMs: number) {
    this.#loop = loop;
    this.#index = loop.joinAt(positionMs);
    this.#startMs = loop.timeOf(this.#index);
    this.#lastNow = nowMs;
  }

  /** The packets due by `nowMs` not yet handed out (at most about `limit` bytes). */
  take(nowMs: number, paused = false, limit = MAX_CHUNK): Buffer {
    if (!paused) this.#budgetMs += Math.max(0, nowMs - this.#lastNow);
    this.#lastNow = nowMs;
    if (paused) return Buffer.alloc(0);
    const packets: Buffer[] = [];
    if (!this.#started) {
      this.#started = true;
      const tables = this.#loop.tables();
      for (let at = 0; at < tables.length; at += TS_PACKET) packets.push(this.#stamp(tables.subarray(at, at + TS_PACKET)));
    }
    while (packets.length * TS_PACKET < limit && this.#dueAt() <= this.#budgetMs) {
      packets.push(this.#stamp(this.#loop.packet(this.#index, this.#pass)));
      this.#index += 1;
      if (this.#index === this.#loop.packetCount) {
        this.#index = 0;
        this.#pass += 1;
      }
    }
    return Buffer.concat(packets);
  }

  /** How far past the join point the next packet lies, in media milliseconds. */
  #dueAt(): number {
    return this.#pass * this.#loop.durationMs + this.#loop.timeOf(this.#index) - this.#startMs;
  }

  #stamp(packet: Buffer): Buffer {
    this.#counters.stamp(packet);
    return packet;
  }
}

/** Writes the pacer's output to the response until the client goes away; waits out back-pressure. */
export function pipePacer(res: ServerResponse, pacer: TsPacer, now: () => number, paused: () => boolean): void {
  const tick = () => {
    if (res.destroyed || res.writableEnded || res.writableNeedDrain) return;
    const chunk = pacer.take(now(), paused());
    if (chunk.length > 0) res.write(chunk);
  };
  const timer = setInterval(tick, TICK_MS);
  res.on('close', () => clearInterval(timer));
  tick();
}
