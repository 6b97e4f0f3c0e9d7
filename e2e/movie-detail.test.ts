/*
 * Opens movie sheets from the Drama row and checks the player in their header through normal play,
 * a refused stream and a lost network. The failures are set up after sign-in and before the tap
 * that opens the affected sheet, so its first load already meets them. Recovery is then shown by
 * the player's Pause button and by the error messages going away; where movement matters, the
 * video element's own position is read.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, test } from './support/fixtures';

const home = (page: Page) => page.getByRole('tabpanel', { name: 'Home' });

test('a tile opens the movie sheet, which plays in its header; closing it brings the title to Continue Watching', async ({ page }) => {
  await openSignedIn(page);
  // The row's SEE ALL is a button too and has to be filtered out to reach a title. The name is
  // read from the tile, so the test does not depend on which movie comes first.
  const tile = home(page).getByRole('region', { name: 'Drama' }).getByRole('button').filter({ hasNotText: 'SEE ALL' }).first();
  const name = (await tile.getAttribute('aria-label'))!;
  await tile.tap();

  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
  await expect(page.getByText('HD • Movie')).toBeVisible();
  const player = page.getByRole('group', { name: 'Player' });
  await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
  const slider = player.getByRole('slider', { name: 'Position' });
  await expect.poll(async () => Number(await slider.inputValue())).toBeGreaterThan(500);
  await expect(player.getByText(/^-\d\d:\d\d$/)).toBeVisible();

  // Two quick taps on the left half go back ten seconds (to the start here).
  const playedMs = () => page.evaluate(() => Math.round(document.querySelector('video')!.currentTime * 1000));
  const box = (await player.boundingBox())!;
  // Read before the taps as the mark to fall below. With 1800 ms played, ten seconds back lands on
  // 0, and the poll then has about 1.8 s of playback in which to see a smaller value.
  const before = await playedMs();
  await page.touchscreen.tap(box.x + 60, box.y + 60);
  await page.touchscreen.tap(box.x + 60, box.y + 60);
  await expect(player.getByText('« 10s')).toBeVisible();
  await expect.poll(playedMs).toBeLessThan(before);

  // Past the 5 % the row asks for, then closed: the session writes the last position.
  await expect.poll(playedMs).toBeGreaterThan(1500);
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name })).toHaveCount(0);
  const watched = home(page).getByRole('region', { name: 'Continue Watching' }).getByRole('button', { name });
  await expect(watched).toBeVisible();
});

test('a stream that cannot be opened shows the header error frame, and Retry plays it', async ({ page }) => {
  await openSignedIn(page);
  // Kept in a constant so that unroute is given the same pattern as route. It matches any single
  // path segment between Videos and stream.
  const stream = /\/Videos\/[^/]+\/stream/;
  await page.route(stream, (route) => route.fulfill({ status: 404, body: '' }));
  await home(page).getByRole('region', { name: 'Drama' }).getByRole('button').filter({ hasNotText: 'SEE ALL' }).first().tap();
  await expect(page.getByText('Could not load stream')).toBeVisible();

  // The route has to go before Retry is tapped, or the new attempt would get the 404 as well.
  await page.unroute(stream);
  await page.getByRole('button', { name: 'Retry' }).tap();
  await expect(page.getByRole('group', { name: 'Player' }).getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(page.getByText('Could not load stream')).toHaveCount(0);
});

test('offline, a sheet says why its stream and details failed; when the network returns it loads and plays without a tap', async ({ page, context }) => {
  await openSignedIn(page);
  await home(page).getByRole('region', { name: 'Drama' }).getByRole('button').filter({ hasNotText: 'SEE ALL' }).first().tap();
  const player = page.getByRole('group', { name: 'Player' });
  await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
  const similar = page.getByRole('region', { name: 'More Like This' }).getByRole('button').first();
  // The tile and its name are taken while the network is up; the sheet opened from it then has to
  // load offline.
  const name = (await similar.getAttribute('aria-label'))!;

  await context.setOffline(true);
  await similar.tap();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
  // Stream and details fail separately, so each alert is found by its own text and must give the
  // reason itself.
  const streamFailed = page.getByRole('alert').filter({ hasText: 'Could not load stream' });
  const detailsFailed = page.getByRole('alert').filter({ hasText: 'Could not load details.' });
  await expect(streamFailed).toContainText('You are offline');
  await expect(detailsFailed).toContainText('You are offline');

  await context.setOffline(false);
  await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Overview' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  const playedMs = () => page.evaluate(() => Math.round(document.querySelector('video')!.currentTime * 1000));
  const started = await playedMs();
  // The Pause button alone does not show that the picture moves, so the position must also pass a
  // reading taken after the recovery.
  await expect.poll(playedMs).toBeGreaterThan(started);
});
