/*
 * Drives the app's sheets with touches and checks where they come to rest, when they close and
 * what is left underneath. Plain taps go through Playwright; holds, drags and flicks go through
 * Finger, whose time stamps fix the speed of the gesture. Positions are measured after settled,
 * since a sheet still sliding would give a point that is out of date by the time the finger lands.
 * Each test signs in on its own page.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openSignedIn, test } from './support/fixtures';
import { centreOf, Finger } from './support/touch';

const home = (page: Page) => page.getByRole('tabpanel', { name: 'Home' });
const personal = (page: Page) => page.getByRole('tabpanel', { name: 'My Lumvo' });
/**
 * The name constant is declared further down; that works because these arrow functions read it
 * when called, after the module has loaded.
 */
const playlistTile = (page: Page) => personal(page).getByRole('region', { name: 'My Playlist' }).getByRole('button', { name });
const detailHeading = (page: Page) => page.getByRole('heading', { level: 1, name });
const name = 'The Glass Harbor';

/** Waits until `sheet` has slid into view and every transition on it has ended. */
async function settled(sheet: Locator): Promise<void> {
  // An entering sheet waits below the screen until its slide starts.
  await expect(sheet).toBeInViewport();
  // Takes the animations that exist at this moment, on the sheet and its descendants. That is why
  // the viewport check comes first: asked too early, the list could be empty and the wait would
  // end at once.
  await sheet.evaluate((element) => Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)));
}

/**
 * Lifts the finger and resolves once the page has seen the mouse events that
 * end a tap: the browser sends its click together with them.
 */
async function lift(page: Page, finger: Finger): Promise<void> {
  // The listener must be in place before the finger lifts, or the event could pass unseen. The
  // promise is parked on window and not returned, because evaluate waits for a returned promise
  // and would block before finger.up is reached.
  await page.evaluate(() => {
    const ended = new Promise((resolve) => window.addEventListener('mouseup', resolve, { capture: true, once: true }));
    Object.assign(window, { touchEnded: ended });
  });
  await finger.up();
  await page.evaluate(() => (window as unknown as { touchEnded: Promise<unknown> }).touchEnded);
}

async function openMovie(page: Page): Promise<void> {
  await home(page).getByRole('region', { name: 'Drama' }).getByRole('button', { name, exact: true }).tap();
  await expect(detailHeading(page)).toBeVisible();
}

async function addToPlaylist(page: Page): Promise<void> {
  await openMovie(page);
  await page.getByRole('button', { name: 'Add to My Playlist' }).tap();
  // The button's new label shows that the title was added before the page is left.
  await expect(page.getByRole('button', { name: 'Remove from Playlist' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(detailHeading(page)).toHaveCount(0);
  await page.getByRole('tab', { name: 'My Lumvo' }).tap();
  await expect(playlistTile(page)).toBeVisible();
}

test('a tapped My Playlist tile opens its sheet, which stays; a held tile asks "Remove from Playlist?", which stays when the finger lifts', async ({ page }) => {
  await openSignedIn(page);
  await addToPlaylist(page);

  await playlistTile(page).tap();
  const sheet = page.getByRole('dialog').filter({ has: detailHeading(page) });
  await settled(sheet);
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Close' }).tap();
  await expect(sheet).toHaveCount(0);

  const finger = await Finger.of(page);
  await finger.down(await centreOf(playlistTile(page)));
  const question = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Remove from Playlist?' }) });
  // The finger is still down here, so the question has to come from the hold itself and not from
  // the lift.
  await expect(question).toBeVisible();
  await lift(page, finger);
  // Checked again after the lift, because the click that follows it could land on the new dialog
  // and dismiss it.
  await expect(question).toBeVisible();
  await expect(question.getByText(`Remove '${name}'?`)).toBeVisible();
  await question.getByRole('button', { name: 'Cancel' }).tap();
  await expect(question).toHaveCount(0);
  await expect(playlistTile(page)).toBeVisible();
});

test('the cast sheet opens at 88 % of the screen, rests where dragged, rises to 95 % and a drag down closes it', async ({ page }) => {
  await openSignedIn(page);
  await openMovie(page);
  await page.getByRole('region', { name: 'Cast' }).getByRole('button').first().tap();
  const castSheet = page.getByRole('dialog');
  await settled(castSheet);
  const screenHeight = page.viewportSize()!.height;
  // Height of the sheet's visible part, from its top edge to the bottom of the screen. On a screen
  // 844 high, a top edge at y = 101 gives 743, and 743 / 844 is about 0.88.
  const shown = async () => screenHeight - (await castSheet.boundingBox())!.y;
  expect((await shown()) / screenHeight).toBeCloseTo(0.88, 2);

  const finger = await Finger.of(page);
  const grip = await centreOf(castSheet.getByRole('heading', { level: 2 }));
  // The default rest of 300 ms leaves the finger without speed, so the distance alone decides
  // where the sheet stops.
  await finger.drag(grip, { x: grip.x, y: grip.y + 250 });
  await settled(castSheet);
  // Zero digits allows a difference of under half a pixel.
  expect(await shown()).toBeCloseTo(0.88 * screenHeight - 250, 0);

  // The heading moved with the sheet, so the point to grab is measured again before each drag.
  const lower = await centreOf(castSheet.getByRole('heading', { level: 2 }));
  // 500 up from 250 below the opening height would end 250 above it. On a screen 844 high that is
  // about 993, past the top of the screen, so the sheet has to stop at its 95 % limit.
  await finger.drag(lower, { x: lower.x, y: lower.y - 500 });
  await settled(castSheet);
  expect((await shown()) / screenHeight).toBeCloseTo(0.95, 2);

  const top = await centreOf(castSheet.getByRole('heading', { level: 2 }));
  await finger.drag(top, { x: top.x, y: top.y + 600 });
  await expect(castSheet).toHaveCount(0);
  await expect(detailHeading(page)).toBeVisible();
});

test('a flick down closes the sheet a grid tile opened; the grid stays', async ({ page }) => {
  await openSignedIn(page);
  await home(page).getByRole('region', { name: 'Action' }).getByRole('button', { name: 'SEE ALL' }).tap();
  const tile = page.getByRole('group', { name: 'Action' }).getByRole('button').first();
  // Read before the tap, because the sheet is then found by the heading that carries this title.
  const title = (await tile.getAttribute('aria-label'))!;
  await tile.tap();
  const sheet = page.getByRole('dialog').filter({ has: page.getByRole('heading', { level: 1, name: title }) });
  await settled(sheet);

  const finger = await Finger.of(page);
  const from = await centreOf(sheet.getByRole('heading', { level: 1, name: title }));
  // Four moves of 30 pixels, 16 ms apart, make about 1.9 pixels per ms, and the lift follows one
  // frame later. The way is less than half of the 250 pixels after which a slow drag leaves the
  // cast sheet open, so speed has to close this one.
  await finger.drag(from, { x: from.x, y: from.y + 120 }, { steps: 4, restMs: 16 });
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1, name: 'Action' })).toBeVisible();
  await expect(tile).toBeVisible();
});

test('Back over the header closes a movie or series opened as a page of its own', async ({ page }) => {
  await openSignedIn(page);
  await openMovie(page);
  const back = page.getByRole('button', { name: 'Back' });
  const box = (await back.boundingBox())!;
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  expect(box.x + box.width).toBeLessThan(page.viewportSize()!.width / 2); // top-left, over the header
  expect(box.y).toBeLessThan(100);
  await back.tap();
  await expect(detailHeading(page)).toHaveCount(0);
  await expect(home(page).getByRole('region', { name: 'Drama' })).toBeVisible();

  await page.getByRole('tab', { name: 'Series' }).tap();
  const series = page.getByRole('tabpanel', { name: 'Series' }).getByRole('region').first().getByRole('button').first();
  const seriesName = (await series.getAttribute('aria-label'))!;
  await series.tap();
  const seriesHeading = page.getByRole('heading', { level: 1, name: seriesName });
  await expect(seriesHeading).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(seriesHeading).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Series' })).toHaveAttribute('aria-selected', 'true');
});
