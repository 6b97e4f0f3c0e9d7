/*
 * Drives one film through a whole viewing in the browser: it seeds a position in localStorage,
 * reloads, opens the sheet and compares the video element's clock with that position. The item id
 * read from the tile's poster address ties the steps together, as it keys the stored entry and
 * picks out the stream requests. The entry is read back after closing, so the steps depend on
 * their order.
 */
import type { Page, Request } from '@playwright/test';
import { expect, openSignedIn, test } from './support/fixtures';

const home = (page: Page) => page.getByRole('tabpanel', { name: 'Home' });
/**
 * Gives null while no video element exists, so the first poll can count that as 0 frames.
 */
const video = (page: Page) =>
  page.evaluate(() => {
    const element = document.querySelector('video');
    return element === null
      ? null
      : { time: element.currentTime, width: element.videoWidth, frames: element.getVideoPlaybackQuality().totalVideoFrames };
  });

test('a sheet plays from the stored position, a redraw never re-opens the stream, and closing writes the history', async ({ page }) => {
  await openSignedIn(page);
  // A title without a position on the server, so the local history's position is the one used.
  const tile = home(page).getByRole('region', { name: 'Action' }).getByRole('button').filter({ hasNotText: 'SEE ALL' }).filter({ hasNot: page.getByRole('progressbar') }).first();
  const name = (await tile.getAttribute('aria-label'))!;
  const itemId = /\/Items\/([0-9a-f]{32})\//.exec((await tile.locator('img').getAttribute('src'))!)![1]!;

  // A position stored by an earlier viewing.
  await page.evaluate(
    ([id, title]) => {
      // Positions are in milliseconds while the video element counts seconds: 5000 here is the 5
      // expected of currentTime below.
      const entry = { pos: 5000, dur: 10_000, pct: 0.5, ts: Date.now(), name: title, poster: '', type: 'Movie', series_id: null, series_name: null, ext: 'mp4' };
      localStorage.setItem('CapacitorStorage.local_history_v1', JSON.stringify({ [id!]: entry }));
    },
    [itemId, name],
  );
  await page.reload();
  const streamRequests: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes(`/Videos/${itemId}/stream`)) streamRequests.push(request);
  });
  await home(page).getByRole('region', { name: 'Action' }).getByRole('button', { name }).first().tap();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();

  await expect.poll(async () => (await video(page))?.frames ?? 0).toBeGreaterThan(0);
  const first = (await video(page))!;
  expect(first.width).toBeGreaterThan(0);
  expect(first.time).toBeGreaterThanOrEqual(5);
  await expect.poll(async () => (await video(page))!.time).toBeGreaterThan(first.time + 0.5);

  // Redraws of the sheet keep the same stream going.
  const opened = streamRequests.length;
  await page.getByRole('button', { name: 'Add to My Playlist' }).tap();
  await expect(page.getByRole('button', { name: 'Remove from Playlist' })).toBeVisible();
  const beforeRedraw = (await video(page))!.time;
  await expect.poll(async () => (await video(page))!.time).toBeGreaterThan(beforeRedraw + 0.3);
  // A request without a Range header asks for the whole file, so it counts as a start from byte 0;
  // one for a later offset, such as bytes=4096-, is ordinary continued loading.
  const fromStart = streamRequests.slice(opened).filter((request) => (request.headers().range ?? 'bytes=0-') === 'bytes=0-');
  expect(fromStart).toEqual([]);

  const watchedTo = (await video(page))!.time;
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { level: 1, name })).toHaveCount(0);
  const stored = await page.evaluate((id) => JSON.parse(localStorage.getItem('CapacitorStorage.local_history_v1') ?? '{}')[id], itemId);
  // Half a second of slack: watched to 7.25 s, the entry must hold at least 7250 - 500 = 6750.
  expect(stored.pos).toBeGreaterThanOrEqual(Math.floor(watchedTo * 1000) - 500);
  const row = home(page).getByRole('region', { name: 'Continue Watching' });
  await expect(row.getByRole('button', { name }).getByRole('progressbar')).toHaveAttribute('aria-valuenow', /^[1-9]\d*$/);
});

