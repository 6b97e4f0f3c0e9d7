/*
 * Measures the full-screen players' boxes and checks that swipe guides, skip flashes and controls
 * stay clear of each other and inside the screen. Locators are turned into plain boxes first, then
 * compared by pure functions that return readable names, so a failed check lists the offending
 * pairs. Measuring does not wait for elements to appear, so each test brings the controls up
 * beforehand. The streaming player is measured upright and in landscape, the live player upright
 * only.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openSignedIn, test } from './support/fixtures';
import { fullScreenPlayer, inlinePlayer, tapIntoFullScreen } from './support/players';

// The browser refuses the landscape lock (headless Chromium does, as many
// phone browsers do), so the full-screen players open on an upright screen.

interface Box {
  /**
   * The aria-label, or the text where there is none; it identifies the box in failure output.
   */
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const inline = inlinePlayer;
const fullScreen = fullScreenPlayer;
const guides = (page: Page) => fullScreen(page).getByRole('img', { name: /^Swipe up or down for / });
/**
 * A flash that is not being shown is hidden from the accessibility tree, and a role query skips it
 * without `includeHidden`.
 */
const flashes = (page: Page) => fullScreen(page).getByRole('status', { name: /10 seconds$/, includeHidden: true });

async function boxesOf(locator: Locator): Promise<Box[]> {
  const boxes: Box[] = [];
  // `all()` takes what matches at this moment, and gives an empty list when nothing does. Callers
  // therefore check the count as well, or an overlap test could pass on nothing.
  for (const element of await locator.all()) {
    const box = await element.boundingBox();
    expect(box, 'every measured element is laid out').not.toBeNull();
    const name = (await element.getAttribute('aria-label')) ?? (await element.textContent()) ?? '';
    boxes.push({ name, ...box! });
  }
  return boxes;
}

/** Every control of the shown player: buttons, the slider, the title and the remaining time. */
async function controlBoxes(page: Page): Promise<Box[]> {
  const player = fullScreen(page);
  // The order of the groups matters: the live test compares the names as one list. The time
  // pattern accepts both -01:30 and -1:02:03.
  return [
    ...(await boxesOf(player.getByRole('button'))),
    ...(await boxesOf(player.getByRole('slider'))),
    ...(await boxesOf(player.getByRole('heading', { level: 1 }))),
    ...(await boxesOf(player.getByText(/^-(\d+:)?\d\d:\d\d$/))),
  ];
}

/**
 * The comparisons are strict, so boxes that merely touch do not intersect: one ending at x 211 and
 * one starting there are apart.
 */
const intersects = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

function overlaps(over: readonly Box[], under: readonly Box[]): string[] {
  // `a !== b` allows a list to be checked against itself; an overlapping pair is then reported
  // twice, once from each side.
  return over.flatMap((a) => under.filter((b) => a !== b && intersects(a, b)).map((b) => `${a.name} over ${b.name}`));
}

function outside(boxes: readonly Box[], width: number, height: number): string[] {
  // A box flush with the edge is still inside: 633 + 211 = 844 does not exceed a width of 844.
  return boxes.filter((b) => b.x < 0 || b.y < 0 || b.x + b.width > width || b.y + b.height > height).map((b) => b.name);
}

/** From the inline player to the full-screen one, by touch; the screen stays upright. */
async function goFullScreen(page: Page): Promise<void> {
  await tapIntoFullScreen(page);
  expect(await page.evaluate(() => screen.orientation.type)).toMatch(/^portrait/);
}

/** A tap on the picture's top strip, away from every control: the controls come back. */
async function showControls(page: Page, control: Locator): Promise<void> {
  await expect(async () => {
    // Tap only when the control is hidden, since a tap on the picture with the controls up would
    // hide them.
    if (!(await control.isVisible())) {
      const box = (await fullScreen(page).boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + 70);
    }
    await expect(control).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

test('upright, the streaming player keeps its guides and skip flashes off every control; turned to landscape its layout is as before', async ({
  page,
}) => {
  await openSignedIn(page);
  const tile = page.getByRole('tabpanel', { name: 'Home' }).getByRole('region', { name: 'Drama' }).getByRole('button').filter({ hasNotText: 'SEE ALL' }).first();
  await tile.tap();
  await expect(inline(page)).toBeVisible();
  await goFullScreen(page);
  const player = fullScreen(page);

  // Paused, the controls stay up while they are measured.
  const pause = player.getByRole('button', { name: 'Pause' });
  await showControls(page, pause);
  await pause.tap();
  // Either name will do, as a short title may have reached its end before the pause.
  await expect(player.getByRole('button', { name: /^(Play|Replay)$/ })).toBeVisible();
  // A skip shows its flash; the boxes are measured whether or not it is still shown.
  await player.getByRole('button', { name: 'Skip back 10 seconds' }).tap();

  const upright = page.viewportSize()!;
  const hints = [...(await boxesOf(guides(page))), ...(await boxesOf(flashes(page)))];
  const controls = await controlBoxes(page);
  // Two guides and two flashes.
  expect(hints).toHaveLength(4);
  expect(controls.length).toBeGreaterThanOrEqual(9);
  expect(overlaps(hints, controls)).toEqual([]);
  expect(overlaps(hints, hints)).toEqual([]);
  expect(overlaps(controls, controls)).toEqual([]);
  expect(outside([...hints, ...controls], upright.width, upright.height)).toEqual([]);

  // Landscape: the guides 64 in from the edges, the flashes a full-height quarter at each side.
  await page.setViewportSize({ width: 844, height: 390 });
  // Polled because the new layout may arrive a moment after the resize; the measurements below
  // rely on it being in place.
  await expect.poll(async () => (await guides(page).first().boundingBox())?.x).toBe(64);
  const [left, right] = await boxesOf(guides(page));
  expect(844 - (right!.x + right!.width)).toBe(64);
  // A quarter of 844 is 211, so the right flash starts at 844 - 211 = 633.
  expect((await boxesOf(flashes(page))).map(({ x, y, width, height }) => ({ x, y, width, height }))).toEqual([
    { x: 0, y: 0, width: 211, height: 390 },
    { x: 633, y: 0, width: 211, height: 390 },
  ]);
  expect((await player.getByRole('slider', { name: 'Position' }).boundingBox())!.x).toBe(60);
  // Only the guides are compared here. The left flash covers x 0 to 211 at full height and the
  // slider starts at 60, so those two do overlap in landscape.
  expect(overlaps([left!, right!], await controlBoxes(page))).toEqual([]);
});

test('upright, the live player keeps its guides off every control', async ({ page }) => {
  await openSignedIn(page);
  await page.getByRole('tab', { name: 'Live TV' }).tap();
  await page.getByRole('tabpanel', { name: 'Live TV' }).getByRole('tabpanel').getByRole('button', { name: 'Arena Sport' }).tap();
  await expect(page.getByRole('heading', { level: 1, name: 'Arena Sport' })).toBeVisible();
  await goFullScreen(page);
  await showControls(page, fullScreen(page).getByRole('button', { name: 'Exit full screen' }));

  const upright = page.viewportSize()!;
  const hints = await boxesOf(guides(page));
  const controls = await controlBoxes(page);
  expect(hints).toHaveLength(2);
  // The exact list also shows that a live channel has no slider, skip buttons or remaining time.
  expect(controls.map((box) => box.name)).toEqual([expect.stringMatching(/^(Pause|Play)$/), 'Lock controls', 'Exit full screen', 'Arena Sport - LIVE']);
  expect(overlaps(hints, controls)).toEqual([]);
  expect(overlaps(controls, controls)).toEqual([]);
  expect(outside([...hints, ...controls], upright.width, upright.height)).toEqual([]);
});
