/*
 * Checks the token service against real neighbours: users sign in on the stack's media server,
 * trade that token for a stream token, and the channel directory judges the result. One stack
 * serves all the tests, so a test that needs a user token signs in for itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStack, type DemoStack } from '../stack.ts';

const CLIENT = 'MediaBrowser Client="LUMVO TV", Device="Android", DeviceId="token-test", Version="1.0.0"';
let stack: DemoStack;

beforeAll(async () => {
  stack = await startDemoStack({
    demoUser: 'demo',
    demoPassword: 'demo-pw',
    serviceUser: 'svc',
    servicePassword: 'svc-pw',
    streamAuthKey: 'k'.repeat(64),
    mediaPort: 0,
    servicePort: 0,
    livePort: 0,
    updatePort: 0,
    tokenPort: 0,
  });
});
afterAll(() => stack.close());

async function userToken(): Promise<string> {
  const response = await fetch(`${stack.mediaUrl}/Users/AuthenticateByName`, {
    method: 'POST',
    headers: { Authorization: CLIENT, 'Content-Type': 'application/json' },
    body: JSON.stringify({ Username: 'demo', Pw: 'demo-pw' }),
  });
  return ((await response.json()) as { AccessToken: string }).AccessToken;
}

/**
 * Without an argument no Authorization header is sent at all, so the service refuses before it
 * asks the media server.
 */
const askFor = (authorization?: string) =>
  fetch(`${stack.tokenServiceUrl}/stream-token`, { method: 'POST', headers: authorization === undefined ? {} : { Authorization: authorization } });

const directoryWith = (token: string) => fetch(`${stack.directoryUrl}/api/categories`, { headers: { 'X-Stream-Auth': token } });

describe('token service', () => {
  it('gives a signed-in user tokens the directory accepts, signed for that user', async () => {
    const answer = await askFor(`MediaBrowser Token="${await userToken()}"`);
    expect(answer.status).toBe(200);
    const { token, validUntil } = (await answer.json()) as { token: string; validUntil: number };
    expect((await directoryWith(token)).status).toBe(200);
    // The expiry must lie over five minutes (300,000 ms) ahead, measured after the answer has
    // arrived.
    expect(validUntil).toBeGreaterThan(Date.now() + 300_000);
    // This signs in a second time; the comparison still holds because the id belongs to the user,
    // not to one session.
    const me = (await (await fetch(`${stack.mediaUrl}/Users/Me`, { headers: { Authorization: `MediaBrowser Token="${await userToken()}"` } })).json()) as { Id: string };
    // The decoded token starts with the user's id and a colon, which ties it to that user.
    expect(Buffer.from(token, 'base64url').toString('utf8').startsWith(`${me.Id}:`)).toBe(true);
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set the stack.
  it.each<[string, () => Promise<string | undefined>]>([
    ['no token', async () => undefined],
    ['a made-up token', async () => 'MediaBrowser Token="0123456789abcdef0123456789abcdef"'],
    [
      'a token revoked by a logout',
      async () => {
        const token = await userToken();
        // The token was issued just before, so the logout is what makes the media server refuse
        // it.
        await fetch(`${stack.mediaUrl}/Sessions/Logout`, { method: 'POST', headers: { Authorization: `MediaBrowser Token="${token}"` } });
        return `MediaBrowser Token="${token}"`;
      },
    ],
  ])('refuses %s with 401', async (_case, authorization) => {
    expect((await askFor(await authorization())).status).toBe(401);
  });

  it('answers a preflight without a token and signs the service account in on its own side', async () => {
    // OPTIONS is answered before the path, method and token are checked.
    const preflight = await fetch(`${stack.tokenServiceUrl}/stream-token`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
    // Never null here, since the service finishes this sign-in before its start resolves.
    expect(stack.tokenService.serviceAccountToken()).toMatch(/^[0-9a-f]{32}$/);
  });
});
