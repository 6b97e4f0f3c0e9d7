/*
 * Measures how long a tap in the app takes to bring up a video frame, and how long a plain video
 * element needs for the same stream. Each run signs in within a new browser context, installs the
 * probe once the poster is there, taps, then polls until the probe holds a frame time. The probe
 * sits on `window` because listeners in the page fill it while the test reads it from outside. The
 * address it notes is what the bare element then plays.
 */
import type { Browser } from '@playwright/test';
import { startBuiltStack } from '../../e2e/support/built-stack.ts';

interface TapProbe {
  tappedAt: number | null;
  frameAt: number | null;
  src: string | null;
}
declare global {
  interface Window {
    __lumvoTap?: TapProbe;
  }
}

/** In the app: the tap's time, then the first frame of the first video element that appears after it. */
export function installTapProbe(): void {
  const probe: TapProbe = { tappedAt: null, frameAt: null, src: null };
  window.__lumvoTap = probe;
  const watched = new WeakSet<HTMLVideoElement>();
  // Capturing on the window comes ahead of handlers on the poster, so the clock starts before the
  // work the tap sets off; `??=` keeps the first tap.
  window.addEventListener('pointerdown', () => (probe.tappedAt ??= performance.now()), { capture: true });
  new MutationObserver(() => {
    if (probe.tappedAt === null) return;
    for (const video of document.querySelectorAll('video')) {
      // The observer runs on every batch of DOM changes and meets the same elements again; the set
      // gives each one frame callback.
      if (watched.has(video)) continue;
      watched.add(video);
      video.requestVideoFrameCallback(() => {
        probe.frameAt ??= performance.now();
        probe.src ??= video.currentSrc;
      });
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Sorts a copy; 7 values give index 3, the fourth smallest, and an even count the higher middle
 * one.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Signs in on the demo stack, taps the first poster of the first row, and times the sheet's first frame. */
export async function tapToFirstFrame(browser: Browser, runs: number): Promise<{ tapMs: number; bareMs: number }> {
  const built = await startBuiltStack('dist-bench');
  const taps: number[] = [];
  const bares: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await page.goto(built.app.url);
      await page.getByLabel('Username').fill(built.secrets.demoUser);
      await page.getByLabel('Password').fill(built.secrets.demoPassword);
      await page.getByRole('button', { name: 'SIGN IN' }).click();
      const row = page.getByRole('tabpanel', { name: 'Home' }).getByRole('region', { name: 'Action' });
      const poster = row.getByRole('button').filter({ hasNotText: 'SEE ALL' }).first();
      await poster.waitFor();
      await page.evaluate(installTapProbe);
      await poster.click();
      await page.waitForFunction(() => window.__lumvoTap?.frameAt !== null, undefined, { timeout: 30_000 });
      const probe = (await page.evaluate(() => window.__lumvoTap))!;
      taps.push(probe.frameAt! - probe.tappedAt!);

      // The same stream in a bare element, in a fresh page of the app's origin.
      const bare = await context.newPage();
      await bare.goto(`${built.app.url}/favicon.png`);
      bares.push(
        await bare.evaluate((src) => {
          const video = document.createElement('video');
          // Browsers may refuse to start a video with sound where the user has made no gesture, as
          // here.
          video.muted = true;
          document.body.append(video);
          const started = performance.now();
          const frame = new Promise<number>((resolve) => video.requestVideoFrameCallback(() => resolve(performance.now())));
          video.src = src;
          void video.play();
          return frame.then((at) => at - started);
        }, probe.src!),
      );
      await context.close();
    }
  } finally {
    await built.close();
  }
  return { tapMs: median(taps), bareMs: median(bares) };
}
