/*
 * Runs JellyfinAuthService against a fake platform whose HTTP replies are scripted and whose
 * requests and secure store can be read back. The tests follow the token through its three
 * sources: a first call signs in, a repeated call answers from memory, and a new service finds the
 * stored token. The last cases cover sign-ins that end in an error.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, jsonReply, type FakePlatform } from '../../test/fake-platform';
import { JellyfinAuthService } from './jellyfin-auth-service';

const account = { serverUrl: 'http://service:8096', username: 'svc', password: 'svc-pw', deviceLabel: 'Lobby' };
const AUTH = 'http://service:8096/Users/AuthenticateByName';

let fakes: FakePlatform;
// A new platform for each test keeps stored tokens and recorded requests from carrying over.
beforeEach(() => {
  fakes = installFakePlatform();
});

describe('JellyfinAuthService', () => {
  it('signs the service account in with its own client header and keeps the token', async () => {
    fakes.http.on('POST', AUTH, jsonReply({ AccessToken: 'svc-token' }));
    const service = new JellyfinAuthService(account);
    expect(await service.getToken()).toBe('svc-token');
    // The second call must answer from the instance, so the request count below stays at one.
    expect(await service.getToken()).toBe('svc-token');
    expect(fakes.http.requests).toHaveLength(1);
    const client = 'MediaBrowser Client="LUMVO TV", Device="Lobby", DeviceId="qrgbt-wp-vwq", Version="1.0.0"';
    expect(fakes.http.requests[0]!.headers).toEqual({ Authorization: client, 'X-Emby-Authorization': client, 'Content-Type': 'application/json' });
    expect(fakes.http.requests[0]!.json).toEqual({ Username: 'svc', Pw: 'svc-pw' });
    expect(fakes.http.requests[0]!.timeoutMs).toBe(15_000);
    expect(fakes.secureStore.entries.get('jellyfin_access_token')).toBe('svc-token');
  });

  it('reuses a stored token without a request', async () => {
    fakes.secureStore.entries.set('jellyfin_access_token', 'kept');
    expect(await new JellyfinAuthService(account).getToken()).toBe('kept');
    expect(fakes.http.requests).toEqual([]);
  });

  // The 401 has a body that is not JSON, so its message shows that the status is checked before
  // parsing. An absent and an empty token end in the same error.
  it.each([
    [{ status: 401, body: '' }, 'JellyfinAuthService: login failed (401)'],
    [jsonReply({}), 'JellyfinAuthService: empty token'],
    [jsonReply({ AccessToken: '' }), 'JellyfinAuthService: empty token'],
  ])('fails with a message the caller can ignore', async (answer, message) => {
    fakes.http.on('POST', AUTH, answer);
    await expect(new JellyfinAuthService(account).getToken()).rejects.toThrow(message);
  });
});
