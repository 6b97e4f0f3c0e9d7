// What the harness alone costs: the grid bench's swipes over a plain page.
import type { Browser } from '@playwright/test';
import { installFrameProbe, PHONE, recordedSwipe } from './swipe-frames.ts';

const BOXES = 3000;

export interface PlainPageRun {
  fingerUpFrames: number[];
  fingerDownFrames: number[];
}

/**
 * A scrolling box of plain coloured boxes, no script of its own, at the
 * grid's size and CPU slowdown, swiped as the grid is: `swipes` times with the
 * finger going up, then as many going down. Its late frames are the floor
 * under the grid's.
 */
export async function measurePlainPage(browser: Browser, cpuSlowdown: number, swipes: number): Promise<PlainPageRun> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const boxes = Array.from({ length: BOXES }, (_, i) => `<div style="height:180px;margin:8px;border-radius:8px;background:hsl(${(i * 37) % 360} 50% 40%)">${i}</div>`);
    await page.setContent(`<body style="margin:0"><div id="plain" style="height:100vh;overflow-y:auto">${boxes.join('')}</div></body>`);
    await page.evaluate(installFrameProbe);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const box = page.locator('#plain');
    const fingerUpFrames: number[] = [];
    for (let i = 0; i < swipes; i++) fingerUpFrames.push(...(await recordedSwipe(page, box, 'up')));
    const fingerDownFrames: number[] = [];
    for (let i = 0; i < swipes; i++) fingerDownFrames.push(...(await recordedSwipe(page, box, 'down')));
    return { fingerUpFrames, fingerDownFrames };
  } finally {
    await context.close();
  }
}
