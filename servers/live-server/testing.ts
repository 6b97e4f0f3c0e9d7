import { createHmac, randomBytes } from 'node:crypto';
import { startLiveServer } from './server.ts';
import type { LiveServerHandle } from './server.ts';

/**
 * X-Stream-Auth as the app makes it, written here independently of the server's check:
 * base64url with "=" padding of `subject:period:hex(HMAC-SHA256(key text, "subject:period"))`.
 */
export function streamToken(key: string, nowMs: number, subject = 'anon'): string {
  const message = `${subject}:${Math.floor(nowMs / 300_000)}`;
  const signature = createHmac('sha256', Buffer.from(key, 'utf8')).update(message, 'utf8').digest('hex');
  const unpadded = Buffer.from(`${message}:${signature}`, 'utf8').toString('base64url');
  return unpadded + '='.repeat((4 - (unpadded.length % 4)) % 4);
}

/** A clock the test moves by hand. */
export interface TestClock {
  now(): number;
  set(ms: number): void;
  advance(ms: number): void;
}

export function testClock(startMs: number): TestClock {
  let current = startMs;
  return {
    now: () => current,
    set: (ms) => void (current = ms),
    advance: (ms) => void (current += ms),
  };
}

export interface TestLiveServer {
  server: LiveServerHandle;
  key: string;
  controlKey: string;
  clock: TestClock;
  /** GET (or another method) with a fresh valid token for the clock's time, unless headers say otherwise. */
  get(path: string, init?: RequestInit): Promise<Response>;
}

// A moment in 2026, on a 5-minute and a 2 s boundary, so tests can reason about both.
export const TEST_EPOCH_MS = 1_790_000_100_000;

/** The committed lineup on a free port, with a hand-moved clock and fresh keys. */
export async function startTestLiveServer(): Promise<TestLiveServer> {
  const key = randomBytes(32).toString('hex');
  const controlKey = randomBytes(16).toString('hex');
  const clock = testClock(TEST_EPOCH_MS);
  const server = await startLiveServer({ streamAuthKey: key, controlKey, now: clock.now }, { port: 0 });
  const get = (path: string, init: RequestInit = {}) =>
    fetch(`${server.url}${path}`, { ...init, headers: { 'X-Stream-Auth': streamToken(key, clock.now()), ...init.headers } });
  return { server, key, controlKey, clock, get };
}

/** Waits (polling, not sleeping a fixed time) until `condition` holds. */
export async function until(condition: () => boolean, timeoutMs = 2000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
