/*
 * Measures the phone layout in a real browser: blur, picture frames, scroll room above the tab
 * bar, touch targets and font weights. The helpers work on whatever locator they are given and
 * return boxes or computed styles, which the tests compare as numbers. Much of it depends on
 * waiting first, because a box read while a picture is absent or a screen is still sliding in
 * describes a state the user does not rest on.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openSignedIn, test } from './support/fixtures';

const tabPanel = (page: Page, name: string) => page.getByRole('tabpanel', { name });
const tabBar = (page: Page) => page.getByRole('tablist', { name: 'Main' });

test('the app bar and the tab bar blur what lies behind them; the built styles end with the standard property', async ({ page }) => {
  await openSignedIn(page);
  const home = tabPanel(page, 'Home');
  await expect(home.getByRole('heading', { level: 2 }).first()).toBeVisible();
  await expect(home.getByRole('banner')).toHaveCSS('backdrop-filter', 'blur(18px)');
  await expect(tabBar(page)).toHaveCSS('backdrop-filter', 'blur(18px)');

  // Engines that know only the prefixed form read it; every other engine the standard one, written last.
  const blocks = await page.evaluate(async () => {
    // Sheets without an address, such as inline style elements, are left out. The others are
    // fetched as text because a computed style gives just the resulting value, not the order in
    // which the two forms were written.
    const sheets = [...document.styleSheets].map((sheet) => sheet.href).filter((href) => href !== null);
    const texts = await Promise.all(sheets.map(async (href) => (await fetch(href)).text()));
    // No braces may occur inside a match, so each one is a single innermost rule with its
    // selector. A sheet without the property gives null from match, hence the empty list.
    return texts.flatMap((text) => text.match(/[^{}]*\{[^{}]*backdrop-filter[^{}]*\}/g) ?? []);
  });
  // Without this count the loop would pass when no rule was found.
  expect(blocks.length).toBeGreaterThanOrEqual(2);
  for (const block of blocks) {
    const declarations = [...block.matchAll(/(-webkit-)?backdrop-filter\s*:/g)];
    // The captured prefix is undefined for the standard property. In
    // "-webkit-backdrop-filter:blur(18px);backdrop-filter:blur(18px)" the last of the two matches
    // has no prefix, so the rule passes; the reverse order fails. The block is passed along as the
    // failure message.
    expect(declarations.at(-1)![1], block).toBeUndefined();
  }
});

const firstTile = (row: Locator) => row.getByRole('button').filter({ hasNotText: 'SEE ALL' }).first();

// Pictures drawn as images, and as a box's background (the grids' posters).
const PICTURES = 'img, [style*="background-image"]';

/** Every picture in `scope` next to the box it is drawn in (its nearest positioned frame). */
function picturesAndFrames(scope: Locator) {
  // The callback runs in the page and cannot see this module's constants, so the selector is
  // handed over as an argument.
  return scope.evaluateAll((elements, pictures) =>
    elements.flatMap((element) =>
      [...element.querySelectorAll<HTMLElement>(pictures)].map((img) => {
        // The search starts above the picture's parent, so a parent that is itself positioned is
        // not taken as the frame.
        const frame = (img.parentElement!.offsetParent as HTMLElement).getBoundingClientRect();
        const picture = img.getBoundingClientRect();
        return {
          picture: [picture.x, picture.y, picture.width, picture.height].map(Math.round),
          frame: [frame.x, frame.y, frame.width, frame.height].map(Math.round),
        };
      }),
    ),
    PICTURES,
  );
}

async function expectPicturesFillFrames(scope: Locator): Promise<void> {
  // evaluateAll does not wait for anything, so the first picture must be visible before the
  // measuring. The count below then keeps an empty result from passing.
  await expect(scope.locator(PICTURES).first()).toBeVisible();
  const found = await picturesAndFrames(scope);
  expect(found.length).toBeGreaterThan(0);
  // Both boxes were rounded to whole pixels, so 163.6 and 164.2 count as equal while a gap of a
  // full pixel or more shows.
  for (const { picture, frame } of found) expect(picture).toEqual(frame);
}

test('pictures fill their frames: the banner, a row poster, a grid tile', async ({ page }) => {
  await openSignedIn(page);
  const home = tabPanel(page, 'Home');
  await expectPicturesFillFrames(home.getByRole('region', { name: 'Featured' }).getByRole('button'));

  const row = home.getByRole('region', { name: 'Action' });
  const tile = firstTile(row);
  await expectPicturesFillFrames(tile);
  // A row's poster is the whole tile.
  const [poster] = await picturesAndFrames(tile);
  // Filling the frame is not enough here, since a frame smaller than its tile would pass that
  // check. The poster is therefore compared with the tile's outer box as well.
  const box = (await tile.boundingBox())!;
  expect(poster?.picture).toEqual([box.x, box.y, box.width, box.height].map(Math.round));

  await row.getByRole('button', { name: 'SEE ALL' }).tap();
  await expectPicturesFillFrames(page.getByRole('group', { name: 'Action' }).getByRole('button'));
});

/** A finger drawn up the screen from near its bottom: the browser scrolls what lies under it. */
async function swipeUp(page: Page): Promise<void> {
  // The DevTools protocol sends the touches through the browser's own input handling, which is
  // what makes the page scroll; events dispatched by a script would not. This ties the helper to
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points for touchEnd, so y is left out there.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] });
  await touch('touchStart', 700);
  // The moves run from 660 down to 220, twelve steps of 40 px, so a swipe covers 480 px from its
  // start at 700.
  for (let y = 660; y >= 200; y -= 40) await touch('touchMove', y);
  await touch('touchEnd');
  // The caller swipes repeatedly, and each swipe opens a session of its own, so it is closed here.
  await cdp.detach();
}

test('the last row of the home and series tabs scrolls clear of the floating tab bar', async ({ page }) => {
  await openSignedIn(page);
  for (const name of ['Home', 'Series']) {
    await page.getByRole('tab', { name }).tap();
    const tab = tabPanel(page, name);
    const lastRow = tab.getByRole('region').last();
    await expect(lastRow.getByRole('button').first()).toBeVisible();
    // Read once, as the bar keeps its place while the rows scroll beneath it.
    const barTop = (await tabBar(page).boundingBox())!.y;
    // Swiped up as often as it takes to reach the end.
    await expect.poll(async () => {
      // The swipe is part of the polled function, so each retry scrolls further before measuring.
      // If the content ended with the row still behind the bar, its bottom edge would stop moving
      // and the poll would time out.
      await swipeUp(page);
      const row = (await lastRow.boundingBox())!;
      return row.y + row.height;
    }).toBeLessThanOrEqual(barTop);
  }
});

/** Where a control rests once the route or tab bringing it has stopped moving. */
async function restingBox(control: Locator) {
  // An empty string matches no reading, so at least two are taken, and two equal ones in a row
  // count as rest. A hidden control reads null both times, so the result is of use only for a
  // visible one.
  let last = '';
  await expect.poll(async () => {
    const box = JSON.stringify(await control.boundingBox());
    const still = box === last;
    last = box;
    return still;
  }).toBe(true);
  return JSON.parse(last) as { x: number; y: number; width: number; height: number };
}

/** At least 44 × 44, and a touch just inside each of its four edges lands on the control. */
async function expectTouchTarget(control: Locator): Promise<void> {
  // Called just for the wait: during a transition the points measured below could land on
  // something else.
  await restingBox(control);
  const target = await control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const middleX = box.x + box.width / 2;
    const middleY = box.y + box.height / 2;
    // One pixel inside, because a point exactly on the right or bottom edge already lies outside
    // the box.
    const edges = [
      [box.left + 1, middleY],
      [box.right - 1, middleY],
      [middleX, box.top + 1],
      [middleX, box.bottom - 1],
    ] as const;
    // elementFromPoint gives the topmost element, so a neighbour or overlay covering an edge makes
    // that hit false. A hit on the control's own icon or text counts, since contains accepts
    // descendants and the element itself.
    return { width: box.width, height: box.height, hits: edges.map(([x, y]) => element.contains(document.elementFromPoint(x, y))) };
  });
  expect(target.width).toBeGreaterThanOrEqual(44);
  expect(target.height).toBeGreaterThanOrEqual(44);
  expect(target.hits).toEqual([true, true, true, true]);
}

/** The icon a control draws, at its own size. */
const drawnIcon = (control: Locator) => control.locator('span[aria-hidden="true"]');

test('SEE ALL, the grid\'s back, Live TV\'s refresh and the inline full-screen button take a 44-point touch, drawn at their own sizes', async ({ page }) => {
  await openSignedIn(page);
  const home = tabPanel(page, 'Home');
  const row = home.getByRole('region', { name: 'Action' });
  const seeAll = row.getByRole('button', { name: 'SEE ALL' });
  await expect(seeAll).toBeVisible();
  await expectTouchTarget(seeAll);
  await expect(seeAll).toHaveCSS('font-size', '13px');
  // A touch at its top edge, outside the drawn text, opens the grid.
  const seeAllBox = await restingBox(seeAll);
  await page.touchscreen.tap(seeAllBox.x + seeAllBox.width / 2, seeAllBox.y + 2);
  await expect(page.getByRole('heading', { level: 1, name: 'Action' })).toBeVisible();

  const back = page.getByRole('button', { name: 'Back' });
  await expectTouchTarget(back);
  await expect(drawnIcon(back)).toHaveCSS('width', '24px');
  await expect(drawnIcon(back)).toHaveCSS('height', '24px');
  const backBox = await restingBox(back);
  await page.touchscreen.tap(backBox.x + 1, backBox.y + backBox.height / 2);
  // The heading going away shows that the tap, one pixel in from the left edge, really worked the
  // button.
  await expect(page.getByRole('heading', { level: 1, name: 'Action' })).toHaveCount(0);

  await page.getByRole('tab', { name: 'Live TV' }).tap();
  const refresh = tabPanel(page, 'Live TV').getByRole('button', { name: 'Refresh channels' });
  await expect(refresh).toBeVisible();
  await expectTouchTarget(refresh);
  await expect(drawnIcon(refresh)).toHaveCSS('width', '24px');
  await expect(drawnIcon(refresh)).toHaveCSS('height', '24px');

  await page.getByRole('tab', { name: 'Home' }).tap();
  await firstTile(row).tap();
  const player = page.getByRole('group', { name: 'Player' });
  // Paused, the controls stay up.
  await player.getByRole('button', { name: 'Pause' }).tap();
  const fullScreen = player.getByRole('button', { name: 'Full screen' });
  // Play appearing shows that the pause has taken effect before the full-screen button is
  // measured.
  await expect(player.getByRole('button', { name: 'Play' })).toBeVisible();
  await expectTouchTarget(fullScreen);
  await expect(drawnIcon(fullScreen)).toHaveCSS('width', '22px');
  await expect(drawnIcon(fullScreen)).toHaveCSS('height', '22px');
});

test('tab labels are drawn in the weights they are given, with those faces loaded', async ({ page }) => {
  await openSignedIn(page);
  const selected = tabBar(page).getByRole('tab', { name: 'Home' });
  const other = tabBar(page).getByRole('tab', { name: 'Series' });
  // The weight is read from the element that holds the text, which may differ from that of the tab
  // around it.
  const labelWeight = (tab: Locator) => tab.getByText(/./).evaluate((label) => getComputedStyle(label).fontWeight);
  expect([await labelWeight(selected), await labelWeight(other)]).toEqual(['600', '500']);
  await page.evaluate(() => document.fonts.ready);
  // The computed weight says what was asked for, not what was drawn: with the 600 face absent it
  // would still read 600 while the browser used another face. Hence the second check, on faces
  // that have loaded. Quotes are stripped because the family name may be reported with them.
  const loaded = await page.evaluate(() =>
    [...document.fonts].filter((face) => face.family.replaceAll('"', '') === 'Roboto' && face.status === 'loaded').map((face) => face.weight),
  );
  // Other loaded weights are allowed; these two must be among them.
  expect(loaded).toEqual(expect.arrayContaining(['500', '600']));
});
