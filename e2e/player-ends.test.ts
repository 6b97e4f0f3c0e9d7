/*
 * Checks both sides of a video's end: the Replay control that appears there, and episodes whose
 * stored position lies close to it. The helpers act through the player's controls and then confirm
 * the result on the video element's own clock, source and paused state. Because controls can hide
 * at any moment, presses and seeks run in retry loops. The tests turn the viewport to landscape
 * after entering full screen and back to portrait after leaving it.
 */
import type { Locator, Page } from '@playwright/test';
import { stableId } from '../servers/media-server/ids.ts';
import { expect, openSignedIn, test } from './support/fixtures';
import { fullScreenPlayer, inlinePlayer } from './support/players';

const inline = inlinePlayer;
const fullScreen = fullScreenPlayer;
/**
 * Built with the media server's own id function, so the ids can be seeded and compared without
 * reading them from the page.
 */
const episodeId = (season: number, episode: number) => stableId(`episode:Cobalt Street:${season}:${episode}`);

const video = (page: Page) =>
  page.evaluate(() => {
    const element = document.querySelector('video')!;
    return { time: element.currentTime, duration: element.duration, paused: element.paused, src: element.currentSrc };
  });

/** Taps a control of `area`, first tapping the picture's top strip when the controls have hidden. */
async function press(page: Page, area: Locator, control: Locator): Promise<void> {
  // The controls may hide between the visibility check and the tap. The one-second limits make
  // such a round fail quickly, so the next can bring them back within the ten seconds.
  await expect(async () => {
    if (!(await control.isVisible())) {
      const box = (await area.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + 30);
      await expect(control).toBeVisible({ timeout: 1000 });
    }
    await control.tap({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

/** Brings the controls of `area` up and moves its slider to 800 ms before the end. */
async function seekNearEnd(page: Page, area: Locator): Promise<void> {
  const slider = area.getByRole('slider', { name: 'Position' });
  await expect(async () => {
    if (!(await slider.isVisible())) {
      const box = (await area.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + 30);
    }
    // The slider works in milliseconds and `duration` is in seconds: a 10 s title gives 10000 -
    // 800 = 9200. The last 800 ms then play out, so the end is reached by playback and not by the
    // seek.
    await slider.fill(String(Math.floor((await video(page)).duration * 1000) - 800), { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

/** Waits until `id` plays and has moved on from where it started; gives that first position. */
async function firstPositionOf(page: Page, id: string): Promise<number> {
  // Set only in a round whose checks all pass; if none does, `toPass` throws, so NaN is never
  // returned.
  let first = Number.NaN;
  await expect(async () => {
    const now = await video(page);
    // During a change of episode the element may still hold the previous one; matching the source
    // keeps its clock from being taken for the new one's.
    expect(now.src).toContain(id);
    expect(now.paused).toBe(false);
    expect(now.time).toBeGreaterThan(0.2);
    first = now.time;
  }).toPass({ timeout: 15_000 });
  return first;
}

async function expectPlayingFromStart(page: Page): Promise<void> {
  // Replay is tapped with the clock at the end, so dropping below 2 shows the jump back. The later
  // gain of 0.3 s shows that it really plays and is not just parked at the start.
  await expect.poll(async () => (await video(page)).time).toBeLessThan(2);
  await expect.poll(async () => (await video(page)).paused).toBe(false);
  const from = (await video(page)).time;
  await expect.poll(async () => (await video(page)).time).toBeGreaterThan(from + 0.3);
}

test('a movie played to its end shows Replay, full screen and in its sheet, and a tap plays it from the start', async ({ page }) => {
  await openSignedIn(page);
  const tile = page.getByRole('tabpanel', { name: 'Home' }).getByRole('region', { name: 'Drama' }).getByRole('button').filter({ hasNotText: 'SEE ALL' }).first();
  await tile.tap();
  await expect.poll(async () => (await video(page)).time).toBeGreaterThan(0.2);

  await press(page, inline(page), inline(page).getByRole('button', { name: 'Full screen' }));
  await expect(fullScreen(page)).toBeVisible();
  await page.setViewportSize({ width: 844, height: 390 });
  await seekNearEnd(page, fullScreen(page));
  // The end brings the controls back by itself, with Replay where Play was.
  const replay = fullScreen(page).getByRole('button', { name: 'Replay' });
  await expect(replay).toBeVisible({ timeout: 15_000 });
  // `exact` is needed: names match as case-insensitive substrings by default, so "Play" would also
  // find "Replay".
  await expect(fullScreen(page).getByRole('button', { name: 'Play', exact: true })).toHaveCount(0);
  expect((await video(page)).paused).toBe(true);
  await replay.tap();
  await expectPlayingFromStart(page);

  await press(page, fullScreen(page), fullScreen(page).getByRole('button', { name: 'Exit full screen' }));
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(fullScreen(page)).toHaveCount(0);
  // The replay above started the title over, so the sheet's player has to be taken to the end a
  // second time.
  await seekNearEnd(page, inline(page));
  const inlineReplay = inline(page).getByRole('button', { name: 'Replay' });
  await expect(inlineReplay).toBeVisible({ timeout: 15_000 });
  await inlineReplay.tap();
  await expectPlayingFromStart(page);
});

test('an episode watched to its end starts from the beginning, by "Next episode" and by a tap on its tile', async ({ page }) => {
  await openSignedIn(page);
  // On this device: S01E01 stopped 2 s into its 6 s; S01E02 and S02E01 watched to their last moments.
  await page.evaluate(
    ([first, second, third, seriesId]) => {
      // `pct` follows from the other two: 2000 / 6000 is about 0.33, while 6800 / 7000 and 7700 /
      // 8000 are about 0.97 and 0.96. `ts` makes S01E01 the latest viewing by one second.
      const entry = (pos: number, dur: number, ts: number, name: string) => ({
        pos, dur, pct: pos / dur, ts, name, poster: '', type: 'Episode', series_id: seriesId, series_name: 'Cobalt Street', ext: 'mp4',
      });
      const now = Date.now();
      localStorage.setItem('CapacitorStorage.local_history_v1', JSON.stringify({
        [first!]: entry(2000, 6000, now, 'Cobalt Street · S01E01 Pilot'),
        [second!]: entry(6800, 7000, now - 1000, 'Cobalt Street · S01E02 The Night Bus'),
        [third!]: entry(7700, 8000, now - 2000, 'Cobalt Street · S02E01 Return Ticket'),
      }));
    },
    [episodeId(1, 1), episodeId(1, 2), episodeId(2, 1), stableId('series:Cobalt Street')],
  );
  await page.getByRole('tab', { name: 'Series' }).tap();
  await page.getByRole('tabpanel', { name: 'Series' }).getByRole('region', { name: 'Drama Series' }).getByRole('button', { name: 'Cobalt Street' }).tap();
  await expect(page.getByRole('heading', { level: 1, name: 'Cobalt Street' })).toBeVisible();

  // The episode stopped partway resumes where it was.
  expect(await firstPositionOf(page, episodeId(1, 1))).toBeGreaterThanOrEqual(1.9);

  await press(page, inline(page), inline(page).getByRole('button', { name: 'Full screen' }));
  await expect(fullScreen(page)).toBeVisible();
  await page.setViewportSize({ width: 844, height: 390 });
  await press(page, fullScreen(page), fullScreen(page).getByRole('button', { name: 'Next episode' }));
  // Resuming would put the clock near the stored 6.8 s, and a fresh start puts it just past 0.2 s,
  // so 4 tells the two apart.
  expect(await firstPositionOf(page, episodeId(1, 2))).toBeLessThan(4);

  await press(page, fullScreen(page), fullScreen(page).getByRole('button', { name: 'Exit full screen' }));
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(fullScreen(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Season 2' }).tap();
  await page.getByRole('region', { name: 'Episodes' }).getByRole('listitem').filter({ hasText: 'S02E01' }).getByRole('button', { name: /S02E01/ }).tap();
  // The same limit works here, where the stored position is 7.7 s.
  expect(await firstPositionOf(page, episodeId(2, 1))).toBeLessThan(4);
});
