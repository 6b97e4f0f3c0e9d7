/*
 * Runs ApiService against a fake platform and checks what it sends, stores, logs and posts to
 * other tabs. Many of the tests follow one token: a sign-in or re-login sets it, authHeaders
 * prefers it to the profile's, and a 401 in safeGet leads to a renewal and one retry. The
 * platform, the service and the list of log lines are made anew before each test, so it begins
 * with no active token and the profile's "stored-token" in use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, jsonReply, networkDown, type FakePlatform } from '../../test/fake-platform';
import { UserProfile } from '../models/user-model';
import { ApiService, normaliseBaseUrl } from './api-service';
import { SessionEnd } from './session-end';
import { followOtherTabs } from './tab-session';

const AUTH = /\/Users\/AuthenticateByName$/;

/**
 * A null user leaves the "User" member out altogether, rather than sending it as null.
 */
function authResult(token: string, user: Record<string, unknown> | null = { Id: 'u1', Name: 'Demo User' }) {
  return jsonReply({ ...(user === null ? {} : { User: user }), AccessToken: token, ServerId: 's1' });
}

/**
 * Pass an empty password for a session kept without one; a re-login then looks in the secure
 * store.
 */
const profile = (password = 'secret') =>
  new UserProfile({
    serverUrl: 'http://media',
    username: 'demo',
    password,
    userId: 'u1',
    accessToken: 'stored-token',
    displayName: 'Demo',
  });

let fakes: FakePlatform;
let api: ApiService;
let logged: string[];

beforeEach(() => {
  fakes = installFakePlatform();
  // A new object rather than ApiService.instance, since the active token and the cached device id
  // live on it and would carry over to the next test.
  api = new ApiService();
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});

afterEach(() => vi.restoreAllMocks());

describe('normaliseBaseUrl', () => {
  // White space goes before the slash is looked at, so a slash followed by a space and a tab is
  // still removed. Only one slash goes, and white space in front stays.
  it.each([
    ['http://h:8891', 'http://h:8891'],
    ['http://h:8891/', 'http://h:8891'],
    ['http://h:8891/ \t', 'http://h:8891'],
    ['http://h:8891//', 'http://h:8891/'],
    ['  http://h:8891', '  http://h:8891'],
  ])('%j becomes %j', (given, expected) => {
    expect(normaliseBaseUrl(given)).toBe(expected);
  });
});

describe('device id and client header', () => {
  it('is 32 lowercase hex, stored once and reused by a later run', async () => {
    const id = await api.deviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(id.startsWith('000102')).toBe(true); // leading zeros kept
    expect(fakes.preferences.raw('lumvo_device_id')).toBe(id);
    // The second service has no cached id, so it must read the stored one. A single draw of 16
    // bytes, at two hex digits a byte, therefore serves both.
    expect(await new ApiService().deviceId()).toBe(id);
    expect(fakes.random.calls).toEqual([16]);
  });

  it('sends the exact MediaBrowser client description in Authorization and in X-Emby-Authorization, on sign-in and re-login', async () => {
    const client = 'MediaBrowser Client="LUMVO TV", Device="Android", DeviceId="0123456789abcdef0123456789abcdef", Version="1.0.0"';
    fakes.preferences.put('lumvo_device_id', '0123456789abcdef0123456789abcdef');
    fakes.http.on('POST', AUTH, authResult('t1'));
    const signedIn = await api.login('http://media/', 'demo', 'pw');
    // Called directly, so no GET comes between the two sign-ins. The profile already holds the
    // address without its slash, which is why both requests go to the same URL.
    expect(await api.silentReauth(signedIn!)).toBe(true);
    const [login, reauth] = fakes.http.requestsTo(AUTH);
    for (const request of [login!, reauth!]) {
      expect(request.url).toBe('http://media/Users/AuthenticateByName');
      expect(request.headers).toEqual({ Authorization: client, 'X-Emby-Authorization': client, 'Content-Type': 'application/json' });
      expect(request.json).toEqual({ Username: 'demo', Pw: 'pw' });
    }
  });
});

describe('login', () => {
  it('builds the profile, stores the session keys and becomes the active token', async () => {
    fakes.http.on('POST', AUTH, authResult('t1'));
    const signedIn = await api.login('http://media/ ', 'demo', 'pw');
    expect(signedIn?.toJson()).toEqual({
      serverUrl: 'http://media',
      username: 'demo',
      userId: 'u1',
      accessToken: 't1',
      displayName: 'Demo User',
    });
    // Checked on its own because toJson leaves the password out.
    expect(signedIn?.password).toBe('pw');
    expect(fakes.secureStore.entries.get('access_token')).toBe('t1');
    expect(fakes.preferences.raw('user_id')).toBe('u1');
    expect(fakes.preferences.raw('display_name')).toBe('Demo User');
    expect(Number(fakes.preferences.raw('login_timestamp'))).toBeGreaterThan(0);
    expect(api.activeToken).toBe('t1');
    // The profile passed here still holds "stored-token"; the active token wins over it.
    expect(api.authHeaders(profile()).Authorization).toBe('MediaBrowser Token="t1"');
  });

  it('takes the typed name when the server gives none, and a numeric id as text', async () => {
    fakes.http.on('POST', AUTH, authResult('t1', { Id: 42 }));
    const signedIn = await api.login('http://media', 'typed', 'pw');
    expect(signedIn?.displayName).toBe('typed');
    expect(signedIn?.userId).toBe('42');
  });

  // The last column says whether a line is logged. A status other than 200 gives null quietly; the
  // other three cases end in an exception, which login catches and logs.
  it.each([
    ['a refusal', { status: 401, body: 'Error processing request.' }, false],
    ['a missing User object', authResult('t1', null), true],
    ['a body that is not JSON', { status: 200, body: '<html>' }, true],
    ['an unreachable server', networkDown, true],
  ])('gives nothing for %s', async (_case, answer, logsError) => {
    fakes.http.on('POST', AUTH, answer);
    expect(await api.login('http://media', 'demo', 'pw')).toBeNull();
    expect(api.activeToken).toBeNull();
    expect(fakes.secureStore.entries.has('access_token')).toBe(false);
    expect(logged.some((line) => line.startsWith('Login Error: '))).toBe(logsError);
  });

  it('never writes the password or token into a log line', async () => {
    // A "User" that is no object fails before the token is given to registerSecret, so this case
    // depends on the error text not quoting the body. The password was registered before the
    // request.
    fakes.http.on('POST', AUTH, { status: 200, body: '{"User": 5, "AccessToken": "tok-123456"}' });
    await api.login('http://media', 'demo', 'hunter2-secret');
    expect(logged.join('\n')).not.toMatch(/hunter2-secret|tok-123456/);
  });
});

describe('safeGet', () => {
  // Hides the global URL class inside this block; here it is a plain string.
  const URL = 'http://media/Users/u1/Views';

  it('passes a non-401 answer through without a re-login', async () => {
    fakes.http.on('GET', URL, jsonReply({ Items: [] }));
    const response = await api.safeGet(URL, profile());
    expect(response.status).toBe(200);
    expect(fakes.http.requests.map((r) => r.method)).toEqual(['GET']);
    expect(fakes.http.requests[0]!.headers.Authorization).toBe('MediaBrowser Token="stored-token"');
    expect(fakes.http.requests[0]!.timeoutMs).toBe(15_000);
  });

  it('signs in again once on 401 and retries with the new token', async () => {
    // The first GET takes the one-time 401, the retry takes the list. The caller's 5000 ms applies
    // to the GETs, while the sign-in between them keeps its own 15 s.
    fakes.http.once('GET', URL, { status: 401 }).on('GET', URL, jsonReply({ Items: [] }));
    fakes.http.on('POST', AUTH, authResult('fresh'));
    const response = await api.safeGet(URL, profile(), 5000);
    expect(response.status).toBe(200);
    expect(fakes.http.requests.map((r) => r.method)).toEqual(['GET', 'POST', 'GET']);
    const retry = fakes.http.requests[2]!;
    expect(retry.headers.Authorization).toBe('MediaBrowser Token="fresh"');
    expect(retry.timeoutMs).toBe(5000);
    expect(fakes.http.requests[1]!.timeoutMs).toBe(15_000);
    expect(fakes.secureStore.entries.get('access_token')).toBe('fresh');
  });

  // safeGet returns the retry's answer without looking at its status, so a refusal of the fresh
  // token ends the round there.
  it('returns the second 401 and never tries a third time', async () => {
    fakes.http.on('GET', URL, { status: 401 });
    fakes.http.on('POST', AUTH, authResult('fresh'));
    expect((await api.safeGet(URL, profile())).status).toBe(401);
    expect(fakes.http.requests.map((r) => r.method)).toEqual(['GET', 'POST', 'GET']);
  });

  // Neither the profile nor the secure store has a password, so the renewal gives up before
  // sending anything and the first answer is returned.
  it('makes no re-login request without a password, and returns the 401', async () => {
    fakes.http.on('GET', URL, { status: 401 });
    expect((await api.safeGet(URL, profile(''))).status).toBe(401);
    expect(fakes.http.requests.map((r) => r.method)).toEqual(['GET']);
  });

  it('falls back to the stored password when the profile has none', async () => {
    fakes.secureStore.entries.set('pass', 'from-store');
    fakes.http.on('GET', URL, { status: 401 });
    fakes.http.on('POST', AUTH, { status: 401 });
    await api.safeGet(URL, profile(''));
    expect(fakes.http.requestsTo(AUTH)[0]!.json).toEqual({ Username: 'demo', Pw: 'from-store' });
  });

  // Unlike login, safeGet catches nothing, so its callers must handle a rejected promise
  // themselves.
  it('raises a transport failure to its caller', async () => {
    fakes.http.on('GET', URL, networkDown);
    await expect(api.safeGet(URL, profile())).rejects.toThrow('Failed to fetch');
  });
});

describe('re-login across tabs and answers without a token', () => {
  const URL = 'http://media/Users/u1/Views';

  it('treats a 200 without a usable token as a failed re-login and keeps the token it had', async () => {
    // A missing and an empty token both fail before activeToken or the store is touched. The two
    // bodies share one test, so the platform and the service are renewed by hand for the second.
    for (const body of ['{"User": {"Id": "u1"}}', '{"User": {"Id": "u1"}, "AccessToken": ""}']) {
      fakes = installFakePlatform();
      api = new ApiService();
      fakes.secureStore.entries.set('access_token', 'stored-token');
      fakes.http.on('GET', URL, { status: 401 });
      fakes.http.on('POST', AUTH, { status: 200, body });
      expect((await api.safeGet(URL, profile())).status).toBe(401);
      expect(api.activeToken).toBeNull();
      expect(fakes.secureStore.entries.get('access_token')).toBe('stored-token');
      // A second call shows that the old token is still the one sent, not an empty one.
      await api.safeGet(URL, profile());
      expect(fakes.http.requestsTo(URL, 'GET').at(-1)!.headers.Authorization).toBe('MediaBrowser Token="stored-token"');
    }
  });

  it('runs one re-login for requests refused together, and they all retry with its token', async () => {
    // The three requests are refused with the old token. The lock lets the first one sign in; the
    // two behind it find that tokenFor no longer gives the refused token, and go straight to their
    // retry.
    fakes.http.on('GET', URL, (request) =>
      request.headers.Authorization === 'MediaBrowser Token="fresh"' ? jsonReply({ Items: [] }) : { status: 401 },
    );
    fakes.http.on('POST', AUTH, authResult('fresh'));
    const answers = await Promise.all([api.safeGet(URL, profile()), api.safeGet(URL, profile()), api.safeGet(URL, profile())]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(fakes.http.requestsTo(AUTH)).toHaveLength(1);
  });

  it('takes the token another tab stored instead of signing in again, which would end that tab\'s session', async () => {
    // Differs from the "stored-token" that was refused, so the renewal adopts it from the store
    // before trying a sign-in.
    fakes.secureStore.entries.set('access_token', 'other-tab-token');
    fakes.http.on('GET', URL, (request) =>
      request.headers.Authorization === 'MediaBrowser Token="other-tab-token"' ? jsonReply({ Items: [] }) : { status: 401 },
    );
    expect((await api.safeGet(URL, profile())).status).toBe(200);
    expect(fakes.http.requestsTo(AUTH)).toHaveLength(0);
  });

  it('tells the other tabs of every new token and follows theirs', async () => {
    fakes.http.on('POST', AUTH, authResult('tab-a'));
    await api.login('http://media', 'demo', 'secret');
    // By now the store holds "tab-a", the very token refused here, so there is nothing newer to
    // adopt and a second sign-in is made. The retry is refused as well, which does not matter to
    // this test.
    fakes.http.on('GET', URL, { status: 401 });
    fakes.http.on('POST', AUTH, authResult('tab-a-again'));
    await api.safeGet(URL, profile());
    expect(fakes.otherTabs.posted.map((message) => message.body['token'])).toEqual(['tab-a', 'tab-a-again']);

    const stop = followOtherTabs({ onToken: (token) => api.adoptSharedToken(token), onSignedOut: () => {} });
    fakes.otherTabs.receive({ topic: 'session-token', body: { token: 'tab-b' } });
    // A token that is not text is ignored, as is the message that comes after `stop`, so "tab-b"
    // stays in force.
    fakes.otherTabs.receive({ topic: 'session-token', body: { token: 5 } });
    stop();
    fakes.otherTabs.receive({ topic: 'session-token', body: { token: 'after-stop' } });
    expect(api.authHeaders(profile()).Authorization).toBe('MediaBrowser Token="tab-b"');
  });

  it('ends the session when a re-login would need a password the device does not keep', async () => {
    const ended = vi.fn();
    // SessionEnd.instance outlives this test, so the listener is removed before the assertions,
    // where a failure would skip the removal.
    const stop = SessionEnd.instance.addListener(ended);
    fakes.http.on('GET', URL, { status: 401 });
    await api.safeGet(URL, profile(''));
    stop();
    expect(ended).toHaveBeenCalledTimes(1);
    expect([SessionEnd.instance.reason, SessionEnd.instance.username]).toEqual(['password-unavailable', 'demo']);
  });
});

describe('endServerSession', () => {
  const LOGOUT = 'http://media/Sessions/Logout';

  it('ends the session on the server with its token', async () => {
    // Set apart from the profile's "stored-token" to show which of the two the logout sends.
    api.activeToken = 'current';
    fakes.http.on('POST', LOGOUT, { status: 204 });
    await api.endServerSession(profile());
    expect(fakes.http.requestsTo(LOGOUT).map((request) => request.headers.Authorization)).toEqual(['MediaBrowser Token="current"']);
  });

  it('only logs a server that refuses or cannot be reached', async () => {
    // The first call gets the 500, the second a transport failure, and neither rejects. Comparing
    // the whole list shows one line for each and nothing more.
    fakes.http.once('POST', LOGOUT, { status: 500 }).on('POST', LOGOUT, networkDown);
    await api.endServerSession(profile());
    await api.endServerSession(profile());
    expect(logged).toEqual([expect.stringContaining('answered 500'), expect.stringContaining('endServerSession error')]);
  });
});
