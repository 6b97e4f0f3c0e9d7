/*
 * Builds a second copy of the app, with the signing secrets left blank and a token service address
 * set, against the servers that global setup started. The first test reads the build output from
 * disk and searches it for the secrets. The second plays a live channel in the browser and watches
 * which requests the page makes. Both depend on the build made in beforeAll.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { buildApp } from '../scripts/build-app.ts';
import { startAppHost, type AppHost } from '../servers/app-host.ts';
import { sharedStackSettings } from './support/app-builds';
import { env, expect, signIn, test } from './support/fixtures';

// The app built as `npm start` builds it: the token service signs the live-TV
// header, so the app carries neither the stream key nor the service password.

const outDir = 'dist-e2e-token-service';
let app: AppHost;
let root: string;

test.beforeAll(async () => {
  root = await buildApp(
    sharedStackSettings({ tokenServiceUrl: process.env.LUMVO_E2E_TOKEN_SERVICE_URL!, streamAuthKey: '', servicePassword: '', serviceUsername: '' }),
    outDir,
  );
  app = await startAppHost({ root, port: 0 });
});
test.afterAll(() => app.close());

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/**
 * Gives 0 while the page has no video element, so polling can begin before the player is there.
 */
const frames = (page: Page) => page.evaluate(() => document.querySelector('video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0);

test('the built app and its precache hold no stream key and no service password', () => {
  const key = process.env.LUMVO_E2E_STREAM_KEY!;
  const files = filesUnder(root);
  // An empty folder would pass the loop below without checking anything; finding the service
  // worker shows that there is a build to search.
  expect(files.some((file) => file.endsWith('sw.js'))).toBe(true);
  for (const file of files) {
    // Latin-1 turns each byte into one character, so images and other binary files can be searched
    // as well as text.
    const text = readFileSync(file, 'latin1');
    expect(text.includes(key), `${path.relative(root, file)} holds the stream key`).toBe(false);
    expect(text.includes(env.servicePassword), `${path.relative(root, file)} holds the service password`).toBe(false);
  }
});

test('live TV plays through the token service, which the app asks with the user\'s token', async ({ page }) => {
  const asked: string[] = [];
  // Both listeners are attached before goto, so requests made during start-up are recorded too.
  page.on('request', (request) => {
    if (request.url().endsWith('/stream-token') && request.method() === 'POST') asked.push(request.headers()['authorization'] ?? '');
  });
  const serviceSignIns: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(process.env.LUMVO_E2E_SERVICE_URL!)) serviceSignIns.push(request.url());
  });
  await page.goto(app.url);
  await signIn(page);
  await page.getByRole('tab', { name: 'Live TV' }).tap();
  const live = page.getByRole('tabpanel', { name: 'Live TV' });
  await live.getByRole('button', { name: 'LUMVO News 24' }).first().tap();
  await expect.poll(() => frames(page), { timeout: 20_000 }).toBeGreaterThan(0);
  expect(asked.length).toBeGreaterThan(0);
  for (const header of asked) expect(header).toMatch(/^MediaBrowser Token="[0-9a-f]{32}"$/);
  // The service account is signed in by the service, never by the app.
  expect(serviceSignIns).toEqual([]);
});
