import type { Browser, Page } from '@playwright/test';
import { startBuiltStack } from '../../e2e/support/built-stack.ts';
import { installTapProbe } from './tap-to-frame.ts';

// In the app on the demo stack: the tap on a search result to the sheet's
// first frame, for a title the server converts against one it sends as
// stored; and a seek inside the conversion, past all the player holds, to its first frame there.

/**
 * Seeks the playing picture to the first 2 s step at least 40 s past what it holds, so the
 * server must convert from there, and times the first frame presented there.
 */
function seekBeyondBuffer(): Promise<{ ms: number; to: number }> {
  const video = document.querySelector('video')!;
  const held = video.buffered.length > 0 ? video.buffered.end(video.buffered.length - 1) : 0;
  const to = Math.min(Math.ceil((held + 40) / 2) * 2, Math.floor(video.duration) - 6);
  return new Promise((resolve) => {
    const started = performance.now();
    const onFrame: VideoFrameRequestCallback = (now, frame) => {
      if (frame.mediaTime >= to - 0.5) resolve({ ms: now - started, to });
      else video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
    video.currentTime = to;
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function signedIn(browser: Browser, appUrl: string, user: string, password: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByLabel('Username').fill(user);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  return page;
}

/** Searches for `title` and taps its result: the tap to the sheet's first frame. */
async function tapTitle(page: Page, title: string): Promise<number> {
  await page.getByRole('tabpanel', { name: 'Home' }).getByRole('button', { name: 'Search' }).tap();
  await page.getByRole('searchbox', { name: 'Search' }).fill(title);
  const result = page.getByRole('list', { name: 'Results' }).getByRole('button', { name: title });
  await result.waitFor();
  await page.evaluate(installTapProbe);
  await result.tap();
  await page.waitForFunction(() => window.__lumvoTap?.frameAt !== null, undefined, { timeout: 60_000 });
  const probe = (await page.evaluate(() => window.__lumvoTap))!;
  return probe.frameAt! - probe.tappedAt!;
}

export interface ConversionFigures {
  readonly directMs: number;
  readonly convertedMs: number;
  readonly seekMs: number;
}

/** Medians over `runs` fresh pages of each: a direct title, a converted one, and a seek inside the conversion past all it holds. */
export async function conversionFigures(browser: Browser, runs: number, titles: { direct: string; converted: string }): Promise<ConversionFigures> {
  const built = await startBuiltStack('dist-bench-conversion');
  const direct: number[] = [];
  const converted: number[] = [];
  const seeks: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      // Alternating, so neither side always goes first.
      const order = run % 2 === 0 ? (['direct', 'converted'] as const) : (['converted', 'direct'] as const);
      for (const side of order) {
        const page = await signedIn(browser, built.app.url, built.secrets.demoUser, built.secrets.demoPassword);
        try {
          const ms = await tapTitle(page, titles[side]);
          if (side === 'direct') direct.push(ms);
          else {
            converted.push(ms);
            await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5);
            seeks.push((await page.evaluate(seekBeyondBuffer)).ms);
          }
        } finally {
          await page.context().close();
        }
      }
    }
  } finally {
    await built.close();
  }
  return { directMs: median(direct), convertedMs: median(converted), seekMs: median(seeks) };
}
