/*
 * Runs a second HTTP server on the loopback address and uses Playwright routes to answer the app's
 * sign-in, directory and stream requests with a redirect to it. The second server notes whatever
 * reaches it in one shared list, which is emptied before each test and must still be empty at the
 * end. Each test first waits for what the app shows or for its repeated requests, so the empty
 * list is checked after the app has dealt with the redirect.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { env, expect, openSignedIn, signIn, test } from './support/fixtures';

// A server that answers with a redirect must not get the request's body or
// headers sent on to the host it names: the app follows no redirect.

let otherHost: Server;
let otherUrl: string;
const reached: string[] = [];

test.beforeAll(async () => {
  otherHost = createServer((req, res) => {
    // Noted before answering and whatever the method, so even a preflight that followed the
    // redirect would show up.
    reached.push(`${req.method} ${req.url}`);
    res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' });
    res.end('{}');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => otherHost.listen(0, '127.0.0.1', resolve));
  otherUrl = `http://127.0.0.1:${(otherHost.address() as AddressInfo).port}`;
});

test.afterAll(() => new Promise<void>((resolve) => otherHost.close(() => resolve())));
test.beforeEach(() => void reached.splice(0));

/**
 * A 307 keeps method and body, so a client that followed it would send the same POST again,
 * password included.
 */
const redirectTo = (path: string) => ({ status: 307, headers: { Location: `${otherUrl}${path}`, 'Access-Control-Allow-Origin': '*' } });

test('a sign-in answered with a redirect sends the password nowhere and fails as a sign-in does', async ({ page }) => {
  await page.route(`${env.mediaUrl}/Users/AuthenticateByName`, (route) => route.fulfill(redirectTo('/Users/AuthenticateByName')));
  await page.goto(env.appUrl);
  await signIn(page);
  await expect(page.getByRole('status')).toHaveText('Sign in failed — check your credentials');
  expect(reached).toEqual([]);
});

test('a channel directory answered with a redirect sends its signed header nowhere and shows no channels', async ({ page }) => {
  const directory = process.env.LUMVO_E2E_DIRECTORY_URL!;
  // Preflights go on to the real directory: a browser rejects a redirected preflight and would
  // then never send the signed request under test.
  await page.route(`${directory}/api/**`, (route) =>
    route.request().method() === 'OPTIONS' ? route.fallback() : route.fulfill(redirectTo(new URL(route.request().url()).pathname)),
  );
  await openSignedIn(page);
  await page.getByRole('tab', { name: 'Live TV' }).tap();
  await expect(page.getByRole('tabpanel', { name: 'Live TV' }).getByText('No channels available')).toBeVisible();
  expect(reached).toEqual([]);
});

test('live streams answered with a redirect send their signed header nowhere, HLS and MPEG-TS alike', async ({ page }) => {
  const directory = process.env.LUMVO_E2E_DIRECTORY_URL!;
  let redirected = 0;
  await page.route(`${directory}/live/**`, (route) => {
    if (route.request().method() === 'OPTIONS') return route.fallback();
    redirected += 1;
    return route.fulfill(redirectTo(new URL(route.request().url()).pathname));
  });
  await openSignedIn(page);
  await page.getByRole('tab', { name: 'Live TV' }).tap();
  const live = page.getByRole('tabpanel', { name: 'Live TV' });
  for (const channel of ['LUMVO News 24', 'Retro Loop TS']) {
    // Counted per channel: with 2 redirects before the tap, the poll below waits for at least 4.
    const before = redirected;
    await live.getByRole('button', { name: channel }).first().tap();
    // The player asks at least once more after its first refused request.
    await expect.poll(() => redirected, { timeout: 20_000 }).toBeGreaterThan(before + 1);
    await page.keyboard.press('Escape');
  }
  expect(reached).toEqual([]);
});
