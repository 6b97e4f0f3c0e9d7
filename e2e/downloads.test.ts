/*
 * Drives the app's downloads from end to end against a media server whose transfer speed the test
 * sets, so that progress can be seen part-way. Each test gets a persistent browser context from
 * the setup hook, signs in through openApp and saves titles with the helpers, then reloads with
 * the network or the media server cut off and plays what was stored. The first test's steps build
 * on one another: the files saved online are those the offline part plays and deletes. Teardown
 * resets the pacing, closes the context and only then checks the recorded console lines.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { stableId } from '../servers/media-server/ids.ts';
import { env, expect, expectCleanConsole, mediaServer, recordConsole, signIn, test } from './support/fixtures';
import { openPersistentContext } from './support/persistent-context';

// Downloads in a browser profile on disk, as an installed app keeps them, by
// touch: a movie and two episodes with their progress, a third cancelled
// half-way, then a cold start offline that lands on "My Lumvo" and plays them.

const MOVIE = 'The Glass Harbor';
/**
 * Uses the media server's own id function, so the test can pace a title's transfer and name its
 * stored files without asking the app.
 */
const movieId = stableId(`movie:${MOVIE}`);
const episodeId = (season: number, episode: number) => stableId(`episode:Cobalt Street:${season}:${episode}`);

const home = (page: Page) => page.getByRole('tabpanel', { name: 'Home' });
const personal = (page: Page) => page.getByRole('tabpanel', { name: 'My Lumvo' });
const episodeTile = (page: Page, label: string) => page.getByRole('region', { name: 'Episodes' }).getByRole('listitem').filter({ hasText: label });
/**
 * Gives 0 while the page has no video element, so polling for more than 0 waits for both the
 * element and its first decoded frame.
 */
const decodedFrames = (page: Page) => page.evaluate(() => document.querySelector('video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0);

/** The names in the app's private storage. */
const storedFiles = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('app-support');
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // No download yet.
    }
    // Directory order is not guaranteed, and the test compares the whole list.
    return names.sort();
  });

let context: BrowserContext;
let close: () => Promise<void>;
/**
 * Holds one list per openApp call, filled while the page runs and checked after the context has
 * closed.
 */
let consoleLines: string[][];

test.beforeEach(async () => {
  ({ context, close } = await openPersistentContext('downloads'));
  consoleLines = [];
});

test.afterEach(async () => {
  // Resets the four paced ids even when the test failed, so slow transfers do not carry over into
  // the next test.
  for (const id of [movieId, episodeId(1, 1), episodeId(1, 2), episodeId(2, 1)]) await mediaServer.paceTransfer(id, 0);
  // Closing comes before the console check, so a failed check cannot leave the context open.
  await close();
  for (const lines of consoleLines) await expectCleanConsole(lines);
});

async function openApp(): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  // Recording has to start before goto, or messages from the app's start would be missed.
  consoleLines.push(recordConsole(page));
  await page.goto(env.appUrl);
  await signIn(page);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  // Installed: the service worker answers the next start without a network.
  await page.evaluate(() => navigator.serviceWorker.ready);
  return page;
}

/** Seen at least once: a percentage strictly between 0 and 100. */
async function expectProgressSeen(read: () => Promise<number | null>): Promise<void> {
  // A null or NaN reading fails the comparisons and counts as not seen yet. The short interval
  // matters, since the value lies between the ends only while the transfer runs: 0 and 100 do not
  // pass, 42 does.
  await expect.poll(async () => {
    const percent = await read();
    return percent !== null && percent > 0 && percent < 100;
  }, { timeout: 20_000, intervals: [50] }).toBe(true);
}

async function downloadMovie(page: Page, { paced }: { paced: boolean }): Promise<void> {
  await home(page).getByRole('region', { name: 'Drama' }).getByRole('button', { name: MOVIE, exact: true }).tap();
  await expect(page.getByRole('heading', { level: 1, name: MOVIE })).toBeVisible();
  await page.getByRole('button', { name: 'Download', exact: true }).tap();
  const running = page.getByRole('button', { name: /^Downloading \(\d+%\)$/ });
  // Without pacing the transfer may finish between two polls, so progress is only demanded when
  // the caller has slowed it.
  if (paced) {
    await expectProgressSeen(async () => {
      // The button goes away once the download ends; the short timeout and the catch keep one
      // reading from holding up the poll.
      const text = await running.textContent({ timeout: 1000 }).catch(() => null);
      return text === null ? null : Number(/\((\d+)%\)/.exec(text)?.[1]);
    });
  }
  await expect(page.getByRole('button', { name: 'Play Offline' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('✅ Offline Ready')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { level: 1, name: MOVIE })).toHaveCount(0);
}

async function openSeries(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Series' }).tap();
  await page.getByRole('tabpanel', { name: 'Series' }).getByRole('region', { name: 'Drama Series' }).getByRole('button', { name: 'Cobalt Street' }).tap();
  await expect(page.getByRole('heading', { level: 1, name: 'Cobalt Street' })).toBeVisible();
}

test('downloads with progress, a cancel half-way, then an offline cold start on "My Lumvo" that plays them; delete asks first; logout keeps them', async () => {
  test.setTimeout(180_000);
  // Pacing goes in before the downloads start, so the running state lasts long enough for the
  // polls to meet it.
  await mediaServer.paceTransfer(movieId, 100_000);
  await mediaServer.paceTransfer(episodeId(1, 1), 30_000);
  await mediaServer.paceTransfer(episodeId(1, 2), 30_000);
  await mediaServer.paceTransfer(episodeId(2, 1), 15_000);
  const page = await openApp();

  await downloadMovie(page, { paced: true });

  // Two episodes of one series, each with its bar moving.
  await openSeries(page);
  for (const label of ['S01E01', 'S01E02']) await episodeTile(page, label).getByRole('button', { name: 'Download', exact: true }).tap();
  await expectProgressSeen(async () => {
    const bar = episodeTile(page, 'S01E02').getByRole('progressbar', { name: 'Download progress' });
    // A missing bar gives null, which Number turns into 0, and the helper rejects 0.
    return Number(await bar.getAttribute('aria-valuenow', { timeout: 1000 }).catch(() => null));
  });
  for (const label of ['S01E01', 'S01E02']) await expect(episodeTile(page, label).getByRole('img', { name: 'Downloaded' })).toBeVisible({ timeout: 20_000 });

  // A third, cancelled half-way from "Downloads in Progress".
  await page.getByRole('button', { name: 'Season 2' }).tap();
  await episodeTile(page, 'S02E01').getByRole('button', { name: 'Download', exact: true }).tap();
  await page.keyboard.press('Escape');
  await page.getByRole('tab', { name: 'My Lumvo' }).tap();
  const running = personal(page).getByRole('region', { name: 'Downloads in Progress' }).getByRole('listitem', { name: 'Cobalt Street — S02E01 Return Ticket' });
  // The row must show progress before the cancel, so that it interrupts a transfer already begun.
  // An absent row gives NaN, which does not pass.
  await expectProgressSeen(async () => Number((await running.textContent({ timeout: 1000 }).catch(() => ''))?.match(/Downloading (\d+)%/)?.[1] ?? NaN));
  await running.getByRole('button', { name: 'Cancel download' }).tap();
  await expect(personal(page).getByRole('region', { name: 'Downloads in Progress' })).toHaveCount(0);
  // The comparison is exact, so a file left over from the cancelled S02E01 would fail it. Polling
  // allows for clean-up that ends after the row has gone.
  await expect.poll(() => storedFiles(page)).toEqual([
    // An MP4's container, as Jellyfin names it, starts with "mov".
    `episode_${episodeId(1, 1)}.mov`,
    `episode_${episodeId(1, 2)}.mov`,
    `episode_thumb_${episodeId(1, 1)}.jpg`,
    `episode_thumb_${episodeId(1, 2)}.jpg`,
    `movie_${movieId}.mov`,
    `movie_thumb_${movieId}.jpg`,
    `series_thumb_${stableId('series:Cobalt Street')}.jpg`,
  ]);

  // A cold start with no network: the installed app opens on "My Lumvo" with the downloads.
  await context.setOffline(true);
  // The reload can bring up the app offline because openApp waited for the service worker.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'My Lumvo' })).toHaveAttribute('aria-selected', 'true');
  const movies = personal(page).getByRole('region', { name: 'Saved Movies' });
  await expect(movies.getByRole('listitem', { name: MOVIE })).toContainText('Ready to watch offline');
  const series = personal(page).getByRole('region', { name: 'Saved Series' }).getByRole('listitem', { name: 'Cobalt Street' });
  await expect(series).toContainText('2 episodes downloaded');
  await expect(personal(page).getByText('Return Ticket')).toHaveCount(0);

  // The movie plays from its file; no watch history is written offline.
  const history = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.local_history_v1'));
  // Read before anything is played and compared again after the movie and both episodes, so a
  // write by any of the three would show.
  const historyBefore = await history();
  await movies.getByRole('listitem', { name: MOVIE }).getByRole('button', { name: 'Play' }).tap();
  const player = page.getByRole('group', { name: 'Offline player' });
  await expect(player).toBeVisible();
  await expect.poll(() => decodedFrames(page), { timeout: 20_000 }).toBeGreaterThan(0);
  await expect(player.getByRole('heading', { name: MOVIE })).toBeVisible();
  await expect(player.getByRole('img', { name: 'Downloaded' })).toBeVisible();
  await expect(player.getByRole('button', { name: 'Audio' })).toHaveCount(0);
  await player.getByRole('button', { name: 'Back', exact: true }).tap();
  await expect(player).toHaveCount(0);

  // The episodes, stepped through in the player.
  await series.getByRole('button', { name: /Cobalt Street/ }).tap();
  await series.getByRole('listitem', { name: 'S01E01 Pilot' }).getByRole('button', { name: 'Play' }).tap();
  await expect(player.getByRole('heading', { name: 'Cobalt Street · S01E01 Pilot' })).toBeVisible({ timeout: 20_000 });
  await expect(player.getByRole('button', { name: 'Previous episode' })).toHaveCount(0);
  await expect.poll(() => decodedFrames(page), { timeout: 20_000 }).toBeGreaterThan(0);
  await player.getByRole('button', { name: 'Next episode' }).tap();
  await expect(player.getByRole('heading', { name: 'Cobalt Street · S01E02 The Night Bus' })).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => decodedFrames(page), { timeout: 20_000 }).toBeGreaterThan(0);
  // S01E02 is the last saved episode; the cancelled S02E01 must not be offered as the next one.
  await expect(player.getByRole('button', { name: 'Next episode' })).toHaveCount(0);
  await expect(player.getByRole('button', { name: 'Previous episode' })).toBeVisible();
  // Leaves through the browser's history, where the movie was left by the player's own Back
  // button, so both exits are tried.
  await page.goBack();
  await expect(player).toHaveCount(0);
  expect(await history()).toBe(historyBefore);

  // "Delete Download?": Cancel keeps it, Delete removes it.
  const movieTile = movies.getByRole('listitem', { name: MOVIE });
  await movieTile.getByRole('button', { name: 'Delete download' }).tap();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Delete Download?' })).toBeVisible();
  await expect(dialog).toContainText(`Remove '${MOVIE}'?`);
  await dialog.getByRole('button', { name: 'Cancel' }).tap();
  await expect(movieTile).toBeVisible();
  await movieTile.getByRole('button', { name: 'Delete download' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).tap();
  await expect(personal(page).getByRole('region', { name: 'Saved Movies' })).toHaveCount(0);
  // Read once and not polled: the file has to be gone by the time the section is.
  expect(await storedFiles(page)).not.toContain(`movie_${movieId}.mov`);

  // Log out and in again: the downloads stay.
  await context.setOffline(false);
  await personal(page).getByRole('button', { name: 'Profile' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).tap();
  await expect(page.getByLabel('Username')).toBeVisible();
  await signIn(page);
  await page.getByRole('tab', { name: 'My Lumvo' }).tap();
  await expect(personal(page).getByRole('region', { name: 'Saved Series' }).getByRole('listitem', { name: 'Cobalt Street' })).toContainText('2 episodes downloaded');
});

test('with the network up but the media server silent, a restart opens on the downloads at once', async () => {
  const page = await openApp();
  await downloadMovie(page, { paced: false });

  // Every request to the media server is refused; the device's network stays up.
  await context.route(`${env.mediaUrl}/**`, (route) => route.abort('connectionrefused'));
  await page.reload();
  // With its requests refused, the app has to fall back to the downloads within 8 seconds, not sit
  // waiting for the server.
  await expect(page.getByRole('tab', { name: 'My Lumvo' })).toHaveAttribute('aria-selected', 'true', { timeout: 8_000 });
  // The device is online: no offline banner.
  await expect(page.locator('.offline-banner')).toBeHidden();
  await personal(page).getByRole('region', { name: 'Saved Movies' }).getByRole('listitem', { name: MOVIE }).getByRole('button', { name: 'Play' }).tap();
  // Requests to the media server are still refused here, so the frames have to come from what the
  // device stored.
  await expect.poll(() => decodedFrames(page), { timeout: 20_000 }).toBeGreaterThan(0);
});
