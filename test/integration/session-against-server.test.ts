// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMediaServer, type MediaServerHandle } from '../../servers/media-server/server';
import { webHttpClient } from '../../src/platform/http.web';
import { ApiService } from '../../src/services/api-service';
import { installFakePlatform } from '../fake-platform';

// The session side of the client against the real demo server, over real HTTP.
let server: MediaServerHandle;

// Port 0 lets the system pick a free port, so the tests take the address from server.url.
beforeAll(async () => {
  // Jellyfin 12 with its legacy authorisation off: the app's sign-in and requests must still be read.
  server = await startMediaServer({ legacyAuthorization: false, users: [{ name: 'demo', password: 'demo-pw' }] }, { port: 0 });
});
afterAll(() => server.close());

describe('session against the media server', () => {
  it('signs in, and after the server revokes the token, re-logs in silently and retries once', async () => {
    installFakePlatform({ http: webHttpClient });
    const api = new ApiService();
    const profile = await api.login(`${server.url}/`, 'demo', 'demo-pw');
    expect(profile).not.toBeNull();
    const userUrl = `${profile!.serverUrl}/Users/${profile!.userId}`;
    expect((await api.safeGet(userUrl, profile!)).status).toBe(200);

    // Clears the sign-in and the first read from the log, so the list compared below holds just
    // what follows the revocation.
    server.resetLog();
    server.expireTokens('demo');
    const response = await api.safeGet(userUrl, profile!);
    expect(response.status).toBe(200);
    // The exact list proves the order and the count: the refused read, one sign-in, one repeat. A
    // second retry or sign-in would fail here.
    expect(server.requests().map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET /Users/${profile!.userId}`,
      'POST /Users/AuthenticateByName',
      `GET /Users/${profile!.userId}`,
    ]);
    // The profile object still carries the revoked token; the new one is held by the service.
    expect(api.activeToken).not.toBe(profile!.accessToken);
  });

  it('gives nothing for wrong credentials', async () => {
    installFakePlatform({ http: webHttpClient });
    // Wrong credentials must resolve to null; a rejected promise would fail the test.
    expect(await new ApiService().login(server.url, 'demo', 'nope')).toBeNull();
  });
});
