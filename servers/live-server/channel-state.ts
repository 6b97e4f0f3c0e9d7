import type { ServerResponse } from 'node:http';

/**
 * `stalled`: the stream stops moving and requests wait; `broken`: every request fails;
 * `ended`: the broadcast is over, as a server says it: the playlist ends, streams finish.
 */
export type ChannelMode = 'live' | 'stalled' | 'broken' | 'ended';

export interface ChannelStatus {
  mode: ChannelMode;
  /** Requests waiting for a stall to end. */
  held: number;
  /** Open MPEG-TS connections. */
  streams: number;
}

/** What tests do to one channel, so that the app's stall watchdog and reconnects can be seen at work. */
export class ChannelState {
  /**
   * How far ahead of the media's clock this channel's stream tokens are checked:
   * a test sees a watch many minutes long without waiting for it, while the
   * stream flows on in real time and other channels keep the real clock.
   */
  tokenClockAheadMs = 0;
  #mode: ChannelMode = 'live';
  #stalledAt = 0;
  readonly #held = new Set<() => void>();
  readonly #streams = new Set<ServerResponse>();

  get mode(): ChannelMode {
    return this.#mode;
  }

  /** The moment the live window stands still at while stalled or ended; `nowMs` otherwise. */
  clock(nowMs: number): number {
    return this.#mode === 'stalled' || this.#mode === 'ended' ? this.#stalledAt : nowMs;
  }

  stall(nowMs: number): void {
    if (this.#mode === 'stalled') return;
    this.#mode = 'stalled';
    this.#stalledAt = nowMs;
  }

  /** Open streams finish cleanly, held requests go on to the end, and the playlist stops at `nowMs` for good. */
  end(nowMs: number): void {
    if (this.#mode === 'ended') return;
    this.#stalledAt = this.#mode === 'stalled' ? this.#stalledAt : nowMs;
    this.#mode = 'ended';
    for (const res of this.#streams) res.end();
    this.#release();
  }

  /** Open streams are cut, and held requests go on to fail. */
  break(): void {
    this.#mode = 'broken';
    for (const res of this.#streams) res.destroy();
    this.#release();
  }

  /** Returns how far ahead the token clock now is. */
  advanceTokenClock(ms: number): number {
    this.tokenClockAheadMs += ms;
    return this.tokenClockAheadMs;
  }

  restore(): void {
    this.#mode = 'live';
    this.#release();
  }

  /** Resolves once the channel is not stalled; a request whose client leaves stops counting as held. */
  async whileStalled(res: ServerResponse): Promise<void> {
    if (this.#mode !== 'stalled') return;
    await new Promise<void>((resolve) => {
      const done = () => {
        this.#held.delete(done);
        res.off('close', done);
        resolve();
      };
      this.#held.add(done);
      res.on('close', done);
    });
  }

  /** Tracks an open stream so that breaking the channel can cut it. */
  track(res: ServerResponse): void {
    this.#streams.add(res);
    res.on('close', () => this.#streams.delete(res));
  }

  status(): ChannelStatus {
    return { mode: this.#mode, held: this.#held.size, streams: this.#streams.size };
  }

  #release(): void {
    for (const done of [...this.#held]) done();
  }
}
