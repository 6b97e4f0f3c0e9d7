/*
 * Follows the live tab from its category tabs and tiles into the channel browser, then checks that
 * a pull on the grid asks for the lineup again. What the user sees is paired with what the page
 * sends: the first test collects stream paths and picture requests as it goes, the second waits
 * for the lineup request. Playback is judged from the video element itself, by decoded frames and
 * a moving position.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, test } from './support/fixtures';
import { swipe } from './support/touch-swipe.ts';

const liveTab = (page: Page) => page.getByRole('tabpanel', { name: 'Live TV' });
const categories = (page: Page) => page.getByRole('tablist', { name: 'Categories' });
const video = (page: Page) =>
  page.evaluate(() => {
    const element = document.querySelector('video');
    return element === null ? null : { time: element.currentTime, frames: element.getVideoPlaybackQuality().totalVideoFrames };
  });

/**
 * A missing element counts as zero frames, so this may be called before the video is attached.
 * Once a frame has been decoded the element is taken to stay, and its position must grow by more
 * than half a second, from 1.2 s to beyond 1.7 s for example.
 */
async function expectPlaying(page: Page): Promise<void> {
  await expect.poll(async () => (await video(page))?.frames ?? 0).toBeGreaterThan(0);
  const first = (await video(page))!;
  await expect.poll(async () => (await video(page))!.time).toBeGreaterThan(first.time + 0.5);
}

test('the live tab groups channels by category, and the browser plays and switches channels', async ({ page }) => {
  const streamPaths: string[] = [];
  // Registered before sign-in because a listener hears only what comes after it. The list keeps
  // growing through the test, so the checks below look for a channel's own path prefix.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/live/')) streamPaths.push(path);
  });
  // The public placeholder service is out of reach here; a failed picture gives the TV symbol.
  const placeholders: string[] = [];
  await page.route('**/150?text=TV', (route) => {
    // Noted before the abort, so that a picture asked for and refused can be told from one never
    // requested. Either would leave the tile without an img.
    placeholders.push(route.request().url());
    return route.abort();
  });
  await openSignedIn(page);
  await page.getByRole('tab', { name: 'Live TV' }).tap();

  // "Music" has no channel, so no tab; a channel without a category sits under "Uncategorized".
  const tab = liveTab(page);
  await expect(tab.getByRole('tablist', { name: 'Categories' }).getByRole('tab')).toHaveText([
    'All',
    'News',
    'Sports',
    'Kids',
    'Entertainment',
    'Uncategorized',
  ]);
  // A locator is looked up anew at each use, so this one constant follows the selected category.
  // Given an array, toHaveText also checks the number and order of the tiles.
  const tiles = tab.getByRole('tabpanel').getByRole('button');
  await expect(tiles).toHaveText(['LUMVO News 24', 'Arena Sport', 'Kite Kids', 'Slow Earth', 'Retro Loop TS']);
  await tab.getByRole('tab', { name: 'Uncategorized' }).tap();
  await expect(tiles).toHaveText(['Slow Earth']);
  await tab.getByRole('tab', { name: 'Entertainment' }).tap();
  await expect(tiles).toHaveText(['Retro Loop TS']);
  // Without a logo the tile asks for the placeholder picture; when that fails, the TV symbol stands in.
  await expect(tiles.first().locator('img')).toHaveCount(0);
  expect(placeholders.length).toBeGreaterThan(0);

  // Opened from "All", the browser selects the channel's own category.
  await tab.getByRole('tab', { name: 'All' }).tap();
  await tiles.filter({ hasText: 'Arena Sport' }).tap();
  await expect(page.getByRole('heading', { level: 1, name: 'Arena Sport' })).toBeVisible();
  await expect(categories(page).getByRole('tab', { name: 'Sports' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: 'Arena Sport' })).toHaveAttribute('aria-current', 'true');
  await expectPlaying(page);
  expect(streamPaths.some((path) => path.startsWith('/live/arena-sport/'))).toBe(true);

  // Switching keeps the tab; the title and the mark follow at once.
  await categories(page).getByRole('tab', { name: 'All' }).tap();
  await page.getByRole('button', { name: 'LUMVO News 24' }).tap();
  await expect(page.getByRole('heading', { level: 1, name: 'LUMVO News 24' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'LUMVO News 24' })).toHaveAttribute('aria-current', 'true');
  await expect(page.getByRole('button', { name: 'Arena Sport' })).not.toHaveAttribute('aria-current', 'true');
  // Polled, since the title can change before the new channel's first request has gone out.
  await expect.poll(() => streamPaths.some((path) => path.startsWith('/live/news-24/'))).toBe(true);
  await expectPlaying(page);

  // Back ends the session: the picture goes with the browser.
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByRole('heading', { level: 1, name: 'LUMVO News 24' })).toHaveCount(0);
  // Null means that no video element is left in the document; one that was merely paused would not
  // pass.
  await expect.poll(() => video(page)).toBeNull();
  await expect(tab.getByRole('tab', { name: 'All' })).toBeVisible();
});

test('pulling the channel grid down by touch loads the lineup from the network again', async ({ page }) => {
  await openSignedIn(page);
  await page.getByRole('tab', { name: 'Live TV' }).tap();
  const grid = liveTab(page).getByRole('tabpanel');
  await expect(grid.getByRole('button').first()).toBeVisible();
  // The wait starts after the first tile shows, so a request that brought the tiles is not taken
  // for the reload, and before the swipe, so a quick reload is not missed.
  const reloaded = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/channels');
  const box = (await grid.boundingBox())!;
  const x = box.x + box.width / 2;
  // The finger goes straight down 300 px, starting 30 px inside the top of the grid.
  await swipe(page, { x, y: box.y + 30 }, { x, y: box.y + 330 }, { steps: 20, stepMs: 16 });
  await reloaded;
  await expect(grid.getByRole('button', { name: 'Arena Sport' })).toBeVisible();
});
