// Live channels watched for longer than a stream token lives, and through the
// server ending or refusing them, in the app as a user meets it. The page's
// clock is Playwright's (running in real time until a test moves it); the live
// server checks the channel's tokens on a clock the test moves with it, while
// the media flows in real time. Each test has a channel of its own: other
// files play the others at the same time.

import type { Page } from '@playwright/test';
import { expect, liveServer, openSignedIn, test } from './support/fixtures';

const TOKEN_WINDOW_MS = 300_000;

const video = (page: Page) =>
  page.evaluate(() => {
    const element = document.querySelector('video');
    return element === null
      ? null
      : {
          time: element.currentTime,
          frames: element.getVideoPlaybackQuality().totalVideoFrames,
          ended: element.ended,
          src: element.currentSrc,
          waiting: element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA,
        };
  });

async function expectPlaying(page: Page): Promise<void> {
  await expect.poll(async () => (await video(page))?.frames ?? 0, { timeout: 20_000 }).toBeGreaterThan(0);
  const first = (await video(page))!;
  await expect.poll(async () => (await video(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(first.time + 0.5);
}

/** Every answer the page got for the channel's stream addresses, in order. */
function streamAnswers(page: Page, id: string): { path: string; status: number }[] {
  const answers: { path: string; status: number }[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith(`/live/${id}/`) && response.request().method() === 'GET') answers.push({ path, status: response.status() });
  });
  return answers;
}

async function openChannel(page: Page, name: string): Promise<void> {
  await page.clock.install();
  await openSignedIn(page);
  await page.getByRole('tab', { name: 'Live TV' }).tap();
  await page.getByRole('tabpanel', { name: 'Live TV' }).getByRole('tabpanel').getByRole('button', { name }).tap();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
  await expectPlaying(page);
}

/** The server's token clock first, so the page never signs for a window the server has not reached. */
async function passTime(page: Page, id: string, ms: number): Promise<void> {
  await liveServer.advanceTokenClock(id, ms);
  await page.clock.runFor(ms);
}

test.afterEach(async () => {
  for (const id of ['kite-kids', 'retro-loop', 'slow-earth']) await liveServer.channel(id, 'restore');
});

test('a channel plays across three token windows, each request signed for its own: no 401 and no reopen from the start', async ({ page }) => {
  const answers = streamAnswers(page, 'kite-kids');
  await openChannel(page, 'Kite Kids');
  const opened = (await video(page))!.src;
  expect(opened).toMatch(/^blob:/);
  const playlists = () => answers.filter((answer) => answer.path.endsWith('/index.m3u8')).length;
  let ahead = 0;
  try {
    for (const window of [1, 2]) {
      ahead = await liveServer.advanceTokenClock('kite-kids', TOKEN_WINDOW_MS);
      await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + TOKEN_WINDOW_MS);
      const before = playlists();
      // A few reloads of the live playlist in the new window.
      await expect.poll(playlists, { timeout: 20_000, message: `window ${window}` }).toBeGreaterThanOrEqual(before + 3);
      await expectPlaying(page);
    }
  } finally {
    await liveServer.advanceTokenClock('kite-kids', -ahead);
  }
  expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
  expect(answers.filter((answer) => /\/seg-\d+\.ts$/.test(answer.path)).length).toBeGreaterThan(4);
  // The same stream throughout: a reconnect would have attached a new one.
  expect((await video(page))!.src).toBe(opened);
});

test('a stream the server ends is reconnected on the first back-off step and plays again', async ({ page }) => {
  const answers = streamAnswers(page, 'retro-loop');
  await openChannel(page, 'Retro Loop TS');
  await liveServer.channel('retro-loop', 'end');
  await expect.poll(async () => (await video(page))?.ended, { timeout: 20_000 }).toBe(true);
  await liveServer.channel('retro-loop', 'restore');
  const before = answers.length;

  // The watchdog's first step: the stall limit of 8 s, on its 2-second tick.
  await passTime(page, 'retro-loop', 10_000);
  await expect.poll(() => answers.length).toBe(before + 1);
  await expectPlaying(page);
  expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
  expect(answers.length).toBe(before + 1);
});

test('a reconnect loop keeps going while the channel answers 503 for six minutes, and plays again once it is back', async ({ page }) => {
  const answers = streamAnswers(page, 'slow-earth');
  await openChannel(page, 'Slow Earth');
  await liveServer.channel('slow-earth', 'break');
  // The picture plays out what it holds in real time; the stall, and the back-off with it, starts once it has.
  await expect.poll(async () => (await video(page))?.waiting ?? true, { timeout: 30_000 }).toBe(true);
  let ahead = 0;
  try {
    // Never more than 30 s between attempts, however long the channel stays down.
    for (let step = 0; step < 9; step++) {
      const before = answers.length;
      await passTime(page, 'slow-earth', 40_000);
      ahead += 40_000;
      await expect.poll(() => answers.length, { message: `attempts in step ${step + 1}` }).toBeGreaterThan(before);
    }
    const refused = answers.filter((answer) => answer.status !== 200);
    expect(refused.length).toBeGreaterThanOrEqual(9);
    expect(refused.every((answer) => answer.status === 503)).toBe(true);

    await liveServer.channel('slow-earth', 'restore');
    await passTime(page, 'slow-earth', 32_000);
    ahead += 32_000;
    await expectPlaying(page);
  } finally {
    await liveServer.advanceTokenClock('slow-earth', -ahead);
  }
  expect(answers.some((answer) => answer.status === 401)).toBe(false);
});
