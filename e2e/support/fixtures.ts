import { test as base, expect, type Page } from '@playwright/test';

export const env = {
  appUrl: process.env.LUMVO_E2E_APP_URL!,
  mediaUrl: process.env.LUMVO_E2E_MEDIA_URL!,
  user: process.env.LUMVO_E2E_USER!,
  password: process.env.LUMVO_E2E_PASSWORD!,
  curator: 'curator',
  curatorPassword: process.env.LUMVO_E2E_CURATOR_PASSWORD!,
  serviceUser: process.env.LUMVO_E2E_SERVICE_USER!,
  servicePassword: process.env.LUMVO_E2E_SERVICE_PASSWORD!,
  controlKey: process.env.LUMVO_E2E_CONTROL_KEY!,
  directoryUrl: process.env.LUMVO_E2E_DIRECTORY_URL!,
};

export interface LiveRequest {
  method: string;
  path: string;
  authPresent: boolean;
  authValid: boolean;
}

/** The live server's test control: what it saw, its channels' modes, and the clock it checks stream tokens on. */
export const liveServer = {
  async control(pathname: string, method = 'POST'): Promise<Response> {
    const response = await fetch(`${env.directoryUrl}/__control/${pathname}`, { method, headers: { 'X-Control-Key': env.controlKey } });
    expect(response.ok, pathname).toBe(true);
    return response;
  },
  async requests(): Promise<LiveRequest[]> {
    return (await (await this.control('requests', 'GET')).json()) as LiveRequest[];
  },
  async channel(id: string, action: 'stall' | 'break' | 'end' | 'restore'): Promise<void> {
    await this.control(`channels/${encodeURIComponent(id)}/${action}`);
  },
  /** Moves the clock the channel's stream tokens are checked on; returns how far ahead it now is. */
  async advanceTokenClock(id: string, ms: number): Promise<number> {
    const response = await this.control(`channels/${encodeURIComponent(id)}/token-clock/advance/${ms}`);
    return ((await response.json()) as { aheadMs: number }).aheadMs;
  },
};

export interface RecordedRequest {
  method: string;
  path: string;
  /** Without its "?"; token values left out. */
  query: string;
  headers: { 'x-emby-authorization'?: string; authorization?: string };
}

/** A playback report as the media server received it. */
export interface PlaybackReport {
  kind: 'Playing' | 'Progress' | 'Stopped';
  deviceId: string;
  info: { ItemId?: string; PlaySessionId?: string; PositionTicks?: number; AudioStreamIndex?: number; PlayMethod?: string };
}

const control = (path: string, method = 'GET') => fetch(`${env.mediaUrl}/__control/${path}`, { method, headers: { 'X-Control-Key': env.controlKey } });

/** The media server's test control: what it saw, and revoking a user's tokens. */
export const mediaServer = {
  /** The reports every page sent; filter them by the page's device. */
  async playbackReports(): Promise<PlaybackReport[]> {
    return (await (await control('playback-reports')).json()) as PlaybackReport[];
  },
  /** The conversions running now. */
  async conversions(): Promise<{ playSessionId: string }[]> {
    return (await (await control('conversions')).json()) as { playSessionId: string }[];
  },
  async setConversionAllowed(user: string, allowed: boolean): Promise<void> {
    const response = await control(`user-policy?user=${encodeURIComponent(user)}&enableTranscoding=${allowed}`, 'POST');
    expect(response.ok).toBe(true);
  },
  async requests(): Promise<RecordedRequest[]> {
    const response = await fetch(`${env.mediaUrl}/__control/requests`, { headers: { 'X-Control-Key': env.controlKey } });
    return (await response.json()) as RecordedRequest[];
  },
  async expireTokens(user: string): Promise<void> {
    const response = await fetch(`${env.mediaUrl}/__control/expire-tokens?user=${encodeURIComponent(user)}`, {
      method: 'POST',
      headers: { 'X-Control-Key': env.controlKey },
    });
    expect(response.ok).toBe(true);
  },
  /** The title's whole-file answers (its downloads) at this rate; 0 gives them their full speed back. */
  async paceTransfer(itemId: string, bytesPerSecond: number): Promise<void> {
    const response = await fetch(`${env.mediaUrl}/__control/pace-transfer?item=${itemId}&bytesPerSecond=${bytesPerSecond}`, {
      method: 'POST',
      headers: { 'X-Control-Key': env.controlKey },
    });
    expect(response.ok).toBe(true);
  },
  /** Every access token the server has seen sent back to it. */
  async tokensSeen(): Promise<string[]> {
    const tokens = new Set<string>();
    for (const request of await this.requests()) {
      for (const value of Object.values(request.headers)) {
        for (const match of value?.matchAll(/Token="([^"]+)"/g) ?? []) tokens.add(match[1]!);
      }
    }
    return [...tokens];
  },
};

/** Records a page's console lines and uncaught errors. */
export function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
}

/** No line may hold a password or a token the server handed out, and none may report a policy violation. */
export async function expectCleanConsole(lines: readonly string[]): Promise<void> {
  // Chromium reports every request or script the page's policy refused on the console.
  expect(lines.filter((line) => line.includes('Content Security Policy')), 'a policy violation').toEqual([]);
  const secrets = [env.password, env.servicePassword, ...(await mediaServer.tokensSeen())];
  for (const line of lines) {
    for (const secret of secrets) expect(line, 'a console line holds a secret').not.toContain(secret);
  }
}

/** Every test records the console of its page and checks it at its end. */
export const test = base.extend<{ consoleLines: string[] }>({
  consoleLines: [
    async ({ page }, use) => {
      const lines = recordConsole(page);
      await use(lines);
      await expectCleanConsole(lines);
    },
    { auto: true },
  ],
});

export { expect };

export async function signIn(page: Page, user = env.user, password = env.password): Promise<void> {
  await page.getByLabel('Username').fill(user);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
}

export const tabNames = ['Home', 'Series', 'Live TV', 'My Lumvo'];

/** Opens the app and signs the demo user in; resolves once the shell shows "Home". */
export async function openSignedIn(page: Page): Promise<void> {
  await page.goto(env.appUrl);
  await signIn(page);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
}
