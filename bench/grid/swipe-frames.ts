// The frame times of a swipe over a scrolling box, as the grid bench records them.
import type { Locator, Page } from '@playwright/test';
import { swipe } from '../../e2e/support/touch-swipe.ts';

/** The phone the grid and the plain page are both swiped on, so that the floor is measured at the grid's size. */
export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 } as const;

interface FrameProbe {
  recording: boolean;
  frames: number[];
}
declare global {
  interface Window {
    __gridFrames?: FrameProbe;
    __gridSettled?: Promise<void>;
  }
}

/** Runs in the page: the time between animation frames, kept while `recording`. */
export function installFrameProbe(): void {
  const probe: FrameProbe = { recording: false, frames: [] };
  window.__gridFrames = probe;
  let last: number | null = null;
  const tick = (at: number) => {
    if (probe.recording && last !== null) probe.frames.push(at - last);
    last = at;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** A finger swipe over the box and the fling after it, till the scrolling ends: the frame times meanwhile. */
export async function recordedSwipe(page: Page, box: Locator, finger: 'up' | 'down'): Promise<number[]> {
  const bounds = (await box.boundingBox())!;
  const x = bounds.x + bounds.width / 2;
  const [from, to] = finger === 'up' ? [0.8, 0.2] : [0.2, 0.8];
  await box.evaluate((element) => {
    window.__gridSettled = new Promise<void>((resolve) => {
      element.addEventListener('scrollend', () => resolve(), { once: true });
      // A swipe at an end that cannot move the box ends no scrolling.
      setTimeout(resolve, 5000);
    });
    window.__gridFrames!.frames = [];
    window.__gridFrames!.recording = true;
  });
  await swipe(page, { x, y: bounds.y + bounds.height * from }, { x, y: bounds.y + bounds.height * to }, { steps: 8, stepMs: 16 });
  return page.evaluate(async () => {
    await window.__gridSettled;
    window.__gridFrames!.recording = false;
    return window.__gridFrames!.frames;
  });
}
