/*
 * Starts the whole demo stack and checks it over HTTP: who can sign in on which server, that a
 * failed start gives its ports back, and what is left without ffmpeg. Each stack that starts is
 * closed in a `finally`, so a failed expectation leaves no server listening for the tests after
 * it.
 */
import { createServer } from 'node:http';
import { describe, expect, it } from 'vitest';
import { closeServer, listen } from './listen.ts';
import { startDemoStack } from './stack.ts';

const secrets = { demoUser: 'demo', demoPassword: 'demo-pw', serviceUser: 'svc', servicePassword: 'svc-pw', streamAuthKey: 'k'.repeat(64), livePort: 0, updatePort: 0, tokenPort: 0 };

const CLIENT = 'MediaBrowser Client="LUMVO TV", Device="Android", DeviceId="d", Version="1.0.0"';

/**
 * Resolves to the status alone. Headers passed in replace the default, so a call with only
 * `X-Emby-Authorization` sends no `Authorization` at all.
 */
function signIn(baseUrl: string, username: string, password: string, headers: Record<string, string> = { Authorization: CLIENT }): Promise<number> {
  return fetch(`${baseUrl}/Users/AuthenticateByName`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify({ Username: username, Pw: password }),
  }).then((response) => response.status);
}

describe('demo stack', () => {
  it('puts the demo user and the service account on the media server, only the service account on the other', async () => {
    const stack = await startDemoStack({ ...secrets, mediaPort: 0, servicePort: 0 });
    try {
      expect(stack.mediaUrl).not.toBe(stack.serviceUrl);
      expect(await signIn(stack.mediaUrl, 'demo', 'demo-pw')).toBe(200);
      expect(await signIn(stack.mediaUrl, 'svc', 'svc-pw')).toBe(200);
      expect(await signIn(stack.serviceUrl, 'svc', 'svc-pw')).toBe(200);
      expect(await signIn(stack.serviceUrl, 'demo', 'demo-pw')).toBe(401);
      // Both behave as a new Jellyfin 12: the client description only counts in Authorization.
      for (const url of [stack.mediaUrl, stack.serviceUrl]) expect(await signIn(url, 'svc', 'svc-pw', { 'X-Emby-Authorization': CLIENT })).toBe(400);
    } finally {
      await stack.close();
    }
    // `fetch` resolves for any HTTP status and rejects only when no answer comes, so this shows
    // the port is closed.
    await expect(fetch(`${stack.mediaUrl}/System/Info/Public`)).rejects.toThrow();
  });

  it('closes what it started when a later server cannot start', async () => {
    // Borrows a free port and releases it, so the test knows the media server's port number
    // beforehand.
    const probe = createServer();
    const mediaPort = await listen(probe, 0, '127.0.0.1');
    await closeServer(probe);
    // Stays listening during the start, so the service port is taken.
    const blocker = createServer();
    const busyPort = await listen(blocker, 0, '127.0.0.1');
    try {
      await expect(startDemoStack({ ...secrets, mediaPort, servicePort: busyPort })).rejects.toThrow(/EADDRINUSE/);
      // The media server that did start must have let its port go.
      const again = createServer();
      // Would reject with the same error if the media server still held the port.
      await listen(again, mediaPort, '127.0.0.1');
      await closeServer(again);
    } finally {
      await closeServer(blocker);
    }
  });

  it('starts without ffmpeg, converts nothing and names the titles that would need a conversion', async () => {
    // `null` rules ffmpeg out even on a machine that has it on PATH.
    const stack = await startDemoStack({ ...secrets, ffmpeg: null, mediaPort: 0, servicePort: 0 });
    try {
      expect(stack.media.conversionAvailable).toBe(false);
      expect(stack.unconvertibleTitles).toContain('Amber Frequency');
      expect(stack.unconvertibleTitles).not.toContain('The Glass Harbor');
    } finally {
      await stack.close();
    }
  });
});
