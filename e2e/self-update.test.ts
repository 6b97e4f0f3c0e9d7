/*
 * Tests the update dialog from the cold start to the saved package, on a build that has its own
 * update host. Each test sets what the host offers through its control object, loads the app, and
 * compares what the page shows with the requests and the digest the host reports. The app asks for
 * the manifest as it starts, so an offer has to be set before the page is loaded or reloaded.
 * Progress lines are recorded inside the page and read back once the download is done.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { MANIFEST_PATH, PACKAGE_PATH } from '../servers/update-host/server.ts';
import { startAppWithUpdateHost, type AppWithUpdateHost } from './support/app-builds';
import { expect, signIn, test } from './support/fixtures';

// The app built with an update host of its own, whose offer these tests change.
let built: AppWithUpdateHost;
test.beforeAll(async () => {
  built = await startAppWithUpdateHost('dist-e2e-update');
});
test.afterAll(async () => {
  // The handle is still undefined if the build in the set-up failed, and the clean-up must not add
  // an error of its own.
  await built?.close();
});
// The tests count requests exactly, so each has to start from the host's initial state.
test.beforeEach(() => built.update.control.reset());

const newer = { manifest: { build_token: 987766, version: '1.1.0' } };
const requestsTo = (path: string) => built.update.control.requests().filter((request) => request.path === path).length;

/**
 * Expects a newer manifest to be on offer already; without one the heading never shows and the
 * wait times out.
 */
async function coldStartWithUpdate(page: Page) {
  await page.goto(built.appUrl);
  await expect(page.getByRole('heading', { name: 'Update Available' })).toBeVisible();
}

/** Every "Downloading... N%" line the page shows from now on, in order, without a gap. */
async function recordProgressLines(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressLines: string[] }).progressLines = seen;
    const note = () => {
      const line = /Downloading\.\.\. \d+%/.exec(document.body.innerText)?.[0];
      // The observer also fires for changes elsewhere on the page, so a line equal to the last one
      // is dropped: 0, 0, 5, 5 is kept as 0, 5.
      if (line !== undefined && seen.at(-1) !== line) seen.push(line);
    };
    // Observing inside the page catches lines that come and go between two polls from the test.
    // The record lives on the window, so a reload would lose it.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { progressLines: string[] }).progressLines);
}

async function savedDigest(download: Download): Promise<string> {
  // Asking for the path waits until the browser has finished the download, so the digest covers
  // the whole file.
  return createHash('sha256').update(await readFile(await download.path())).digest('hex');
}

test('a cold start with a newer manifest shows only the dialog over a stored session; back and a tap outside leave it', async ({ page }) => {
  await page.goto(built.appUrl);
  // The sign-in happens while no update is offered, so the reload below starts with a stored
  // session that would otherwise open the tabs.
  await signIn(page);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');

  built.update.control.change(newer);
  await page.reload();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Update Available' })).toBeVisible();
  await expect(dialog.getByText('A new version of LUMVO TV is available. Please update to continue.')).toBeVisible();
  await expect(dialog.getByText('Version 1.1.0', { exact: true })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
  await expect(page.getByLabel('Username')).toHaveCount(0);

  await page.goBack();
  await page.keyboard.press('Escape');
  // A point near the top left corner, outside the dialog.
  await page.touchscreen.tap(20, 60);
  await expect(dialog.getByRole('button', { name: 'Install Update' })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);

  await dialog.getByRole('button', { name: 'Close App' }).tap();
  await expect(page.getByRole('heading', { name: 'LUMVO TV is closed' })).toBeVisible();
  await expect(page.getByText('You can close this window.')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('without a version there is no tag', async ({ page }) => {
  built.update.control.change({ manifest: { build_token: 987764, version: null } });
  await coldStartWithUpdate(page);
  await expect(page.getByRole('dialog').getByText(/^Version/)).toHaveCount(0);
});

test('"Install Update" shows the share downloaded, then hands the checked package to the browser and closes', async ({ page }) => {
  built.update.control.change({ ...newer, slowBody: true });
  await coldStartWithUpdate(page);
  // Recording has to begin before the tap, or the first line, 0%, could be missed.
  const lines = await recordProgressLines(page);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Install Update' }).tap();
  await expect(page.getByRole('button', { name: 'Install Update' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Close App' })).toBeDisabled();
  // Matches 1 to 99 only, so the bar must be seen part of the way, neither at the start nor at the
  // end.
  await expect(page.getByRole('progressbar', { name: 'Download progress' })).toHaveAttribute('aria-valuenow', /^[1-9]\d?$/);

  const saved = await download;
  expect(saved.suggestedFilename()).toBe('lumvo_update.apk');
  expect(await savedDigest(saved)).toBe(built.update.packageSha256);
  await expect(page.getByRole('heading', { name: 'LUMVO TV is closed' })).toBeVisible();
  await expect(page.getByText('The update is in your downloads: open lumvo_update.apk to install it, then start LUMVO TV again.')).toBeVisible();

  const shown = await lines();
  expect(shown[0]).toBe('Downloading... 0%');
  expect(shown.length).toBeGreaterThan(3);
  const percents = shown.map((line) => Number(/(\d+)%/.exec(line)![1]));
  // Compares with a sorted copy, so the shares may never fall. The comparison is by number, since
  // the default sort goes by text and would put 10 before 9.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
});

test('with no length the bar moves without a value and the line stays at 0 % to the end', async ({ page }) => {
  built.update.control.change({ ...newer, slowBody: true, omitLength: true });
  await coldStartWithUpdate(page);
  const lines = await recordProgressLines(page);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Install Update' }).tap();
  const bar = page.getByRole('progressbar', { name: 'Download progress' });
  await expect(bar).toBeVisible();
  // A progress bar without a current value is an indeterminate one to assistive technology.
  expect(await bar.getAttribute('aria-valuenow')).toBeNull();

  expect(await savedDigest(await download)).toBe(built.update.packageSha256);
  // Read after the file is saved, so the single line stands for the whole download.
  expect(await lines()).toEqual(['Downloading... 0%']);
});

test('a corrupted package ends in the error box, and "Retry" starts the download over', async ({ page }) => {
  built.update.control.change({ ...newer, corrupt: true });
  await coldStartWithUpdate(page);
  const downloads: Download[] = [];
  // Collects every download from before the tap on; the list must still be empty when the error
  // shows, as a package that fails the check is not handed to the browser.
  page.on('download', (download) => downloads.push(download));
  await page.getByRole('button', { name: 'Install Update' }).tap();
  await expect(page.getByRole('alert')).toHaveText('Download failed. Please try again.');
  await expect(page.getByRole('button', { name: 'Close App' })).toBeEnabled();
  expect(downloads).toEqual([]);

  built.update.control.change({ corrupt: false, slowBody: true });
  // Recording starts after the failed attempt, so a first line of 0% shows that the retry begins
  // anew.
  const lines = await recordProgressLines(page);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Retry' }).tap();
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(await savedDigest(await download)).toBe(built.update.packageSha256);
  expect((await lines())[0]).toBe('Downloading... 0%');
  // One request for the failed attempt and one for the retry.
  expect(requestsTo(PACKAGE_PATH)).toBe(2);
});

test('a sign-in from the sign-in screen asks for no update; only the cold start did', async ({ page }) => {
  await page.goto(built.appUrl);
  await expect(page.getByLabel('Username')).toBeVisible();
  expect(requestsTo(MANIFEST_PATH)).toBe(1);

  // Were the splash after the sign-in to ask, it would now find an update.
  built.update.control.change(newer);
  await signIn(page);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  expect(requestsTo(MANIFEST_PATH)).toBe(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
