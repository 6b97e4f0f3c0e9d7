import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from './support/chromium';
import { env, expect, signIn, test } from './support/fixtures';

// Two tabs of the app in one browser profile: they share the stored session
// and the device id, so each sign-in ends the other's session on the server.

const home = (page: Page) => page.getByRole('tabpanel', { name: 'Home' });
const personal = (page: Page) => page.getByRole('tabpanel', { name: 'My Lumvo' });
const playlistRow = (page: Page) => personal(page).getByRole('region', { name: 'My Playlist' });

let profileDir: string;
let context: BrowserContext;

test.beforeEach(async () => {
  profileDir = mkdtempSync(path.join(tmpdir(), 'lumvo-two-tabs-'));
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
});

test.afterEach(async () => {
  await context.close();
  rmSync(profileDir, { recursive: true, force: true });
});

async function openTab(signInFirst: boolean): Promise<Page> {
  const page = await context.newPage();
  await page.goto(env.appUrl);
  if (signInFirst) await signIn(page);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  return page;
}

async function openMovie(page: Page, row: string, name: string): Promise<void> {
  await home(page).getByRole('region', { name: row }).getByRole('button', { name, exact: true }).tap();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

async function closeSheet(page: Page, name: string): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { level: 1, name })).toHaveCount(0);
}

const decodedFrames = (page: Page) =>
  page.evaluate(() => document.querySelector('video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0);

async function expectPlaying(page: Page): Promise<void> {
  await expect.poll(() => decodedFrames(page), { timeout: 20_000 }).toBeGreaterThan(0);
  await expect(page.getByText('Could not load stream')).toHaveCount(0);
}

test('each tab plays after the other signed in, sharing the token in force', async () => {
  const name = 'The Glass Harbor';
  const first = await openTab(true);
  await openMovie(first, 'Drama', name);
  await expectPlaying(first);
  await closeSheet(first, name);

  // The second tab's start-up sign-in ends the first tab's server session.
  const second = await openTab(false);
  await openMovie(second, 'Drama', name);
  await expectPlaying(second);
  await closeSheet(second, name);

  await first.bringToFront();
  await openMovie(first, 'Drama', name);
  await expectPlaying(first);
  await closeSheet(first, name);

  await second.bringToFront();
  await openMovie(second, 'Drama', name);
  await expectPlaying(second);
});

test('a logout in one tab signs the other out too', async () => {
  const first = await openTab(true);
  const second = await openTab(false);
  await second.getByRole('tab', { name: 'My Lumvo' }).tap();
  await personal(second).getByRole('button', { name: 'Profile' }).tap();
  await second.getByRole('dialog').getByRole('button', { name: 'Logout' }).tap();
  await expect(second.getByLabel('Username')).toBeVisible();

  await expect(first.getByLabel('Username')).toBeVisible();
  await expect(first.getByRole('tab')).toHaveCount(0);
});

test('My Playlist keeps what each tab added and shows the other tab\'s additions', async () => {
  const first = await openTab(true);
  const second = await openTab(false);

  await openMovie(first, 'Drama', 'The Glass Harbor');
  await first.getByRole('button', { name: 'Add to My Playlist' }).tap();
  await expect(first.getByRole('button', { name: 'Remove from Playlist' })).toBeVisible();
  await closeSheet(first, 'The Glass Harbor');

  // The second tab read the playlist before the first tab's addition.
  const other = home(second).getByRole('region', { name: 'Action' }).getByRole('button').filter({ hasNotText: 'SEE ALL' }).first();
  const otherName = (await other.getAttribute('aria-label'))!;
  await other.tap();
  await expect(second.getByRole('heading', { level: 1, name: otherName })).toBeVisible();
  await second.getByRole('button', { name: 'Add to My Playlist' }).tap();
  await expect(second.getByRole('button', { name: 'Remove from Playlist' })).toBeVisible();
  await closeSheet(second, otherName);

  for (const page of [first, second]) {
    await page.getByRole('tab', { name: 'My Lumvo' }).tap();
    await expect(playlistRow(page).getByRole('button', { name: 'The Glass Harbor' })).toBeVisible();
    await expect(playlistRow(page).getByRole('button', { name: otherName })).toBeVisible();
  }
  const storedNames = async () =>
    ((await first.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.local_playlist_v1') ?? '[]'))) as { name: string }[]).map(
      (entry) => entry.name,
    );
  // Another tab's write reaches this tab's copy of the store a moment later.
  await expect.poll(storedNames).toEqual([otherName, 'The Glass Harbor']);
});
