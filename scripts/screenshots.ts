// Screenshots of the app at a phone's size, for looking at what users see:
// `node scripts/screenshots.ts [outDir]`.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/support/chromium.ts';
import { startBuiltStack } from '../e2e/support/built-stack.ts';

/**
 * A relative argument is resolved against the working directory, not the repository root.
 */
const out = path.resolve(process.argv[2] ?? 'screenshots');
mkdirSync(out, { recursive: true });

const built = await startBuiltStack('dist-shots');
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  // At a scale factor of 2 the 390 × 844 viewport gives images of 780 × 1688 pixels. `hasTouch` is
  // required by the `touchscreen.tap` calls further down.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const shot = (name: string) => page.screenshot({ path: path.join(out, `${name}.png`) });

  await page.goto(built.app.url);
  // The splash shots are timed, not tied to an element: one about 350 ms after the page has
  // loaded, the next at least 500 ms later.
  await page.waitForTimeout(350);
  await shot('splash-mid');
  await page.waitForTimeout(500);
  await shot('splash-end');
  await page.getByLabel('Username').waitFor();
  await shot('login');
  await page.getByLabel('Username').fill(built.secrets.demoUser);
  // The refused sign-in comes first, while the form is still on screen. Afterwards only the
  // password is filled again, so the username has to survive the failure.
  await page.getByLabel('Password').fill('wrong');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.getByText('Sign in failed — check your credentials').waitFor();
  await page.waitForTimeout(400);
  await shot('login-failed');
  await page.getByLabel('Password').fill(built.secrets.demoPassword);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  // The tab alone does not show that Home has content, so this also waits for the first row's
  // heading.
  await page.getByRole('tabpanel', { name: 'Home' }).getByRole('heading', { level: 2 }).first().waitFor();
  await page.waitForTimeout(800);
  await shot('home');
  await page.getByRole('tabpanel', { name: 'Home' }).getByRole('region', { name: 'Drama' }).scrollIntoViewIfNeeded();
  await page.waitForTimeout(600);
  await shot('home-scrolled');
  // Has to end on Home with the sheet closed, because the next step clicks a tab of the shell.
  await movieDetailShots(page, shot);
  await page.getByRole('tab', { name: 'Live TV' }).click();
  await page.waitForTimeout(400);
  await shot('shell-live-tv');
  // Kept for the end: it cuts the network for the whole context, and nothing here restores it.
  await context.setOffline(true);
  await page.waitForTimeout(600);
  await shot('shell-offline');
  console.log(`screenshots in ${out}`);
} finally {
  await browser.close();
  await built.close();
}

/** The movie sheet from a tile: opening, playing with its controls, hidden, a double-tap, the body, and back. */
async function movieDetailShots(page: Page, shot: (name: string) => Promise<unknown>): Promise<void> {
  await page.getByRole('tabpanel', { name: 'Home' }).getByRole('region', { name: 'Drama' }).getByRole('button').first().click();
  await page.getByRole('heading', { level: 1 }).waitFor();
  await shot('movie-detail-opening');
  // The Pause button stands for playback having started, so the following shots show a playing
  // video.
  await page.getByRole('button', { name: 'Pause' }).waitFor();
  await page.waitForTimeout(400);
  await shot('movie-detail-playing');
  // Nothing touches the page during this wait, so the controls can go away by themselves before
  // the shot.
  await page.waitForTimeout(2200);
  await shot('movie-detail-controls-hidden');
  // `boundingBox` gives null for an element that is not visible; the player has to be on screen
  // here. The taps are offsets from its top left corner: a box at (0, 50) is tapped at (60, 160),
  // in the left part of the 390-wide screen.
  const area = (await page.getByRole('group', { name: 'Player' }).boundingBox())!;
  await page.touchscreen.tap(area.x + 60, area.y + 110);
  // The short gap lets the two taps count as one double-tap, and the next shot follows soon after
  // to catch its feedback.
  await page.waitForTimeout(80);
  await page.touchscreen.tap(area.x + 60, area.y + 110);
  await page.waitForTimeout(150);
  await shot('movie-detail-seek-back');
  await page.getByRole('heading', { name: 'Cast' }).scrollIntoViewIfNeeded();
  await page.waitForTimeout(500);
  await shot('movie-detail-body');
  const readMore = page.getByRole('button', { name: 'Read more' });
  // `isVisible` answers at once without waiting, so a title without this button merely skips the
  // shot.
  if (await readMore.isVisible()) {
    await readMore.click();
    await page.waitForTimeout(200);
    await shot('movie-detail-overview-expanded');
  }
  await page.getByRole('region', { name: 'More Like This' }).scrollIntoViewIfNeeded();
  await page.waitForTimeout(500);
  await shot('movie-detail-more-like-this');
  await page.goBack();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.waitForTimeout(400);
  await shot('movie-detail-closed');

  // Details that cannot be loaded, then Retry.
  const details = /\/Users\/[^/]+\/Items\/[^/?]+\?/;
  // The pattern needs an item id followed by a query: `/Users/u/Items/42?x=1` matches, while the
  // list request `/Users/u/Items?x=1` does not.
  await page.route(details, (route) => route.fulfill({ status: 500, body: '' }));
  // The failure cases use the second and third tiles, so the Drama row must hold at least three
  // titles.
  await page.getByRole('tabpanel', { name: 'Home' }).getByRole('region', { name: 'Drama' }).getByRole('button').nth(1).click();
  await page.getByText('Could not load details.').waitFor();
  await page.waitForTimeout(400);
  await shot('movie-detail-failed');
  // The route must go before Retry is clicked, or the second request would be answered with 500
  // too.
  await page.unroute(details);
  await page.getByRole('button', { name: 'Retry' }).click();
  await page.getByRole('heading', { name: 'Overview' }).waitFor();
  await page.waitForTimeout(300);
  await shot('movie-detail-retried');
  await page.goBack();
  await page.getByRole('tab', { name: 'Home' }).waitFor();

  // A stream that cannot be opened.
  const stream = /\/Videos\/[^/]+\/stream/;
  // Only the stream fails here; requests for the details go through as usual.
  await page.route(stream, (route) => route.fulfill({ status: 404, body: '' }));
  await page.getByRole('tabpanel', { name: 'Home' }).getByRole('region', { name: 'Drama' }).getByRole('button').nth(2).click();
  await page.getByText('Could not load stream').waitFor();
  await page.waitForTimeout(400);
  await shot('movie-detail-stream-failed');
  await page.unroute(stream);
  await page.goBack();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
}
