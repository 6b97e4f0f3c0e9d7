/*
 * Signs in, plays a title and keeps it in the playlist, logs out, and then looks for the session's
 * tokens in all the page has stored. The tokens are gathered from the headers of the app's own
 * requests while it runs. Each one must be missing from storage and be refused by the media
 * server.
 */
import type { Page } from '@playwright/test';
import { env, expect, openSignedIn, test } from './support/fixtures';

const home = (page: Page) => page.getByRole('tabpanel', { name: 'Home' });
const personal = (page: Page) => page.getByRole('tabpanel', { name: 'My Lumvo' });
const name = 'The Glass Harbor';

/** Every text the page keeps: local storage, and every IndexedDB record as text. */
function storedTexts(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const texts = [JSON.stringify({ ...localStorage })];
    for (const { name: dbName } of await indexedDB.databases()) {
      if (dbName === undefined) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of db.objectStoreNames) {
        // One read per object store, each in its own read-only transaction; the values are
        // collected without their keys.
        const values = await new Promise<unknown[]>((resolve) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result as unknown[]);
        });
        const decoder = new TextDecoder();
        // JSON would turn an ArrayBuffer into an empty object, and a token held as bytes would go
        // unnoticed; decoding the bytes as text makes it searchable.
        texts.push(JSON.stringify(values, (_k, v: unknown) => (v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? decoder.decode(v as ArrayBuffer) : v)));
      }
      db.close();
    }
    return texts.join('\n');
  });
}

test('after logout no token is left in storage and the server refuses the old one', async ({ page }) => {
  const tokens = new Set<string>();
  // Listening starts before the sign-in so that the first authorised request is seen too; the set
  // keeps each token once.
  page.on('request', (request) => {
    const match = /Token="([^"]+)"/.exec(request.headers()['authorization'] ?? '');
    if (match !== null && request.url().startsWith(env.mediaUrl)) tokens.add(match[1]!);
  });
  await openSignedIn(page);
  // A title watched and kept: the history and the playlist store its picture address.
  await home(page).getByRole('region', { name: 'Drama' }).getByRole('button', { name, exact: true }).tap();
  await expect(page.getByRole('button', { name: 'Pause' }).first()).toBeAttached();
  await page.getByRole('button', { name: 'Add to My Playlist' }).tap();
  await expect(page.getByRole('button', { name: 'Remove from Playlist' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { level: 1, name })).toHaveCount(0);
  // With no token gathered, the loop at the end would check nothing and still pass.
  expect(tokens.size).toBeGreaterThan(0);

  // Read while still signed in, since the check after the logout needs the id.
  const userId = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_id'));
  // The wait is set up before the tap, or a quick response could be missed.
  const loggedOut = page.waitForResponse((response) => response.url() === `${env.mediaUrl}/Sessions/Logout`);
  await page.getByRole('tab', { name: 'My Lumvo' }).tap();
  await personal(page).getByRole('button', { name: 'Profile' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).tap();
  await expect(page.getByLabel('Username')).toBeVisible();
  expect((await loggedOut).status()).toBe(204);

  const stored = await storedTexts(page);
  // The playlist outlives the logout, which also shows that the search covers real content.
  expect(stored).toContain('local_playlist_v1');
  for (const token of tokens) {
    expect(stored).not.toContain(token);
    // Sent from the test process, not the page, so the answer is the server's alone.
    const refused = await fetch(`${env.mediaUrl}/Users/${userId}`, { headers: { Authorization: `MediaBrowser Token="${token}"` } });
    expect(refused.status).toBe(401);
  }
});
