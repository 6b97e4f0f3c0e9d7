import type { CDPSession, Locator, Page } from '@playwright/test';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** How far apart in time the touch events of a drag are stamped. */
const FRAME_MS = 16;

/**
 * Touches made through the browser's input pipeline, so the page gets real
 * touch and pointer events and the clicks the browser derives from them.
 * Every event carries a time stamp of its own, one frame after the one
 * before, so a drag's speed is what the test says and not what the machine
 * managed.
 */
export class Finger {
  private time = 0;
  private readonly cdp: CDPSession;

  private constructor(cdp: CDPSession) {
    this.cdp = cdp;
  }

  static async of(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  async down(at: Point): Promise<void> {
    // A new touch never goes back in time behind the events that went before it.
    this.time = Math.max(this.time, Date.now() / 1000);
    await this.send('touchStart', [at], 0);
  }

  /** Moves in `steps` even steps, one frame apart. */
  async moveTo(from: Point, to: Point, steps: number): Promise<void> {
    for (let step = 1; step <= steps; step++) {
      const share = step / steps;
      await this.send('touchMove', [{ x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share }], FRAME_MS);
    }
  }

  /** Lifts the finger `afterMs` after its last move (a finger that rested before lifting has no speed left). */
  async up(afterMs = FRAME_MS): Promise<void> {
    await this.send('touchEnd', [], afterMs);
  }

  /** A drag from `from` to `to` in `steps` frames, then a rest of `restMs` before the finger lifts. */
  async drag(from: Point, to: Point, { steps = 12, restMs = 300 } = {}): Promise<void> {
    await this.down(from);
    await this.moveTo(from, to, steps);
    await this.up(restMs);
  }

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: readonly Point[], afterMs: number): Promise<void> {
    this.time += afterMs / 1000;
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [...points], timestamp: this.time });
  }
}

/** The middle of what `locator` shows. */
export async function centreOf(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
