// Live channels in the app against the stream libraries alone on the same
// streams: a channel tap and a channel switch to the first frame, HLS and
// MPEG-TS (Chromium's own HLS as the limit), and a stream the server ends back
// to playing through the live watchdog. `npm run bench:live`. It prints;
// nothing asserts.
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startBuiltStack, type BuiltStack } from '../../e2e/support/built-stack.ts';
import { chromiumArgs, findChromium } from '../../e2e/support/chromium.ts';
import { servePage } from '../../e2e/support/engine-page.ts';
import { installZapProbe, readZapProbe, resetZapProbe, tapToFrame } from './app-probe.ts';
import type { BareKind } from './bare-page/main.ts';

const RUNS = 7;
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } as const;
// The watchdog's first step after a stall begins: 8 s, seen on its 2-second tick.
const STALL_STEP_MS = { from: 8_000, to: 10_000 };

/**
 * The figures of one pass through the app, in ms. A tap opens a channel with no video on the page;
 * a zap switches while another channel plays.
 */
interface AppRun {
  tapHls: number;
  tapTs: number;
  zapHls: number;
  zapTs: number;
  /** End of the stream → the watchdog's reconnect, and that reconnect → its first frame. */
  stallHls: { step: number; playing: number };
  stallTs: { step: number; playing: number };
}

/**
 * Named as in AppRun, so that ratioLine can set like against like; the native player is timed on
 * HLS only.
 */
interface BareRun {
  tapHls: number;
  zapHls: number;
  tapTs: number;
  zapTs: number;
  nativeTap: number;
  nativeZap: number;
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Waits until the page's one video has played `ms` more. */
async function playFor(page: Page, ms: number): Promise<void> {
  // Counts in the video's own time, so a stall makes the wait longer: from 3.2 s, 2,000 ms more
  // means waiting until currentTime passes 5.2. A missing video counts as 0.
  const from = await page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
  await page.waitForFunction((until) => (document.querySelector('video')?.currentTime ?? 0) > until, from + ms / 1000, { timeout: 30_000 });
}

/** The server ends the channel; once the app has played it out, the channel is back, and the watchdog must notice. */
async function endToPlaying(page: Page, built: BuiltStack, id: string): Promise<{ step: number; playing: number }> {
  // The probe keeps the first end it sees, so an end left from earlier would satisfy the wait
  // below at once.
  await resetZapProbe(page);
  built.stack.live.control.end(id);
  await page.waitForFunction(() => window.__lumvoZap?.endedAt !== null, undefined, { timeout: 30_000 });
  built.stack.live.control.restore(id);
  await page.waitForFunction(
    () => {
      // Loads from before the end do not count, nor does a reconnect that brought no frame before
      // the next load began.
      const probe = window.__lumvoZap!;
      return probe.loads.some((load) => load.at > probe.endedAt! && load.frameAt !== null);
    },
    undefined,
    { timeout: 30_000 },
  );
  const probe = await readZapProbe(page);
  const load = probe.loads.find((entry) => entry.at > probe.endedAt! && entry.frameAt !== null)!;
  // An end at 20,000, a load at 29,100 and its frame at 29,600 give a step of 9,100 ms and 500 ms
  // to playing.
  return { step: load.at - probe.endedAt!, playing: load.frameAt! - load.at };
}

/**
 * Walks one signed-in page through all six figures. The order matters: each switch and each stall
 * starts from the channel left playing by the step before, and the MPEG-TS tap comes last, after
 * leaving the player.
 */
async function appRun(browser: Browser, built: BuiltStack): Promise<AppRun> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  try {
    await page.goto(built.app.url);
    await page.getByLabel('Username').fill(built.secrets.demoUser);
    await page.getByLabel('Password').fill(built.secrets.demoPassword);
    await page.getByRole('button', { name: 'SIGN IN' }).tap();
    await page.getByRole('tab', { name: 'Live TV' }).tap();
    const grid = page.getByRole('tabpanel', { name: 'Live TV' }).getByRole('tabpanel');
    await grid.getByRole('button', { name: 'LUMVO News 24' }).waitFor();
    // Installed only now because the probe keeps the first pointerdown: the sign-in and tab taps
    // would otherwise be taken for the channel's. It starts empty, so the first tap needs no
    // reset.
    await page.evaluate(installZapProbe);

    await grid.getByRole('button', { name: 'LUMVO News 24' }).tap();
    const tapHls = await tapToFrame(page);
    await playFor(page, 2_000);
    await page.getByRole('tablist', { name: 'Categories' }).getByRole('tab', { name: 'All' }).tap();
    // Reset after the tap on the category, so that the next pointerdown recorded is the one on the
    // channel.
    await resetZapProbe(page);
    await page.getByRole('button', { name: 'Arena Sport' }).tap();
    const zapHls = await tapToFrame(page);
    await playFor(page, 2_000);
    await resetZapProbe(page);
    await page.getByRole('button', { name: 'Retro Loop TS' }).tap();
    const zapTs = await tapToFrame(page);
    await playFor(page, 2_000);
    const stallTs = await endToPlaying(page, built, 'retro-loop');

    // This switch is not timed; it puts an HLS channel on screen for the stall that follows.
    await resetZapProbe(page);
    await page.getByRole('button', { name: 'LUMVO News 24' }).tap();
    await tapToFrame(page);
    await playFor(page, 2_000);
    const stallHls = await endToPlaying(page, built, 'news-24');

    await page.getByRole('button', { name: 'Back' }).tap();
    await grid.getByRole('button', { name: 'Retro Loop TS' }).waitFor();
    // With the video gone the tap starts from no stream, as the HLS tap did, and is not a switch.
    await page.waitForFunction(() => document.querySelector('video') === null);
    await resetZapProbe(page);
    await grid.getByRole('button', { name: 'Retro Loop TS' }).tap();
    const tapTs = await tapToFrame(page);
    return { tapHls, tapTs, zapHls, zapTs, stallHls, stallTs };
  } finally {
    await context.close();
  }
}

async function barePage(browser: Browser, url: string, work: (page: Page) => Promise<void>): Promise<void> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.bare !== undefined);
    await work(page);
  } finally {
    await context.close();
  }
}

/** Taps the bare page's "Play" for `url`, as a user taps a channel. */
async function start(page: Page, kind: BareKind, url: string): Promise<number> {
  // Arming comes before the tap, as the click handler starts whatever is armed. It also sets up a
  // new result promise, so the value read below belongs to this tap. The kind and url travel in
  // one array because evaluate passes a single argument.
  await page.evaluate(([k, u]) => window.bare.arm(k, u), [kind, url] as const);
  await page.getByRole('button', { name: 'Play' }).tap();
  return page.evaluate(() => window.bare.result());
}

/**
 * The first page follows the app's order: HLS tap, HLS switch, MPEG-TS switch. The MPEG-TS tap and
 * the native player get pages of their own, so that each tap figure starts on an element that has
 * played nothing.
 */
async function bareRun(browser: Browser, pageUrl: string, streams: Readonly<Record<'news' | 'arena' | 'retro', string>>): Promise<BareRun> {
  const run: Partial<BareRun> = {};
  await barePage(browser, pageUrl, async (page) => {
    run.tapHls = await start(page, 'hls.js', streams.news);
    await playFor(page, 2_000);
    run.zapHls = await start(page, 'hls.js', streams.arena);
    await playFor(page, 2_000);
    run.zapTs = await start(page, 'mpegts.js', streams.retro);
  });
  await barePage(browser, pageUrl, async (page) => {
    run.tapTs = await start(page, 'mpegts.js', streams.retro);
  });
  await barePage(browser, pageUrl, async (page) => {
    run.nativeTap = await start(page, 'native', streams.news);
    await playFor(page, 2_000);
    run.nativeZap = await start(page, 'native', streams.arena);
  });
  // The callbacks have set all six fields by now: barePage awaits them, and a failure throws
  // before this line.
  return run as BareRun;
}

const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;
/** The median with the spread of the runs. */
const figure = (values: readonly number[]) =>
  `${ms(median(values))} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;

/**
 * Divides the medians, app over alone. The verdict uses the unrounded ratio: 1.104 against a
 * target of 1.1 prints as 1.10 yet reads OVER. A null target leaves the verdict out, and limit is
 * printed without entering the ratio.
 */
function ratioLine(label: string, app: number[], alone: number[], aloneName: string, target: number | null, limit?: number[]): string {
  const ratio = median(app) / median(alone);
  const verdict = target === null ? '' : `   target <= ${target.toFixed(2)}   ${ratio <= target ? 'ok' : 'OVER'}`;
  const native = limit === undefined ? '' : `   Chromium's own HLS ${figure(limit)}`;
  return `${label.padEnd(14)} app ${figure(app)}   ${aloneName} ${figure(alone)}   ratio ${ratio.toFixed(2)}${verdict}${native}`;
}

const work = await mkdtemp(path.join(os.tmpdir(), 'lumvo-bench-live-'));
const built = await startBuiltStack('dist-bench');
// The bare players cannot send the stream token; the app signs every request all the same.
built.stack.live.control.setTokenCheck(false);
const bare = await servePage(path.join(import.meta.dirname, 'bare-page'), path.join(work, 'bare'));
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const live = (file: string) => `${built.stack.directoryUrl}/live/${file}`;
const streams = { news: live('news-24/index.m3u8'), arena: live('arena-sport/index.m3u8'), retro: live('retro-loop/stream.ts') };
const apps: AppRun[] = [];
const bares: BareRun[] = [];
try {
  // Each side is awaited before the other starts, so they never compete for the machine. Over
  // seven runs the app goes first in runs 0, 2, 4 and 6.
  for (let run = 0; run < RUNS; run++) {
    // Alternating, so neither side always goes first.
    if (run % 2 === 0) {
      apps.push(await appRun(browser, built));
      bares.push(await bareRun(browser, bare.url, streams));
    } else {
      bares.push(await bareRun(browser, bare.url, streams));
      apps.push(await appRun(browser, built));
    }
  }
} finally {
  // The browser goes first, so no page is still streaming when the servers close.
  await browser.close();
  await bare.close();
  await built.close();
  await rm(work, { recursive: true, force: true });
}

const of = <T>(runs: readonly T[], pick: (run: T) => number) => runs.map(pick);
console.log(`live channels, median of ${RUNS} fresh pages each`);
console.log('\nchannel tap → first frame (the app: tap on the tile to the browser\'s first frame, the session\'s 100 ms wait included)');
console.log(ratioLine('HLS', of(apps, (r) => r.tapHls), of(bares, (r) => r.tapHls), 'hls.js alone', null, of(bares, (r) => r.nativeTap)));
console.log(ratioLine('MPEG-TS', of(apps, (r) => r.tapTs), of(bares, (r) => r.tapTs), 'mpegts.js alone', null));
console.log('\nchannel switch → first frame of the new channel');
console.log(ratioLine('HLS → HLS', of(apps, (r) => r.zapHls), of(bares, (r) => r.zapHls), 'hls.js alone', 1.1, of(bares, (r) => r.nativeZap)));
console.log(ratioLine('HLS → MPEG-TS', of(apps, (r) => r.zapTs), of(bares, (r) => r.zapTs), 'mpegts.js alone', 1.1));
console.log('\nstall → playing again (the server ends the stream; it is back when the app has played it out)');
for (const [label, pick] of [
  ['HLS', (r: AppRun) => r.stallHls],
  ['MPEG-TS', (r: AppRun) => r.stallTs],
] as const) {
  // Every run is checked, not the median, with 100 ms of slack on both sides: 7,900 to 10,100 ms.
  // One run at 10,200 prints OFF.
  const steps = of(apps, (r) => pick(r).step);
  const playing = of(apps, (r) => pick(r).playing);
  // The tick lands up to 2 s after the limit; the end is seen a frame late at most.
  const onStep = steps.every((step) => step >= STALL_STEP_MS.from - 100 && step <= STALL_STEP_MS.to + 100);
  console.log(
    `${label.padEnd(14)} end → reconnect ${figure(steps)} (the first step: ${STALL_STEP_MS.from / 1000}–${STALL_STEP_MS.to / 1000} s, ${onStep ? 'every run on it' : 'OFF'})   reconnect → playing ${figure(playing)}   target <= 1000 ms   ${median(playing) <= 1000 ? 'ok' : 'OVER'}`,
  );
}

const dir = path.join(import.meta.dirname, 'results');
mkdirSync(dir, { recursive: true });
// Entries at the same index in the two lists come from the same round.
writeFileSync(path.join(dir, `live-${new Date().toISOString().replaceAll(':', '-')}.json`), JSON.stringify({ apps, bares }, null, 2));
