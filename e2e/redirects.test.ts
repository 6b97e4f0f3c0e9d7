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
    reached.push(`${req.method} ${req.url}`);
    res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' });
    res.end('{}');
  });
  await new Promise<void>((resolve) => otherHost.listen(0, '127.0.0.1', resolve));
  otherUrl = `http://127.0.0.1:${(otherHost.address() as AddressInfo).port}`;
});

test.afterAll(() => new Promise<void>((resolve) => otherHost.close(() => resolve())));
test.beforeEach(() => void reached.splice(0));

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
  await page.route(`${directory}/api/**`, (route) =>
    route.request().method() === 'OPTIONS' ? route.fallback() : route.fulfill(redirectTo(new URL(route.request().url()).pathname)),
  );
  await openSignedIn(page);
  await page.getByRole('tab', { name: 'Live TV' }).tap();
  await expect(page.getByRole('tabpanel', { name: 'Live TV' }).getByText('No channels available')).toBeVisible();
  expect(reached).toEqual([]);
});
