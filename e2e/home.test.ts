/*
 * Drives the home tab of the signed-in app: its rows, the timing of its banner, and how it loads
 * again after being offline or pulled down. Elements are found by role and name inside the Home
 * panel, and the numbered row titles serve as the sign that a load has finished. The two banner
 * tests share a helper that puts the page on a fake clock and hands back the card label and a wait
 * for the slide's end; they then move time by hand. The offline and refresh tests run on real time
 * and watch for requests ending in "/Views".
 */
import type { Page } from '@playwright/test';
import { env, expect, openSignedIn, test } from './support/fixtures';

const home = (page: Page) => page.getByRole('tabpanel', { name: 'Home' });
const rowTitles = (page: Page) => home(page).getByRole('heading', { level: 2 });
/**
 * Compared as a list, so a missing, extra or reordered row fails as well as a wrong title.
 */
const NUMBERED_ROWS = ['Action', '- Comedy', 'Drama', 'Movies', 'Family'];

test('rows in numbered order under cleaned titles, the banner, and Continue Watching from the history', async ({ page }) => {
  await openSignedIn(page);
  await expect(home(page).getByRole('region', { name: 'Featured' })).toBeVisible();
  await expect(rowTitles(page)).toHaveText(NUMBERED_ROWS);
  await expect(home(page).getByRole('region', { name: 'Action' }).getByRole('button').filter({ hasNotText: 'SEE ALL' }).first()).toBeVisible();

  // A watched title in the local history appears first, with its played share.
  const first = home(page).getByRole('region', { name: 'Action' }).getByRole('button').filter({ hasNotText: 'SEE ALL' }).first();
  const name = (await first.getAttribute('aria-label'))!;
  await page.evaluate((title) => {
    const entry = { pos: 30_000, dur: 100_000, pct: 0.3, ts: Date.now(), name: title, poster: '', type: 'Movie', series_id: null, series_name: null, ext: 'mp4' };
    // The entry is written behind the running app's back, under the key prefix that Capacitor's
    // preferences use on the web; the reload below makes the app read it. 30,000 of 100,000 is the
    // 30 expected of the progress bar.
    localStorage.setItem('CapacitorStorage.local_history_v1', JSON.stringify({ someid: entry }));
  }, name);
  await page.reload();
  await expect(rowTitles(page)).toHaveText(['Continue Watching', ...NUMBERED_ROWS]);
  const watched = home(page).getByRole('region', { name: 'Continue Watching' }).getByRole('button', { name });
  await expect(watched.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '30');
});

/** Signed in on a fake clock that only the test moves, the banner on its first card. */
async function bannerOnTestClock(page: Page) {
  // Must precede the page load, or the app's timers would be created on the real clock.
  await page.clock.install();
  await openSignedIn(page);
  const dots = home(page).getByRole('img', { name: /^Card \d+ of \d+$/ });
  await expect(dots).toHaveAccessibleName(/^Card 1 of /);
  // From here on only the test moves the clock, so every tick is counted.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
  // The slide itself is a CSS transition on the browser's own time: the next tick waits for its end.
  const pager = home(page).locator('.hero-banner-pager');
  const sliding = () => pager.evaluate((element) => (element as HTMLElement & { swiper?: { animating: boolean } }).swiper?.animating ?? false);
  // The poll runs in the test process on real time, so it works while the page's clock stands
  // still. A page without a swiper counts as not sliding.
  const slideEnds = () => expect.poll(sliding, { timeout: 10_000 }).toBe(false);
  return { dots, slideEnds };
}

test('the banner advances every 3 s and pauses for 10 s after a drag', async ({ page }) => {
  const { dots, slideEnds } = await bannerOnTestClock(page);
  await page.clock.runFor(3000);
  await expect(dots).toHaveAccessibleName(/^Card 2 of /);
  await slideEnds();
  await page.clock.runFor(3000);
  await expect(dots).toHaveAccessibleName(/^Card 3 of /);
  await slideEnds();

  // A drag to the previous card; the timer stays off for 10 s from the drag's start.
  const banner = await home(page).getByRole('region', { name: 'Featured' }).boundingBox();
  const y = banner!.y + 100;
  // Moving right by 250 pixels, from 80 to 330, pulls the previous card in: 3 goes back to 2. The
  // fake clock stands still during the gesture.
  await page.mouse.move(banner!.x + 80, y);
  await page.mouse.down();
  await page.mouse.move(banner!.x + 200, y, { steps: 8 });
  await page.mouse.move(banner!.x + 330, y, { steps: 8 });
  await page.mouse.up();
  await expect(dots).toHaveAccessibleName(/^Card 2 of /);
  await slideEnds();
  // 9.5 s is still inside the pause. The 4 s after it reach 13.5 s, past the one tick due at 10 +
  // 3 = 13 s and short of the next at 16 s.
  await page.clock.runFor(9500);
  await expect(dots).toHaveAccessibleName(/^Card 2 of /);
  await page.clock.runFor(4000);
  await expect(dots).toHaveAccessibleName(/^Card 3 of /);
});

test('the banner holds its card while another tab or a page is shown over it, and goes on once it shows again', async ({ page }) => {
  const { dots, slideEnds } = await bannerOnTestClock(page);

  await page.getByRole('tab', { name: 'Series' }).tap();
  // Six seconds would be two ticks, so a banner that kept running would be found on another card.
  await page.clock.runFor(6000);
  await page.getByRole('tab', { name: 'Home' }).tap();
  await expect(dots).toHaveAccessibleName(/^Card 1 of /);
  await page.clock.runFor(3000);
  await expect(dots).toHaveAccessibleName(/^Card 2 of /);
  await slideEnds();

  await home(page).getByRole('region', { name: 'Action' }).getByRole('button', { name: 'SEE ALL' }).tap();
  await expect(page.getByRole('heading', { level: 1, name: 'Action' })).toBeVisible();
  await page.clock.runFor(6000);
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByRole('heading', { level: 1, name: 'Action' })).toHaveCount(0);
  await expect(dots).toHaveAccessibleName(/^Card 2 of /);
  await page.clock.runFor(3000);
  await expect(dots).toHaveAccessibleName(/^Card 3 of /);
});

test('offline before the first load shows the offline message; back online reloads once', async ({ page, context }) => {
  await openSignedIn(page);
  await expect(rowTitles(page)).toHaveText(NUMBERED_ROWS);
  // The reload below happens without a network, so the service worker must be active by then to
  // serve the app.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await context.setOffline(true);
  await page.reload();
  await page.getByRole('tab', { name: 'Home' }).tap();
  await expect(home(page).getByText('You are offline')).toBeVisible();
  await expect(home(page).getByText('Go to My Lumvo to watch downloaded content')).toBeVisible();

  const viewsRequests: string[] = [];
  // Attached while still offline, so the requests of the first load are not counted.
  page.on('request', (request) => {
    if (request.url().startsWith(env.mediaUrl) && request.url().endsWith('/Views')) viewsRequests.push(request.url());
  });
  await context.setOffline(false);
  await expect(rowTitles(page)).toHaveText(NUMBERED_ROWS);
  // The length is checked once, without retrying; the wait gives a surplus reload time to show up.
  await page.waitForTimeout(500);
  // One reload for each browsing tab: home and series.
  expect(viewsRequests).toHaveLength(2);
});

test('pull-to-refresh loads the rows again', async ({ page }) => {
  await openSignedIn(page);
  await expect(rowTitles(page)).toHaveText(NUMBERED_ROWS);
  // Set up before the gesture and awaited after it, as the request could otherwise pass unnoticed.
  // The titles were already on screen, so they alone would not prove a new load.
  const reloaded = page.waitForRequest((request) => request.url().endsWith('/Views'));
  await page.mouse.move(195, 480);
  await page.mouse.down();
  await page.mouse.move(195, 600, { steps: 10 });
  await page.mouse.move(195, 820, { steps: 10 });
  await page.mouse.up();
  await reloaded;
  await expect(rowTitles(page)).toHaveText(NUMBERED_ROWS);
});
