/*
 * Uses one known movie to check what outlives a session and how a cast member leads back to a
 * title. The first test adds the movie to the playlist, logs out, leaves the app, opens it again
 * and signs in, comparing the stored device id and the sign-in headers across the whole trip. The
 * second goes from the movie to a person and looks for the same movie in that person's list.
 */
import type { Page } from '@playwright/test';
import { env, expect, openSignedIn, signIn, test } from './support/fixtures';

const home = (page: Page) => page.getByRole('tabpanel', { name: 'Home' });
const personal = (page: Page) => page.getByRole('tabpanel', { name: 'My Lumvo' });
const name = 'The Glass Harbor';
/**
 * Capacitor's Preferences plugin keeps its values in localStorage under this prefix on the web, so
 * the test can read them without going through the app.
 */
const deviceIdStored = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.lumvo_device_id'));

async function openMovie(page: Page): Promise<void> {
  await home(page).getByRole('region', { name: 'Drama' }).getByRole('button', { name, exact: true }).tap();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

test('a title added to My Playlist shows in My Lumvo; logout leaves the shell for good and keeps playlist and device id', async ({ page }) => {
  const clientHeaders: string[] = [];
  // Listening starts before the first sign-in so that its header is caught too. A missing header
  // is stored as an empty string, which fails the device id check at the end instead of slipping
  // past it.
  page.on('request', (request) => {
    if (request.url() === `${env.mediaUrl}/Users/AuthenticateByName` && request.method() === 'POST') {
      clientHeaders.push(request.headers()['x-emby-authorization'] ?? '');
    }
  });
  await openSignedIn(page);
  const deviceId = await deviceIdStored(page);
  expect(deviceId).toMatch(/^[0-9a-f]{32}$/);

  await openMovie(page);
  await page.getByRole('button', { name: 'Add to My Playlist' }).tap();
  await expect(page.getByRole('button', { name: 'Remove from Playlist' })).toBeVisible();
  // The sheet has to be closed before the tab bar is used, and the vanished heading shows that it
  // is.
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name })).toHaveCount(0);

  await page.getByRole('tab', { name: 'My Lumvo' }).tap();
  await expect(personal(page).getByRole('heading', { name: 'My Lumvo' })).toBeVisible();
  await expect(personal(page).getByRole('region', { name: 'My Playlist' }).getByRole('button', { name })).toBeVisible();

  await personal(page).getByRole('button', { name: 'Profile' }).tap();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText(env.user, { exact: true }).first()).toBeVisible();
  await sheet.getByRole('button', { name: 'Logout' }).tap();
  await expect(page.getByLabel('Username')).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
  // Logout must remove this entry while the device id beside it stays, which is compared after the
  // second sign-in.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).toBeNull();

  // The sign-in screen is alone on the stack: back leaves the app instead of returning into the shell.
  await page.goBack();
  await expect(page).not.toHaveURL(new RegExp(`^${env.appUrl}`));
  await expect(page.getByRole('tab')).toHaveCount(0);

  // Opened again, nothing of the session is left to restore.
  await page.goto(env.appUrl);
  await expect(page.getByLabel('Username')).toBeVisible();
  await signIn(page);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'My Lumvo' }).tap();
  await expect(personal(page).getByRole('region', { name: 'My Playlist' }).getByRole('button', { name })).toBeVisible();
  expect(await deviceIdStored(page)).toBe(deviceId);
  // One sign-in is expected on either side of the logout. The count also guards the loop below,
  // which would pass on an empty list.
  expect(clientHeaders.length).toBeGreaterThanOrEqual(2);
  for (const header of clientHeaders) expect(header).toContain(`DeviceId="${deviceId}"`);
});

test('a cast member in a movie sheet opens the sheet of their titles, which lists the movie', async ({ page }) => {
  await openSignedIn(page);
  await openMovie(page);
  const member = page.getByRole('region', { name: 'Cast' }).getByRole('button').first();
  const person = (await member.locator('.detail-cast-name').textContent())!;
  await member.tap();

  const castSheet = page.getByRole('region', { name: person });
  await expect(castSheet.getByRole('heading', { name: person })).toBeVisible();
  await expect(castSheet.getByRole('button', { name, exact: true })).toBeVisible();
});
