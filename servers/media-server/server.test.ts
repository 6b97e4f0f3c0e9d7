/*
 * Tests the media server from outside, over real HTTP with fetch: sign-in, token sources, a server
 * with legacy authorisation off, CORS headers and the control endpoints. Most tests share one
 * server started before them, so sessions live on from test to test. Since a new sign-in ends the
 * earlier token of the same user and device, tests that hold tokens sign in under device ids of
 * their own. The control tests run last and expire all of alice's tokens, which would break the
 * token shared by the authorised requests if they ran earlier.
 */
import { randomBytes } from 'node:crypto';
import type { AuthenticationResult, PublicSystemInfo } from '@jellyfin/sdk/lib/generated-client/models';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { stableId } from './ids.ts';
import { startMediaServer } from './server.ts';
import type { MediaServerHandle } from './server.ts';

/**
 * New for each run: 16 random bytes as 32 hex characters.
 */
const controlKey = randomBytes(16).toString('hex');
const alicePassword = 'correct horse';
/**
 * Worked out from the name rather than read from a sign-in, so the tests rely on the server
 * deriving its user ids in the same way.
 */
const aliceId = stableId('alice');
/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not while the test tables
 * are being built.
 */
let server: MediaServerHandle;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so every request has to go through `server.url`. The
  // three users cover a normal account, one without a password and a disabled one.
  server = await startMediaServer(
    {
      serverName: 'Test Server',
      controlKey,
      users: [
        { name: 'alice', password: alicePassword },
        { name: 'bob', password: '' },
        { name: 'carol', password: 'pw', disabled: true },
      ],
    },
    { port: 0 },
  );
});
afterAll(() => server.close());

/**
 * The client part of the authorization header, without a token. Tests append `, Token="..."` or
 * swap the scheme to get their variants.
 */
function clientHeader(deviceId = 'device-1', client = 'LUMVO TV'): string {
  return `MediaBrowser Client="${client}", Device="Android", DeviceId="${deviceId}", Version="1.0.0"`;
}

/**
 * A text body is sent as it is, which lets a test send broken JSON; anything else is serialised.
 * Headers passed in replace the default client header altogether, and a Content-Type among them
 * overrides the JSON one.
 */
function signIn(body: unknown, headers: Record<string, string> = { 'X-Emby-Authorization': clientHeader() }) {
  return fetch(`${server.url}/Users/AuthenticateByName`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Checks the status first, so a failed sign-in shows up here and not later as a puzzling 401.
 * Calling it again with the same user and device ends the token returned before.
 */
async function tokenFor(username: string, password: string, deviceId = 'device-1'): Promise<string> {
  const response = await signIn({ Username: username, Pw: password }, { 'X-Emby-Authorization': clientHeader(deviceId) });
  expect(response.status).toBe(200);
  const result = (await response.json()) as AuthenticationResult;
  return result.AccessToken ?? '';
}

/**
 * The probe for whether a token still works: 200 while its session lives, 401 once it has ended.
 */
function getAlice(token: string): Promise<Response> {
  return fetch(`${server.url}/Users/${aliceId}`, { headers: { Authorization: `MediaBrowser Token="${token}"` } });
}

/**
 * Null sends no key header at all. It can't be undefined, because that would bring in the default,
 * the right key.
 */
function control(path: string, method = 'POST', key: string | null = controlKey): Promise<Response> {
  return fetch(`${server.url}/__control/${path}`, { method, headers: key === null ? {} : { 'X-Control-Key': key } });
}

describe('sign-in', () => {
  // The two rows for the disabled user belong together: 403 comes only with the right password,
  // and a wrong one gives the same 401 as for any other user. An unknown user gets 401 too, so the
  // status doesn't tell whether a name exists.
  it.each([
    { case: 'right credentials', body: { Username: 'alice', Pw: alicePassword }, status: 200 },
    { case: 'user name in another case', body: { Username: 'ALICE', Pw: alicePassword }, status: 200 },
    { case: 'member names in another case', body: { username: 'alice', pw: alicePassword }, status: 200 },
    { case: 'user without a password, no Pw', body: { Username: 'bob' }, status: 200 },
    { case: 'wrong password', body: { Username: 'alice', Pw: 'wrong' }, status: 401 },
    { case: 'password of another user', body: { Username: 'bob', Pw: alicePassword }, status: 401 },
    { case: 'unknown user', body: { Username: 'mallory', Pw: alicePassword }, status: 401 },
    { case: 'disabled user', body: { Username: 'carol', Pw: 'pw' }, status: 403 },
    { case: 'disabled user, wrong password', body: { Username: 'carol', Pw: 'x' }, status: 401 },
    { case: 'empty user name', body: { Username: '', Pw: alicePassword }, status: 400 },
    { case: 'Pw not a text', body: { Username: 'alice', Pw: 5 }, status: 400 },
    { case: 'body not JSON', body: '{"Username":', status: 400 },
  ])('$case → $status', async ({ body, status }) => {
    const response = await signIn(body);
    expect(response.status).toBe(status);
    // Both refusals carry the same plain text, so the body gives no reason either.
    if (status === 401 || status === 403) {
      expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(await response.text()).toBe('Error processing request.');
    }
  });

  // Valid in every row of the next table, so the status depends on the headers alone.
  const credentials = { Username: 'alice', Pw: alicePassword };
  it.each<{ case: string; headers: Record<string, string>; status: number }>([
    { case: 'no client header', headers: {}, status: 400 },
    { case: 'DeviceId missing', headers: { 'X-Emby-Authorization': 'MediaBrowser Client="a", Device="b", Version="1"' }, status: 400 },
    { case: 'Client empty', headers: { 'X-Emby-Authorization': clientHeader('d', '') }, status: 400 },
    { case: 'unknown scheme', headers: { 'X-Emby-Authorization': clientHeader().replace('MediaBrowser', 'Bearer') }, status: 400 },
    { case: 'Emby scheme', headers: { 'X-Emby-Authorization': clientHeader().replace('MediaBrowser', 'Emby') }, status: 200 },
    { case: 'client parts in Authorization', headers: { Authorization: clientHeader() }, status: 200 },
    { case: 'JSON sent as text/plain', headers: { 'X-Emby-Authorization': clientHeader(), 'Content-Type': 'text/plain' }, status: 415 },
  ])('$case → $status', async ({ headers, status }) => {
    expect((await signIn(credentials, headers)).status).toBe(status);
  });

  it('answers an AuthenticationResult in Jellyfin form', async () => {
    // Fetched first for the server id, which the sign-in answer must repeat in two places.
    const info = (await (await fetch(`${server.url}/System/Info/Public`)).json()) as PublicSystemInfo;
    const response = await signIn(
      { Username: 'alice', Pw: alicePassword },
      { 'X-Emby-Authorization': 'MediaBrowser Client="LUMVO TV", Device="Pixel%207", DeviceId="abc", Version="1.0.0"' },
    );
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const text = await response.text();
    // Checked on the raw text, because members without a value must be left out and not sent as
    // null.
    expect(text).not.toContain('null');
    const result = JSON.parse(text) as AuthenticationResult;
    // Comparing the key list with toEqual fixes the order of the members as well as their names.
    expect(Object.keys(result)).toEqual(['User', 'SessionInfo', 'AccessToken', 'ServerId']);
    expect(result.AccessToken).toMatch(/^[0-9a-f]{32}$/);
    expect(result.ServerId).toBe(info.Id);
    expect(result.User).toMatchObject({
      Name: 'alice',
      Id: aliceId,
      ServerId: info.Id,
      HasPassword: true,
      HasConfiguredPassword: true,
      EnableAutoLogin: false,
      Configuration: expect.objectContaining({ SubtitleMode: 'Default' }),
      Policy: expect.objectContaining({ IsAdministrator: false, IsDisabled: false }),
    });
    // The fraction may be three digits or seven zeros; any other length fails.
    expect(result.User?.LastLoginDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.(\d{3}|0{7})Z$/);
    // The header sent `Pixel%207`, so this also shows that header values are percent-decoded.
    expect(result.SessionInfo).toMatchObject({ UserId: aliceId, DeviceId: 'abc', DeviceName: 'Pixel 7', Client: 'LUMVO TV' });
  });

  // The third sign-in reuses the device of the first, so it must end that token and leave the
  // tablet's alone.
  it('makes a fresh token each time and ends the earlier one of the same device only', async () => {
    const first = await tokenFor('alice', alicePassword, 'phone');
    const other = await tokenFor('alice', alicePassword, 'tablet');
    const second = await tokenFor('alice', alicePassword, 'phone');
    expect(second).not.toBe(first);
    expect((await getAlice(first)).status).toBe(401);
    expect((await getAlice(second)).status).toBe(200);
    expect((await getAlice(other)).status).toBe(200);
  });

  // Two devices of one user, to show that a logout ends a single session and not all sessions of
  // that user.
  it('a logout ends that session only, with no content', async () => {
    const leaving = await tokenFor('alice', alicePassword, 'laptop');
    const staying = await tokenFor('alice', alicePassword, 'desk');
    const logout = await fetch(`${server.url}/Sessions/Logout`, { method: 'POST', headers: { Authorization: `MediaBrowser Token="${leaving}"` } });
    expect(logout.status).toBe(204);
    expect((await getAlice(leaving)).status).toBe(401);
    expect((await getAlice(staying)).status).toBe(200);
    // Logging out needs a token itself, so without one the answer is 401 and not 204.
    expect((await fetch(`${server.url}/Sessions/Logout`, { method: 'POST' })).status).toBe(401);
  });
});

describe('authorised requests', () => {
  let token: string;
  beforeAll(async () => {
    // One token for the whole block. No other test signs in with this device id, which would end
    // the token halfway through.
    token = await tokenFor('alice', alicePassword, 'token-sources');
  });

  // Without an argument it gives the plain user path, which is what rows that carry the token in a
  // header need.
  const url = (query = '') => `${server.url}/Users/${aliceId}${query}`;
  // Each row has either `headers` or `query`, both functions of the token, because the table is
  // built before beforeAll has signed in.
  it.each([
    { source: 'X-Emby-Authorization Token', headers: (t: string) => ({ 'X-Emby-Authorization': `${clientHeader()}, Token="${t}"` }) },
    { source: 'Authorization, MediaBrowser', headers: (t: string) => ({ Authorization: `MediaBrowser Token="${t}"` }) },
    { source: 'Authorization, Emby, unquoted', headers: (t: string) => ({ Authorization: `Emby Token=${t}` }) },
    { source: 'X-Emby-Token', headers: (t: string) => ({ 'X-Emby-Token': t }) },
    { source: 'X-MediaBrowser-Token', headers: (t: string) => ({ 'X-MediaBrowser-Token': t }) },
    { source: '?ApiKey=', query: (t: string) => `?ApiKey=${t}` },
    { source: '?api_key=', query: (t: string) => `?api_key=${t}` },
    { source: '?API_KEY= (any case)', query: (t: string) => `?API_KEY=${t}` },
  ])('reads the token from $source', async ({ headers, query }) => {
    // The optional calls fill in for whichever half the row lacks: no query leaves the plain path,
    // no headers sends an empty set.
    const response = await fetch(url(query?.(token)), { headers: headers?.(token) ?? {} });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ Id: aliceId, Name: 'alice' });
  });

  // `TOKEN` stands for the good token, which doesn't exist yet when this table is built. The rows
  // that use it therefore fail because of where or how the token is sent, not because it is
  // invalid.
  it.each([
    { case: 'no token', headers: {} },
    { case: 'an unknown token', headers: { 'X-Emby-Token': 'f'.repeat(32) } },
    { case: 'a Bearer token', headers: { Authorization: 'Bearer TOKEN' } },
    // The first source present wins, even when a later one holds a good token.
    { case: 'a bad Authorization token before a good X-Emby-Token', headers: { Authorization: 'MediaBrowser Token="bad"', 'X-Emby-Token': 'TOKEN' } },
    // Authorization is not read at all when X-Emby-Authorization is present.
    { case: 'Authorization shadowed by X-Emby-Authorization', headers: { 'X-Emby-Authorization': clientHeader(), Authorization: 'MediaBrowser Token="TOKEN"' } },
  ])('answers 401 with an empty body for $case', async ({ headers }) => {
    // Puts the real token in at run time. The replacement is case-sensitive, so the word `Token`
    // in the header stays as it is.
    const withToken = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('TOKEN', token)]));
    const response = await fetch(url(), { headers: withToken });
    expect(response.status).toBe(401);
    expect(await response.text()).toBe('');
  });

  it('matches paths and ids in any case or Guid form, and 404s an unknown user', async () => {
    // Builds the dashed Guid form, in groups of 8, 4, 4, 4 and 12 digits, from the 32-digit id.
    const dashed = `${aliceId.slice(0, 8)}-${aliceId.slice(8, 12)}-${aliceId.slice(12, 16)}-${aliceId.slice(16, 20)}-${aliceId.slice(20)}`;
    const headers = { 'X-Emby-Token': token };
    expect((await fetch(`${server.url}/users/${dashed.toUpperCase()}`, { headers })).status).toBe(200);
    // The token is valid, so this 404 comes from the user id; the next one comes from a path that
    // no route has.
    expect((await fetch(`${server.url}/Users/${'0'.repeat(32)}`, { headers })).status).toBe(404);
    expect((await fetch(`${server.url}/Nothing/Here`, { headers })).status).toBe(404);
    // The path exists but not for DELETE, hence 405 and not 404.
    expect((await fetch(`${server.url}/System/Info/Public`, { method: 'DELETE' })).status).toBe(405);
  });

  it('serves the public system info without a token', async () => {
    const response = await fetch(`${server.url}/System/Info/Public`);
    expect(response.status).toBe(200);
    // toEqual is exact, so an extra member in the public answer fails the test too.
    expect(await response.json()).toEqual({
      LocalAddress: server.url,
      ServerName: 'Test Server',
      Version: '10.10.7',
      ProductName: 'Jellyfin Server',
      Id: expect.stringMatching(/^[0-9a-f]{32}$/),
      StartupWizardCompleted: true,
    });
  });
});

describe("with legacy authorisation off, Jellyfin 12's default", () => {
  let strict: MediaServerHandle;
  beforeAll(async () => {
    // A server of its own, because the setting is given at start. It has the same user name, so
    // aliceId holds here as well.
    strict = await startMediaServer({ legacyAuthorization: false, users: [{ name: 'alice', password: alicePassword }] }, { port: 0 });
  });
  afterAll(() => strict.close());

  // Unlike signIn it adds no client header by default, so each row shows exactly which header the
  // server accepted.
  const strictSignIn = (headers: Record<string, string>) =>
    fetch(`${strict.url}/Users/AuthenticateByName`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ Username: 'alice', Pw: alicePassword }),
    });

  it.each<{ case: string; headers: Record<string, string>; status: number }>([
    { case: 'the client in X-Emby-Authorization only', headers: { 'X-Emby-Authorization': clientHeader() }, status: 400 },
    { case: 'the client in Authorization', headers: { Authorization: clientHeader() }, status: 200 },
    { case: 'the client in both, as the app sends it', headers: { Authorization: clientHeader(), 'X-Emby-Authorization': clientHeader() }, status: 200 },
    { case: 'the Emby scheme', headers: { Authorization: clientHeader().replace('MediaBrowser', 'Emby') }, status: 400 },
  ])('a sign-in with $case → $status', async ({ headers, status }) => {
    expect((await strictSignIn(headers)).status).toBe(status);
  });

  // The header or parameter is the only thing that varies: every row sends a token issued a moment
  // before, so a 401 means that the source isn't read.
  it.each<{ source: string; headers?: (t: string) => Record<string, string>; query?: (t: string) => string; status: number }>([
    { source: 'Authorization, MediaBrowser', headers: (t) => ({ Authorization: `MediaBrowser Token="${t}"` }), status: 200 },
    { source: '?ApiKey=', query: (t) => `?ApiKey=${t}`, status: 200 },
    { source: '?api_key=', query: (t) => `?api_key=${t}`, status: 401 },
    { source: 'X-Emby-Token', headers: (t) => ({ 'X-Emby-Token': t }), status: 401 },
    { source: 'X-MediaBrowser-Token', headers: (t) => ({ 'X-MediaBrowser-Token': t }), status: 401 },
    { source: 'X-Emby-Authorization Token', headers: (t) => ({ 'X-Emby-Authorization': `${clientHeader()}, Token="${t}"` }), status: 401 },
    { source: 'Authorization, Emby', headers: (t) => ({ Authorization: `Emby Token="${t}"` }), status: 401 },
    { source: 'X-Jellyfin-Token', headers: (t) => ({ 'X-Jellyfin-Token': t }), status: 401 },
  ])('a token in $source → $status', async ({ headers, query, status }) => {
    // Signs in again for each row on the same device, which ends the token of the row before.
    const signedIn = (await (await strictSignIn({ Authorization: clientHeader('strict') })).json()) as AuthenticationResult;
    const token = signedIn.AccessToken ?? '';
    const response = await fetch(`${strict.url}/Users/${aliceId}${query?.(token) ?? ''}`, { headers: headers?.(token) ?? {} });
    expect(response.status).toBe(status);
  });
});

describe('CORS', () => {
  // Browsers send a preflight without credentials, so it has to be answered before any token
  // check, even on a path that needs a token.
  it('answers a preflight on an authorised path without a token', async () => {
    const response = await fetch(`${server.url}/Users/${aliceId}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://localhost',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization, x-jellyfin-token',
      },
    });
    expect(response.status).toBe(204);
    // The origin and the requested headers come back as they were sent. `Vary: Origin` keeps
    // caches from reusing the answer for another origin.
    expect(Object.fromEntries(response.headers)).toMatchObject({
      'access-control-allow-origin': 'https://localhost',
      vary: 'Origin',
      'access-control-allow-methods': 'GET, POST, HEAD, OPTIONS, DELETE',
      'access-control-allow-headers': 'authorization, x-jellyfin-token',
      'access-control-max-age': '600',
    });
  });

  // This request has no Origin header, and the answer then allows `*`. Without these headers on a
  // 401, a page in a browser would see a bare network error instead of the status.
  it('marks every answer, a 401 included, so the page can read it', async () => {
    const response = await fetch(`${server.url}/Users/${aliceId}`);
    expect(response.status).toBe(401);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-expose-headers')).toBe('Content-Length, Content-Range, Accept-Ranges');
    expect(response.headers.get('access-control-allow-headers')).toContain('X-Emby-Authorization');
  });
});

describe('test control', () => {
  // The request log is shared by the whole server, so it is emptied before each test here. That
  // also shows, test by test, that the right key is accepted.
  beforeEach(async () => {
    expect((await control('reset-log')).status).toBe(204);
  });

  // The wrong key has the length of the real one and the prefix is shorter, so refusal can't rest
  // on length alone and a partial match isn't enough.
  it.each([
    { case: 'no key', key: null },
    { case: 'a wrong key', key: 'x'.repeat(controlKey.length) },
    { case: 'a prefix of the key', key: controlKey.slice(0, 8) },
  ])('refuses $case with 403', async ({ key }) => {
    // Tries all three endpoints with each bad key, so none of them can be left without the check.
    for (const [path, method] of [['expire-tokens?user=alice', 'POST'], ['requests', 'GET'], ['reset-log', 'POST']] as const) {
      expect((await control(path, method, key)).status).toBe(403);
    }
  });

  it('is absent without a control key', async () => {
    // Started without a control key, so the control paths must not exist at all: the answer is
    // 404, not the 403 for a bad key.
    const plain = await startMediaServer({ users: [{ name: 'alice', password: 'x' }] }, { port: 0 });
    try {
      const response = await fetch(`${plain.url}/__control/requests`, { headers: { 'X-Control-Key': '' } });
      expect(response.status).toBe(404);
    } finally {
      // Runs even when the expectation fails, so the extra server doesn't outlive the test.
      await plain.close();
    }
  });

  // Both users sign in under the same device id, so this also shows that sessions are told apart
  // by user and not by device alone.
  it('expire-tokens turns the user\'s valid tokens into 401 and leaves other users alone', async () => {
    const alice = await tokenFor('alice', alicePassword, 'expire-1');
    const bob = await tokenFor('bob', '', 'expire-1');
    const bobUrl = `${server.url}/Users/${stableId('bob')}`;
    expect((await getAlice(alice)).status).toBe(200);

    // The name is given in another case on purpose; the lookup must still find alice.
    const response = await control('expire-tokens?user=Alice');
    expect(response.status).toBe(200);
    // The exact count isn't fixed, because alice may still hold live tokens from earlier tests.
    expect(await response.json()).toEqual({ revoked: expect.any(Number) });
    expect((await getAlice(alice)).status).toBe(401);
    expect((await fetch(bobUrl, { headers: { 'X-Emby-Token': bob } })).status).toBe(200);

    // Signing in again works, as the app's silent re-login does.
    const fresh = await tokenFor('alice', alicePassword, 'expire-1');
    expect((await getAlice(fresh)).status).toBe(200);
    // The handle's own method must do the same as the HTTP endpoint.
    server.expireTokens('alice');
    expect((await getAlice(fresh)).status).toBe(401);

    // An unknown user is an error both ways: 404 over HTTP and an exception from the handle.
    expect((await control('expire-tokens?user=nobody')).status).toBe(404);
    expect(() => server.expireTokens('nobody')).toThrow();
  });

  it('records method, path, query (without token values) and the two authorization headers of each request', async () => {
    // Mixes what must be recorded with what must not. The two token parameters keep their names
    // and places but lose their values, and the X-Emby-Token and Cookie headers must not show up
    // at all.
    await fetch(`${server.url}/Users/${aliceId}?api_key=secret&Fields=x&ApiKey=secret`, {
      headers: { Authorization: 'MediaBrowser Token="t1"', 'X-Emby-Token': 'not-recorded', Cookie: 'c=1' },
    });
    // A refused sign-in is logged like any other request, but its body isn't.
    await signIn({ Username: 'alice', Pw: 'wrong' });

    const expected = [
      { method: 'GET', path: `/Users/${aliceId}`, query: 'api_key=&Fields=x&ApiKey=', headers: { authorization: 'MediaBrowser Token="t1"' } },
      { method: 'POST', path: '/Users/AuthenticateByName', query: '', headers: { 'x-emby-authorization': clientHeader() } },
    ];
    // The list holds only the two requests above, so the control calls themselves, this one
    // included, are not recorded.
    expect(await (await control('requests', 'GET')).json()).toEqual(expected);
    expect(server.requests()).toEqual(expected);

    expect((await control('reset-log')).status).toBe(204);
    expect(server.requests()).toEqual([]);
  });
});
