/*
 * Takes one live channel from the channel browser into the full-screen player and back twice,
 * first with the exit button, then with the system back action. After each move the tests want the
 * video element first seen, unpaused and still advancing. The first reading leaves that element on
 * the page's window, and later readings are compared with it, so one has to be taken before the
 * first move.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, test } from './support/fixtures';
import { fullScreenPlayer, tapIntoFullScreen } from './support/players';

const liveTab = (page: Page) => page.getByRole('tabpanel', { name: 'Live TV' });
const fullScreen = fullScreenPlayer;

/** The one video element: where it is drawn, and whether it is the element first seen. */
const video = (page: Page) =>
  page.evaluate(() => {
    const element = document.querySelector('video')!;
    const marked = window as unknown as { firstVideo?: HTMLVideoElement };
    // Only the first call sets the mark. A video that was torn down and built again is a different
    // object, so sameElement turns false even if its source reads the same. A page reload would
    // clear the mark.
    marked.firstVideo ??= element;
    return {
      time: element.currentTime,
      paused: element.paused,
      src: element.currentSrc,
      inFullScreenPlayer: element.closest('[aria-label="Full-screen player"]') !== null,
      sameElement: marked.firstVideo === element,
    };
  });

/** From the browser's inline player to the full-screen player, turned to landscape as the phone would be. */
async function goFullScreen(page: Page): Promise<void> {
  await tapIntoFullScreen(page);
  await page.setViewportSize({ width: 844, height: 390 });
}

/**
 * An unpaused element can still be stalled, so this compares positions: with a first reading of
 * 3.2 s, the poll passes once the video is beyond 3.7 s.
 */
async function expectAdvancing(page: Page): Promise<void> {
  const first = await video(page);
  await expect.poll(async () => (await video(page)).time).toBeGreaterThan(first.time + 0.5);
}

test('full screen from the channel browser goes on with the same stream, and exiting or back returns to the browser playing', async ({ page }) => {
  await openSignedIn(page);
  await page.getByRole('tab', { name: 'Live TV' }).tap();
  await liveTab(page).getByRole('tabpanel').getByRole('button', { name: 'Arena Sport' }).tap();
  await expect(page.getByRole('heading', { level: 1, name: 'Arena Sport' })).toBeVisible();
  await expect.poll(async () => (await video(page)).time).toBeGreaterThan(0.2);
  const before = await video(page);

  await goFullScreen(page);

  const player = fullScreen(page);
  await expect(player.getByRole('heading', { level: 1, name: 'Arena Sport - LIVE' })).toBeVisible();
  // The heading is awaited first because a count of zero would also hold while no player was open.
  await expect(player.getByRole('slider')).toHaveCount(0);
  const names = await player.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
  expect(names).toEqual(['Pause', 'Lock controls', 'Exit full screen']);
  expect(await video(page)).toMatchObject({ inFullScreenPlayer: true, sameElement: true, src: before.src, paused: false });
  await expectAdvancing(page);

  await player.getByRole('button', { name: 'Exit full screen' }).tap();
  await expect(player).toHaveCount(0);
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.getByRole('heading', { level: 1, name: 'Arena Sport' })).toBeVisible();
  expect(await video(page)).toMatchObject({ inFullScreenPlayer: false, sameElement: true, src: before.src, paused: false });
  await expectAdvancing(page);

  // The system back action exits too, and leaves the browser open.
  await goFullScreen(page);
  await page.goBack();
  await expect(fullScreen(page)).toHaveCount(0);
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.getByRole('heading', { level: 1, name: 'Arena Sport' })).toBeVisible();
  expect(await video(page)).toMatchObject({ sameElement: true, paused: false });
  await expectAdvancing(page);
});
