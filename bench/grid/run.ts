// The grid behind "SEE ALL" paged by touch through a library of 10,000 titles
// at CPU × 4, this checkout against the grid of the commit before the virtual
// grid (a git worktree of it, built the same way), on one demo stack:
// `npm run bench:grid [-- --titles N --base REV]`, then the same swipes over a
// plain page, the floor the harness sets. It prints; nothing asserts.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type Locator } from '@playwright/test';
import { chromiumArgs, findChromium } from '../../e2e/support/chromium.ts';
import { buildApp, settingsForStack } from '../../scripts/build-app.ts';
import { makeSecrets, type DemoSecrets } from '../../scripts/demo-secrets.ts';
import { startAppHost, type AppHost } from '../../servers/app-host.ts';
import { loadLibrary } from '../../servers/media-server/load-library.ts';
import { SAMPLE_LIBRARY_DIR, startDemoStack } from '../../servers/stack.ts';
import { addBaseWorktree, baseCommit } from './base-worktree.ts';
import { MATCHED_ROW, withGrownMovieLibrary } from './big-library.ts';
import { measurePlainPage, type PlainPageRun } from './plain-page.ts';
import { installFrameProbe, PHONE, recordedSwipe } from './swipe-frames.ts';

const CPU_SLOWDOWN = 4;
// The grid asks for the next page this far from its end.
const LOAD_AHEAD_PX = 600;
const SCROLL_BACK_SWIPES = 20;
const FRAME_TARGET_MS = 16.7;
// Frame times are coarsened to 0.1 ms: a frame on time at 60 Hz reads 16.6 to 16.8.
const FRAME_READING_SLACK_MS = 0.3;

const { values: args } = parseArgs({ options: { titles: { type: 'string', default: '10000' }, base: { type: 'string' } } });
const titles = Number(args.titles);

interface GridRun {
  label: string;
  paged: number;
  pages: number;
  pagingSeconds: number;
  mountedTiles: number;
  tilesInView: number;
  pagingFrames: number[];
  scrollBackFrames: number[];
  heapBytes: number;
}

async function measureGrid(browser: Browser, label: string, app: AppHost, secrets: DemoSecrets): Promise<GridRun> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  try {
    await page.addInitScript(installFrameProbe);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let paged = 0;
    let pages = 0;
    page.on('response', async (response) => {
      const url = new URL(response.url());
      const libraryPage = url.pathname.endsWith('/Items') && url.searchParams.has('ParentId') && url.searchParams.has('StartIndex');
      if (response.request().method() !== 'GET' || !libraryPage) return;
      const body = (await response.json()) as { Items: unknown[] };
      paged += body.Items.length;
      pages += 1;
    });

    await page.goto(app.url);
    await page.getByLabel('Username').fill(secrets.demoUser);
    await page.getByLabel('Password').fill(secrets.demoPassword);
    await page.getByRole('button', { name: 'SIGN IN' }).tap();
    const row = page.getByRole('tabpanel', { name: 'Home' }).getByRole('region', { name: MATCHED_ROW });
    await row.getByRole('button', { name: 'SEE ALL' }).tap({ timeout: 60_000 });
    const grid = page.getByRole('group', { name: MATCHED_ROW });
    await grid.getByRole('button').first().waitFor({ timeout: 60_000 });

    // Paging in: each page is brought in by a swipe into the last 600 of the
    // grid. The stretch already seen is skipped, as by the scroll bar, to a
    // point just short of that.
    const pagingFrames: number[] = [];
    const started = Date.now();
    for (;;) {
      const at = await scrollState(grid);
      const loadFrom = at.max - LOAD_AHEAD_PX;
      if (paged >= titles && at.top >= at.max - 1) break;
      if (at.top < loadFrom - 2 * LOAD_AHEAD_PX) await jumpTo(grid, loadFrom - LOAD_AHEAD_PX);
      const before = paged;
      pagingFrames.push(...(await recordedSwipe(page, grid, 'up')));
      if (paged < titles && (await scrollState(grid)).top >= loadFrom) await waitFor(() => paged > before || paged >= titles);
      const progress = `  ${label}: ${paged.toLocaleString('en')} of ${titles.toLocaleString('en')} paged in`;
      if (process.stdout.isTTY) process.stdout.write(`\r${progress}`);
      else if (Math.floor((before * 10) / titles) < Math.floor((paged * 10) / titles)) console.log(progress);
    }
    const pagingSeconds = (Date.now() - started) / 1000;
    if (process.stdout.isTTY) process.stdout.write('\n');

    const { mountedTiles, tilesInView } = await grid.evaluate((g) => {
      const view = g.getBoundingClientRect();
      const tiles = [...g.querySelectorAll('button')].map((tile) => tile.getBoundingClientRect());
      return { mountedTiles: tiles.length, tilesInView: tiles.filter((r) => r.bottom > view.top && r.top < view.bottom).length };
    });
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heapBytes = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;

    // Scrolling back up through the whole library once it is in.
    const scrollBackFrames: number[] = [];
    for (let i = 0; i < SCROLL_BACK_SWIPES; i++) scrollBackFrames.push(...(await recordedSwipe(page, grid, 'down')));
    return { label, paged, pages, pagingSeconds, mountedTiles, tilesInView, pagingFrames, scrollBackFrames, heapBytes };
  } finally {
    await context.close();
  }
}

/**
 * Sets the offset, as a scroll bar would, and waits until the grid has drawn
 * the rows there: the jump is not a swipe, so its frames are not the swipe's.
 */
async function jumpTo(grid: Locator, top: number): Promise<void> {
  await grid.evaluate(async (g, to) => {
    const scrolled = new Promise((resolve) => g.addEventListener('scroll', resolve, { once: true }));
    g.scrollTop = to;
    await scrolled;
    for (let i = 0; i < 3; i++) await new Promise(requestAnimationFrame);
  }, top);
}

async function scrollState(grid: Locator): Promise<{ top: number; max: number }> {
  return grid.evaluate((g) => ({ top: g.scrollTop, max: g.scrollHeight - g.clientHeight }));
}

async function waitFor(condition: () => boolean, timeoutMs = 120_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('the next page did not come');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? NaN;
};

/**
 * Each measurement in a browser of its own, so that none starts in what an
 * earlier one left in the processes a browser's pages share: the old grid
 * runs for most of an hour with up to 10,000 tiles.
 */
async function inFreshBrowser<T>(measure: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    return await measure(browser);
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------- the run

// `--base none` measures this checkout alone.
const base = args.base === 'none' ? null : addBaseWorktree(baseCommit(args.base));
const secrets = makeSecrets();
console.log(`building a media server with ${titles.toLocaleString('en')} titles, this checkout${base === null ? '' : ` and ${base.commit.slice(0, 10)}`}…`);
const library = withGrownMovieLibrary(await loadLibrary(SAMPLE_LIBRARY_DIR), titles);
const stack = await startDemoStack({ ...secrets, mediaPort: 0, servicePort: 0, livePort: 0, library });
const hosts: AppHost[] = [];
const results: GridRun[] = [];
let floor: PlainPageRun | undefined;
try {
  const settings = settingsForStack(stack, secrets);
  const variants = [
    ...(base === null ? [] : [{ label: `before (${base.commit.slice(0, 10)})`, root: await base.build(settings, 'dist-bench') }]),
    { label: 'this checkout', root: await buildApp(settings, 'dist-bench') },
  ];
  for (const variant of variants) {
    const host = await startAppHost({ root: variant.root, port: 0 });
    hosts.push(host);
    results.push(await inFreshBrowser((browser) => measureGrid(browser, variant.label, host, secrets)));
  }
  floor = await inFreshBrowser((browser) => measurePlainPage(browser, CPU_SLOWDOWN, SCROLL_BACK_SWIPES));
} finally {
  for (const host of hosts) await host.close();
  await stack.close();
  base?.remove();
}

const ok = (pass: boolean) => (pass ? 'ok' : 'OVER');
const cell = (text: string) => text.padStart(34);
const line = (name: string, values: string[], target = '') => console.log(`${name.padEnd(40)}${values.map(cell).join('')}   ${target}`);
console.log('');
console.log(`library grid, ${titles.toLocaleString('en')} titles paged in by touch, CPU × ${CPU_SLOWDOWN}`);
line('', results.map((r) => r.label));
line('titles paged in (pages)', results.map((r) => `${r.paged.toLocaleString('en')} (${r.pages})`));
line('time to page everything in', results.map((r) => `${r.pagingSeconds.toFixed(0)} s`));
line(
  'tiles mounted at the end',
  results.map((r) => `${r.mountedTiles.toLocaleString('en')} ${ok(r.mountedTiles <= 3 * r.tilesInView)}`),
  `target <= three screens (${results.map((r) => 3 * r.tilesInView).join(' / ')})`,
);
const frameFigure = (frames: number[]) => {
  const p95 = percentile(frames, 0.95);
  const late = frames.filter((ms) => ms > FRAME_TARGET_MS + FRAME_READING_SLACK_MS).length / frames.length;
  return `${percentile(frames, 0.5).toFixed(1)} / ${p95.toFixed(1)} ms (${(late * 100).toFixed(0)} % late) ${ok(p95 <= FRAME_TARGET_MS + FRAME_READING_SLACK_MS)}`;
};
line('frame time paging in, p50 / p95', results.map((r) => frameFigure(r.pagingFrames)), `target p95 <= ${FRAME_TARGET_MS} ms`);
line('frame time scrolling back, p50 / p95', results.map((r) => frameFigure(r.scrollBackFrames)), `target p95 <= ${FRAME_TARGET_MS} ms`);
line('frames recorded', results.map((r) => `${r.pagingFrames.length} + ${r.scrollBackFrames.length}`));
line('JS heap at the end', results.map((r) => `${(r.heapBytes / 1e6).toFixed(1)} MB`));
if (floor !== undefined) {
  console.log('');
  console.log(`the harness alone: a plain page of boxes, ${SCROLL_BACK_SWIPES} swipes each way, same swipes and CPU × ${CPU_SLOWDOWN}`);
  line('frame time finger going up, p50 / p95', [frameFigure(floor.fingerUpFrames)]);
  line('frame time finger going down, p50 / p95', [frameFigure(floor.fingerDownFrames)]);
}
const dir = path.join(import.meta.dirname, 'results');
mkdirSync(dir, { recursive: true });
writeFileSync(path.join(dir, `grid-${new Date().toISOString().replaceAll(':', '-')}.json`), JSON.stringify({ titles, results, floor }, null, 2));
