import type { AuthenticationResult } from '@jellyfin/sdk/lib/generated-client/models';
import { SAMPLE_LIBRARY_DIR } from '../stack.ts';
import { loadLibrary } from './load-library.ts';
import { startMediaServer } from './server.ts';
import type { MediaServerHandle } from './server.ts';

/** The client description in both headers, as the app sends it, so every authorisation mode reads it. */
export function signInHeaders(deviceId: string): Record<string, string> {
  const client = `MediaBrowser Client="LUMVO TV", Device="Test", DeviceId="${deviceId}", Version="1.0.0"`;
  return { Authorization: client, 'X-Emby-Authorization': client };
}

/** A signed-in user of a test server. */
export interface TestUser {
  id: string;
  token: string;
  /** GET with the user's token in the Authorization header. */
  get(path: string, headers?: Record<string, string>): Promise<Response>;
  json<T>(path: string): Promise<T>;
}

export async function signIn(server: MediaServerHandle, username: string, password: string): Promise<TestUser> {
  const response = await fetch(`${server.url}/Users/AuthenticateByName`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...signInHeaders('test-device') },
    body: JSON.stringify({ Username: username, Pw: password }),
  });
  if (response.status !== 200) throw new Error(`sign-in of ${username} answered ${response.status}`);
  const result = (await response.json()) as AuthenticationResult;
  const token = result.AccessToken ?? '';
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${path}`, { headers: { Authorization: `MediaBrowser Token="${token}"`, ...headers } });
  return {
    id: result.User?.Id ?? '',
    token,
    get,
    json: async <T>(path: string) => {
      const answer = await get(path);
      if (answer.status !== 200) throw new Error(`GET ${path} answered ${answer.status}`);
      return (await answer.json()) as T;
    },
  };
}

/**
 * A server over the committed sample library, with a demo user who has watched a few things
 * and whose are the viewer's playlists, the curator whose are the others, and a user who has
 * watched nothing and owns nothing.
 */
export async function startSampleServer(
  options: { legacyAuthorization?: boolean } = {},
): Promise<{ server: MediaServerHandle; demo: TestUser; fresh: TestUser; curator: TestUser }> {
  const server = await startMediaServer(
    {
      library: await loadLibrary(SAMPLE_LIBRARY_DIR),
      legacyAuthorization: options.legacyAuthorization,
      users: [
        { name: 'demo', password: 'demo-pw', sampleHistory: true, sampleRole: 'viewer' },
        { name: 'fresh', password: 'fresh-pw' },
        { name: 'curator', password: 'curator-pw', sampleRole: 'curator' },
      ],
    },
    { port: 0 },
  );
  return {
    server,
    demo: await signIn(server, 'demo', 'demo-pw'),
    fresh: await signIn(server, 'fresh', 'fresh-pw'),
    curator: await signIn(server, 'curator', 'curator-pw'),
  };
}
