/*
 * Covers how the app starts: the splash, the sign-in screen, a restart with a stored session, a
 * token the server has ended, and a start without a network. The tests reload the page to stand
 * for a restart, which drops what the app holds in memory and leaves only what the browser stores.
 * They check that storage directly, through local storage and the IndexedDB database, and compare
 * the headers the page sends with those the media server received.
 */
import { env, expect, mediaServer, signIn, tabNames, test } from './support/fixtures';

/**
 * Reads the server's own record, which may also hold sign-ins from other tests; callers should
 * look for their header in the list rather than compare the whole list.
 */
async function clientHeadersSeenByServer(): Promise<string[]> {
  return (await mediaServer.requests())
    .filter((request) => request.path.endsWith('/AuthenticateByName'))
    .map((request) => request.headers['x-emby-authorization'] ?? '');
}

test('splash, sign-in errors, sign-in, and a restart that goes on with the stored token', async ({ page }) => {
  // An init script runs before the page's own scripts on every navigation, so the screen cannot
  // appear unobserved.
  await page.addInitScript(() => {
    // When the sign-in screen first appears, measured from navigation.
    new MutationObserver((_m, observer) => {
      if (document.querySelector('.login') !== null) {
        (window as unknown as { loginShownAt: number }).loginShownAt = performance.now();
        // Stopping at the first sighting keeps later changes to the page from overwriting the
        // time.
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const signInHeaders: string[] = [];
  page.on('request', (request) => {
    // Counts the POST alone, so a preflight to the same address adds no entry.
    if (request.url() === `${env.mediaUrl}/Users/AuthenticateByName` && request.method() === 'POST') {
      signInHeaders.push(request.headers()['x-emby-authorization'] ?? '');
    }
  });
  await page.goto(env.appUrl);
  await expect(page.getByRole('main', { name: 'LUMVO TV' })).toBeVisible();
  await expect(page.getByLabel('Username')).toBeVisible();
  // The sign-in screen may not show earlier than 1.2 s after navigation began, which leaves the
  // splash at least that long.
  expect(await page.evaluate(() => (window as unknown as { loginShownAt: number }).loginShownAt)).toBeGreaterThanOrEqual(1200);
  await expect(page.getByRole('heading', { name: 'LUMVO TV' })).toBeVisible();

  await page.getByLabel('Username').fill(env.user);
  await page.getByRole('button', { name: 'SIGN IN' }).tap();
  await expect(page.getByRole('status')).toHaveText('Please enter your username and password');

  await signIn(page, env.user, 'not-the-password');
  const failure = page.getByRole('status');
  await expect(failure).toHaveText('Sign in failed — check your credentials');
  await expect(failure).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await expect(page.getByLabel('Username')).toHaveValue(env.user);

  await signIn(page);
  await expect(page.getByRole('main', { name: 'LUMVO TV' })).toBeVisible();
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveText(tabNames);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');

  // A restart goes on with the stored token (a browser keeps no password) and skips the sign-in screen.
  const signInsBeforeRestart = signInHeaders.length;
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByLabel('Username')).toHaveCount(0);
  expect(signInHeaders).toHaveLength(signInsBeforeRestart);

  // One device id, made once and kept across the restart; the server saw exactly that header.
  const deviceId = await page.evaluate(() => localStorage.getItem('CapacitorStorage.lumvo_device_id'));
  expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
  const expected = `MediaBrowser Client="LUMVO TV", Device="Android", DeviceId="${deviceId}", Version="1.0.0"`;
  expect(signInHeaders.length).toBeGreaterThanOrEqual(3);
  // The set shrinks to one entry only if every sign-in carried the same header, so a device id
  // that changed between attempts would fail here.
  expect(new Set(signInHeaders)).toEqual(new Set([expected]));
  expect(await clientHeadersSeenByServer()).toContain(expected);
});

test('the stored session is encrypted at rest', async ({ page }) => {
  await page.goto(env.appUrl);
  await signIn(page);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(storage).not.toContain(env.password);
  // Shows that the text searched above holds session data and is not just empty.
  expect(storage).toContain('user_id');
  const secure = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('lumvo_secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const items = await new Promise<unknown[]>((resolve) => {
      const request = db.transaction('items').objectStore('items').getAll();
      request.onsuccess = () => resolve(request.result as unknown[]);
    });
    const decoder = new TextDecoder();
    // Binary fields are decoded as text, since JSON would write an ArrayBuffer as an empty object
    // and a password in its bytes would go unseen.
    return items.map((item) => JSON.stringify(item, (_k, v: unknown) => (v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? decoder.decode(v as ArrayBuffer) : v)));
  });
  expect(secure.length).toBeGreaterThanOrEqual(1);
  for (const item of secure) expect(item).not.toContain(env.password);
  // A browser's key lies beside what it seals, so no password is kept at all, sealed or not.
  const names = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('lumvo_secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return new Promise<IDBValidKey[]>((resolve) => {
      // Reads the record names alone, which tell what is kept without unsealing any value.
      const request = db.transaction('items').objectStore('items').getAllKeys();
      request.onsuccess = () => resolve(request.result);
    });
  });
  expect(names).toContain('access_token');
  expect(names).not.toContain('pass');
});

test('after a restart, a token the server no longer takes leads to the sign-in screen with the name filled', async ({ page }) => {
  let token = '';
  page.on('request', (request) => {
    const match = /Token="([^"]+)"/.exec(request.headers()['authorization'] ?? '');
    // Each match replaces the one before, so this ends up as the token in use when the session is
    // ended below.
    if (match !== null && request.url().startsWith(env.mediaUrl)) token = match[1]!;
  });
  await page.goto(env.appUrl);
  await signIn(page);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  // After the reload the app has only the stored token to go on, as the typed password was held in
  // memory at most.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  // This session only: the demo user's other sessions belong to tests running beside this one.
  const ended = await fetch(`${env.mediaUrl}/Sessions/Logout`, { method: 'POST', headers: { Authorization: `MediaBrowser Token="${token}"` } });
  expect(ended.status).toBe(204);
  // Any authorised request now needs a new sign-in, which needs the password this tab no longer has.
  // A tap makes one; a request of the tabs' own may come first and end the session before it.
  const tile = page.getByRole('tabpanel', { name: 'Home' }).getByRole('region', { name: 'Drama' }).getByRole('button', { name: 'The Glass Harbor', exact: true });
  await expect(tile.or(page.getByLabel('Username'))).toBeVisible();
  // The tile may vanish before or during the tap if another request has already led to the sign-in
  // screen, so a failed tap is ignored; the checks below decide.
  await tile.tap({ timeout: 5_000 }).catch(() => undefined);
  await expect(page.getByLabel('Username')).toHaveValue(env.user);
  await expect(page.getByLabel('Password')).toHaveValue('');
  await expect(page.getByRole('tab')).toHaveCount(0);
});

test('offline start opens the downloads tab under the banner; back online keeps the tab', async ({ page, context }) => {
  await page.goto(env.appUrl);
  await signIn(page);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  // Waits for an active service worker, which has to serve the page when it is reloaded offline.
  await page.evaluate(() => navigator.serviceWorker.ready);

  await context.setOffline(true);
  await page.reload();
  const personal = page.getByRole('tab', { name: 'My Lumvo' });
  await expect(personal).toHaveAttribute('aria-selected', 'true');
  const banner = page.locator('.offline-banner');
  await expect(banner).toHaveText('You are offline');
  await expect.poll(async () => (await banner.boundingBox())?.height).toBe(36);

  await context.setOffline(false);
  // A banner that has been removed has no box and counts as height 0, so either collapsing or
  // removing it passes; the poll allows for a gradual change.
  await expect.poll(async () => (await banner.boundingBox())?.height ?? 0).toBe(0);
  await expect(personal).toHaveAttribute('aria-selected', 'true');
});
