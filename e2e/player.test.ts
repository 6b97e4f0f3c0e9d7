import type { Page, Request } from '@playwright/test';
import { expect, openSignedIn, test } from './support/fixtures';
import { fullScreenPlayer, inlinePlayer, pressInFullScreen as press, tapFullScreenPicture as tapPicture, tapIntoFullScreen } from './support/players';
import { swipe } from './support/touch-swipe.ts';

const home = (page: Page) => page.getByRole('tabpanel', { name: 'Home' });
const inline = inlinePlayer;
const fullScreen = fullScreenPlayer;

interface VideoState {
  readonly time: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly inFullScreenPlayer: boolean;
  readonly sameElement: boolean;
  readonly fullscreen: boolean;
  /** The closed player's still copy is still fading out. */
  readonly fading: boolean;
}

/** The one video element: where it is drawn, and whether it is the element first seen. */
const video = (page: Page) =>
  page.evaluate((): VideoState => {
    const element = document.querySelector('video')!;
    const marked = window as unknown as { firstVideo?: HTMLVideoElement };
    marked.firstVideo ??= element;
    return {
      time: element.currentTime,
      duration: element.duration,
      paused: element.paused,
      inFullScreenPlayer: element.closest('[aria-label="Full-screen player"]') !== null,
      sameElement: marked.firstVideo === element,
      fullscreen: document.fullscreenElement !== null,
      fading: document.querySelector('[aria-hidden="true"] [aria-label="Full-screen player"]') !== null,
    };
  });
const time = async (page: Page) => (await video(page)).time;

/** Watches the stream requests of the page; `fromStart` are those that ask for the file from its first byte. */
function streamRequests(page: Page) {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (/\/Videos\/[^/]+\/stream/.test(request.url())) seen.push(request);
  });
  return {
    mark: () => seen.length,
    fromStartSince: (mark: number) => seen.slice(mark).filter((request) => (request.headers().range ?? 'bytes=0-') === 'bytes=0-'),
  };
}

/** From a playing movie sheet to the full-screen player, turned to landscape as the phone would be. */
async function goFullScreen(page: Page): Promise<void> {
  await tapIntoFullScreen(page);
  await page.setViewportSize({ width: 844, height: 390 });
}

async function backToPortrait(page: Page): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
}

async function openDramaTitle(page: Page): Promise<string> {
  await openSignedIn(page);
  const tile = home(page).getByRole('region', { name: 'Drama' }).getByRole('button').filter({ hasNotText: 'SEE ALL' }).first();
  const name = (await tile.getAttribute('aria-label'))!;
  await tile.tap();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
  await expect.poll(async () => (await video(page)).time).toBeGreaterThan(0.2);
  return name;
}

test('full screen from the movie sheet goes on with the same playback, and its skips and slider seek', async ({ page }) => {
  const stream = streamRequests(page);
  const name = await openDramaTitle(page);
  const opened = stream.mark();

  await goFullScreen(page);
  await expect(fullScreen(page).getByRole('heading', { level: 1, name })).toBeVisible();
  const handedOver = await video(page);
  expect(handedOver).toMatchObject({ inFullScreenPlayer: true, sameElement: true, fullscreen: true });
  await expect.poll(() => time(page)).toBeGreaterThan(handedOver.time + 0.5);
  expect(stream.fromStartSince(opened)).toEqual([]);

  const slider = fullScreen(page).getByRole('slider', { name: 'Position' });
  await press(page, slider);
  await slider.fill('1000');
  await expect.poll(() => time(page)).toBeLessThan(1.8);
  await expect.poll(() => time(page)).toBeGreaterThan(1);

  const { duration } = await video(page);
  await press(page, fullScreen(page).getByRole('button', { name: 'Skip forward 10 seconds' }));
  // Forward is not held at the end: a short title simply ends there.
  await expect.poll(() => time(page)).toBeGreaterThanOrEqual(Math.min(10.5, duration - 0.3));
  await press(page, fullScreen(page).getByRole('button', { name: 'Skip back 10 seconds' }));
  await expect.poll(() => time(page)).toBeLessThan(Math.min(10.5, duration) - 8);

  await press(page, slider);
  await slider.fill('0');
  await expect.poll(() => time(page)).toBeLessThan(0.8);
  expect(stream.fromStartSince(opened)).toEqual([]);
});

test('locked, only Audio, CC, the lock and minimise remain; minimise and the back action return to the sheet still playing', async ({
  page,
}) => {
  const stream = streamRequests(page);
  const name = await openDramaTitle(page);
  const opened = stream.mark();
  await goFullScreen(page);
  const player = fullScreen(page);

  await press(page, player.getByRole('button', { name: 'Lock controls' }));
  await expect(player.getByRole('button')).toHaveCount(0);
  await tapPicture(page);
  await expect(player.getByRole('button', { name: 'Exit full screen' })).toBeVisible();
  const names = await player.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent));
  expect(names).toEqual(['Audio', 'CC', 'Lock controls', 'Exit full screen']);
  await expect(player.getByRole('slider')).toHaveCount(0);
  await expect(player.getByRole('heading')).toHaveCount(0);

  // Minimise works while locked; the sheet's player goes on with the same element.
  await press(page, player.getByRole('button', { name: 'Exit full screen' }));
  await expect(player).toHaveCount(0);
  await backToPortrait(page);
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
  const back = await video(page);
  expect(back).toMatchObject({ inFullScreenPlayer: false, sameElement: true, fullscreen: false, paused: false });
  // The fading copy never held the element: it plays on once the copy is gone.
  await expect.poll(async () => (await video(page)).fading).toBe(false);
  expect(await video(page)).toMatchObject({ inFullScreenPlayer: false, paused: false });
  await expect.poll(() => time(page)).toBeGreaterThan(back.time + 0.3);

  // The system back action minimises too, and leaves the sheet open. (From the start again: the title is ten
  // seconds long, and on a loaded machine the steps above can take that long.)
  await inline(page).getByRole('slider', { name: 'Position' }).fill('0');
  // A title that reached its end is paused there, and stays paused after the seek back.
  if ((await video(page)).paused) await inline(page).getByRole('button', { name: 'Play' }).tap();
  await goFullScreen(page);
  const slider = fullScreen(page).getByRole('slider', { name: 'Position' });
  await press(page, slider);
  await slider.fill('0');
  await page.goBack();
  await expect(fullScreen(page)).toHaveCount(0);
  await backToPortrait(page);
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
  const again = await video(page);
  expect(again).toMatchObject({ sameElement: true, fullscreen: false, paused: false });
  await expect.poll(() => time(page)).toBeGreaterThan(again.time + 0.3);
  expect(stream.fromStartSince(opened)).toEqual([]);
});

// "Signal Garden" is one Matroska file with two audio renditions and a subtitle track, as a
// Jellyfin library holds them. The browser lists none of a file's in-band tracks, so the
// sheets list the streams the server describes, its default audio marked before any choice.
test('the sheets of "Signal Garden" list the file’s own audio and subtitle streams, the server’s default audio marked', async ({ page }) => {
  await openSignedIn(page);
  const card = home(page).getByRole('region', { name: 'Featured' }).getByRole('button', { name: 'Signal Garden' });
  await expect(async () => {
    await card.tap({ timeout: 1000 });
    await expect(page.getByRole('heading', { level: 1, name: 'Signal Garden' })).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 15_000 });
  await expect.poll(() => time(page)).toBeGreaterThan(0.2);
  await goFullScreen(page);
  const player = fullScreen(page);

  await press(page, player.getByRole('button', { name: 'Audio' }));
  const audio = page.getByRole('radiogroup', { name: 'Audio Track' });
  await expect(audio.getByRole('radio')).toHaveText([/^English - AAC - Stereo - Default/, /^Français.* - AAC - Stereo/]);
  await expect(audio.getByRole('radio', { checked: true })).toHaveText(/^English/);
  await page.keyboard.press('Escape');
  await expect(audio).toHaveCount(0);

  await press(page, player.getByRole('button', { name: 'CC' }));
  const subtitles = page.getByRole('radiogroup', { name: 'Subtitles' });
  await expect(subtitles.getByRole('radio')).toHaveText(['Off', /^English/]);
  await expect(subtitles.getByRole('radio', { checked: true })).toHaveText('Off');
});

/** How dark the app's dimming layer makes the screen: 0 when it is not drawn. */
const dimmed = (page: Page) =>
  page.evaluate(() => {
    const layer = Array.from(document.querySelectorAll<HTMLElement>('body div[aria-hidden="true"]')).find(
      (element) => getComputedStyle(element).position === 'fixed' && getComputedStyle(element).backgroundColor === 'rgb(0, 0, 0)' && element.style.opacity !== '',
    );
    return layer === undefined ? 0 : Number(getComputedStyle(layer).opacity);
  });

test('a brightness swipe on the left of the full-screen player darkens the screen, and a swipe up lightens it again', async ({ page }) => {
  await openDramaTitle(page);
  await goFullScreen(page);
  const box = (await fullScreen(page).boundingBox())!;
  const x = box.x + box.width * 0.2;
  expect(await dimmed(page)).toBe(0);

  await swipe(page, { x, y: box.y + box.height * 0.2 }, { x, y: box.y + box.height * 0.8 }, { steps: 12, stepMs: 16 });
  await expect.poll(() => dimmed(page)).toBeGreaterThan(0.3);
  const dark = await dimmed(page);

  await swipe(page, { x, y: box.y + box.height * 0.8 }, { x, y: box.y + box.height * 0.4 }, { steps: 12, stepMs: 16 });
  await expect.poll(() => dimmed(page)).toBeLessThan(dark - 0.2);

  // Leaving the player gives the screen its own brightness back.
  await press(page, fullScreen(page).getByRole('button', { name: 'Exit full screen' }));
  await expect.poll(() => dimmed(page)).toBe(0);
});
