import { startUpdateHost, PACKAGE_PATH, type UpdateHostHandle } from '../servers/update-host/server.ts';
import { selfSignedCertificate } from '../servers/update-host/testing.ts';
import { startAppWithUpdateHost, type AppWithUpdateHost } from './support/app-builds';
import { env, expect, test } from './support/fixtures';

// A build as it ships, taking updates over https only: its update host
// answers over TLS (a certificate made for this run, which the browser is
// told to accept), and a second host offers the same package over plain http.
let built: AppWithUpdateHost;
let plainHost: UpdateHostHandle;
test.beforeAll(async () => {
  const packageBytes = Buffer.from('a package that only https may bring');
  plainHost = await startUpdateHost({ controlKey: env.controlKey, package: packageBytes }, { port: 0 });
  built = await startAppWithUpdateHost('dist-e2e-update-https', {
    host: { tls: selfSignedCertificate(), package: packageBytes, buildToken: 987766, version: '1.1.0' },
    settings: { updatesOverPlainHttp: false },
  });
});
test.afterAll(async () => {
  await Promise.allSettled([built?.close(), plainHost?.close()]);
});
test.use({ ignoreHTTPSErrors: true });

test('outside the test setting a plain-http package is refused, though its digest would match; over https it is taken', async ({ page }) => {
  expect(plainHost.packageSha256).toBe(built.update.packageSha256);
  built.update.control.change({ manifest: { apk_url: `${plainHost.url}${PACKAGE_PATH}` } });
  await page.goto(built.appUrl);
  await page.getByRole('button', { name: 'Install Update' }).tap();
  await expect(page.getByRole('alert')).toHaveText('Download failed. Please try again.');
  expect(plainHost.control.requests()).toEqual([]);

  built.update.control.reset();
  await page.reload();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Install Update' }).tap();
  expect((await download).suggestedFilename()).toBe('lumvo_update.apk');
  await expect(page.getByRole('heading', { name: 'LUMVO TV is closed' })).toBeVisible();
});
