import type { BrowserContext, Page } from '@playwright/test';
import { buildApp } from '../scripts/build-app.ts';
import { startAppHost, type AppHost } from '../servers/app-host.ts';
import { sharedStackSettings } from './support/app-builds';
import { env, expect, signIn, test } from './support/fixtures';

// The installed web app and its next build, deployed in turn to one folder
// that one host serves, as a web server's deployment would.
const OUT_DIR = 'dist-e2e-web-update';
let host: AppHost;
test.beforeAll(async () => {
  host = await startAppHost({ root: await buildApp(sharedStackSettings({ buildId: 'build-a' }), OUT_DIR), port: 0 });
});
test.afterAll(async () => {
  await host?.close();
});

const runningBuild = (page: Page) => page.evaluate(() => document.documentElement.dataset.build);

/** Resolves once the registration's newest worker has taken over, which happens when no window of the old one is left. */
async function newWorkerActive(context: BrowserContext): Promise<void> {
  await expect
    .poll(async () => {
      for (const worker of context.serviceWorkers()) {
        const state = await worker
          .evaluate(() => {
            const registration = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
            return registration.waiting === null && registration.installing === null ? registration.active?.state : 'pending';
          })
          .catch(() => 'stopped');
        if (state === 'activated') return true;
      }
      return false;
    })
    .toBe(true);
}

test('a new build found at start-up runs from the next cold start, with the stored session and downloads kept', async ({ page, context, consoleLines }) => {
  test.setTimeout(120_000);
  const first = page;
  await first.goto(host.url);
  // Another account than the demo user's, whose tokens a test in another file revokes while this one may run.
  await signIn(first, env.serviceUser, env.servicePassword);
  await expect(first.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await first.evaluate(() => navigator.serviceWorker.ready);
  expect(await runningBuild(first)).toBe('build-a');
  // A downloaded title: its file in the app's private storage and its record.
  await first.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('downloads', { create: true });
    const writable = await (await folder.getFileHandle('title.mp4', { create: true })).createWritable();
    await writable.write(new Uint8Array([1, 2, 3, 4]));
    await writable.close();
    localStorage.setItem('CapacitorStorage.downloaded_movies_v3', '[{"id":"title"}]');
  });

  await buildApp(sharedStackSettings({ buildId: 'build-b' }), OUT_DIR);
  // A start-up finds the new build and installs it beside the running one, which goes on whole:
  // its shell, loaded after the restart, is its own although the server now has only the new build's files.
  await first.reload();
  await expect(first.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  expect(await runningBuild(first)).toBe('build-a');
  await expect
    .poll(() => first.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none'))
    .toBe('installed');

  await first.close();
  await newWorkerActive(context);
  const next = await context.newPage();
  next.on('console', (message) => consoleLines.push(message.text()));
  await next.goto(host.url);
  await expect(next.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  expect(await runningBuild(next)).toBe('build-b');
  await expect(next.getByLabel('Username')).toHaveCount(0);
  const kept = await next.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await (await root.getDirectoryHandle('downloads')).getFileHandle('title.mp4')).getFile();
    return { bytes: [...new Uint8Array(await file.arrayBuffer())], record: localStorage.getItem('CapacitorStorage.downloaded_movies_v3') };
  });
  expect(kept).toEqual({ bytes: [1, 2, 3, 4], record: '[{"id":"title"}]' });
});
