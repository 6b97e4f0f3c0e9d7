/*
 * Follows one series from the home banner through its detail sheet: resuming a partly watched
 * episode, switching seasons and playing another episode. The watch history is written straight
 * into local storage, and the ids of the requested streams are gathered from the page's network
 * traffic. What plays is checked in three ways: by the mark on the episode tile, by the last
 * stream requested, and by the video element's own clock and frame count.
 */
import type { Page } from '@playwright/test';
import { stableId } from '../servers/media-server/ids.ts';
import { expect, openSignedIn, test } from './support/fixtures';

const home = (page: Page) => page.getByRole('tabpanel', { name: 'Home' });
/**
 * Gives null while the page has no video element. Time and frames are read together, because a
 * moving clock alone does not prove that pictures are decoded.
 */
const video = (page: Page) =>
  page.evaluate(() => {
    const element = document.querySelector('video');
    return element === null ? null : { time: element.currentTime, frames: element.getVideoPlaybackQuality().totalVideoFrames };
  });
/**
 * Derives the id with the media server's own function, so the tests need not ask the server for
 * it.
 */
const episodeId = (season: number, episode: number) => stableId(`episode:Cobalt Street:${season}:${episode}`);
const tile = (page: Page, label: string) => page.getByRole('region', { name: 'Episodes' }).getByRole('listitem').filter({ hasText: label });
const playing = (page: Page) => page.getByRole('region', { name: 'Episodes' }).getByRole('listitem').filter({ hasText: 'Playing' });

test('the banner opens the series sheet, which resumes the partly watched episode; seasons switch and a tap plays another episode', async ({ page }) => {
  await openSignedIn(page);
  // S01E02 was watched to 2 s of its 7 s on this device.
  await page.evaluate(([id, seriesId]) => {
    // Position and duration are in milliseconds, and the share is a fraction: 2000 of 7000 gives
    // about 0.286.
    const entry = { pos: 2000, dur: 7000, pct: 2 / 7, ts: Date.now(), name: 'Cobalt Street · S01E02 The Night Bus', poster: '', type: 'Episode', series_id: seriesId, series_name: 'Cobalt Street', ext: 'mp4' };
    localStorage.setItem('CapacitorStorage.local_history_v1', JSON.stringify({ [id!]: entry }));
  }, [episodeId(1, 2), stableId('series:Cobalt Street')]);
  const streams: string[] = [];
  page.on('request', (request) => {
    const match = /\/Videos\/([0-9a-f]{32})\/stream/.exec(request.url());
    if (match !== null) streams.push(match[1]!);
  });

  // "Cobalt Street" is the banner's third card; tap it while it is the one shown.
  const featured = home(page).getByRole('region', { name: 'Featured' });
  await expect(featured.getByRole('img', { name: /^Card 3 of / })).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(500);
  const banner = (await featured.boundingBox())!;
  await page.touchscreen.tap(banner.x + banner.width / 2, banner.y + banner.height / 2);

  await expect(page.getByRole('heading', { level: 1, name: 'Cobalt Street' })).toBeVisible();
  await expect(page.getByText('TV Series')).toBeVisible();

  // The resumed episode plays in the header from its stored position.
  await expect(playing(page)).toHaveCount(1);
  await expect(playing(page)).toContainText('S01E02');
  // 2/7 is 28.57 %, shown rounded as 29.
  await expect(tile(page, 'S01E02').getByRole('progressbar', { name: 'Watched' })).toHaveAttribute('aria-valuenow', '29');
  await expect.poll(async () => (await video(page))?.frames ?? 0).toBeGreaterThan(0);
  const resumed = (await video(page))!;
  // The limit lies slightly under the stored 2 s, because a seek need not land exactly on it.
  // Playback from the start would read close to 0 here.
  expect(resumed.time).toBeGreaterThanOrEqual(1.9);
  await expect.poll(async () => (await video(page))!.time).toBeGreaterThan(resumed.time + 0.5);
  // Repeated requests for the same video collapse in the set; a request for any other episode,
  // such as the first one, would fail this.
  expect(new Set(streams)).toEqual(new Set([episodeId(1, 2)]));

  // The second season: its one episode, nothing of it playing.
  const seasonTwo = page.getByRole('button', { name: 'Season 2' });
  await seasonTwo.tap();
  await expect(seasonTwo).toHaveAttribute('aria-pressed', 'true');
  await expect(tile(page, 'S02E01')).toContainText('Return Ticket');
  await expect(tile(page, 'S01E02')).toHaveCount(0);
  await expect(playing(page)).toHaveCount(0);

  // Tapping it plays it on the same video; the mark moves to it.
  await tile(page, 'S02E01').getByRole('button', { name: /S02E01/ }).tap();
  await expect(playing(page)).toContainText('S02E01');
  // Only the latest request counts here, as the earlier ones belong to the resumed episode.
  await expect.poll(() => streams.at(-1)).toBe(episodeId(2, 1));
  await expect(page.locator('video')).toHaveCount(1);
  // A fresh reading after the switch: both values must grow from here, so the new episode has to
  // be running, not just loaded.
  const changed = (await video(page))!;
  await expect.poll(async () => (await video(page))!.time).toBeGreaterThan(changed.time + 0.5);
  await expect.poll(async () => (await video(page))!.frames).toBeGreaterThan(changed.frames);

  // Back to the first season: its episodes again, none marked.
  await page.getByRole('button', { name: 'Season 1' }).tap();
  await expect(tile(page, 'S01E01')).toBeVisible();
  await expect(playing(page)).toHaveCount(0);
});
