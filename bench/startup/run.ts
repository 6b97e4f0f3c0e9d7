// Start-up figures in headless Chromium at a phone's size, with no stored
// session: `npm run bench:startup [-- --runs N]`. It prints; nothing asserts.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { startBuiltStack } from '../../e2e/support/built-stack.ts';
import { chromiumArgs, findChromium } from '../../e2e/support/chromium.ts';

/** What the page records about itself, all in ms from navigation start. */
interface Probe {
  firstContentfulPaint: number | null;
  /** Insertion of the splash into the document. */
  splashInserted: number | null;
  /** The splash's first letter write; its boot starts in the same effect flush. */
  firstDraw: number | null;
  /** The frame after the one in which the first letter first has non-zero opacity. */
  firstVisibleFrame: number | null;
  /** The app's own boot-start mark, once it has one. */
  bootMark: number | null;
  /**
   * Set in the same callback as bootMark and loadedBeforeLogin, so once the Node side sees it
   * non-null those two are final.
   */
  loginShown: number | null;
  /** Resources complete when the sign-in screen appeared. */
  loadedBeforeLogin: string[];
}

declare global {
  interface Window {
    __lumvoStartup?: Probe;
  }
}

/**
 * One context's figures, written to the results file as they are. Times are in ms from navigation
 * start, except nextScreenDelay, which is a difference; script and heap sizes are in bytes.
 */
interface Run {
  splashInserted: number;
  firstFrame: number;
  firstVisibleFrame: number | null;
  bootStart: number;
  bootStartFrom: 'mark' | 'first splash draw';
  /**
   * Sign-in time less the boot start and the 1200 ms splash minimum: a boot at 150 ms and sign-in
   * at 1400 ms give 50 ms. It goes negative if sign-in comes sooner.
   */
  nextScreenDelay: number;
  scripts: { url: string; bytes: number; gzip: number }[];
  gzipTotal: number;
  heapUsed: number;
}

const SPLASH_MINIMUM_MS = 1200;
const IDLE_MS = 1000;
const viewport = { width: 390, height: 844 };

const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
const runs = Number(values.runs);
// Number turns text such as abc into NaN and 2.5 into a fraction, and both stop here, before the
// costly build begins.
if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs wants a whole number above 0, not ${values.runs}`);

/** Runs in the page before any of its scripts. Self-contained: Playwright sends its source. */
function installProbe(): void {
  // Init scripts run in child frames too, and a frame must not keep figures of its own.
  if (window !== window.top) return;
  const probe: Probe = {
    firstContentfulPaint: null,
    splashInserted: null,
    firstDraw: null,
    firstVisibleFrame: null,
    bootMark: null,
    loginShown: null,
    loadedBeforeLogin: [],
  };
  window.__lumvoStartup = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') probe.firstContentfulPaint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });

  let watchingStyles = true;
  const observer = new MutationObserver((records) => {
    // One stamp serves the whole batch. Mutation callbacks run as a microtask after the script
    // that made the changes, so it lies shortly after the change and before the paint.
    const now = performance.now();
    if (probe.splashInserted === null && document.querySelector('.splash') !== null) probe.splashInserted = now;
    if (watchingStyles) {
      const letters = records.filter((r) => r.type === 'attributes' && r.target instanceof HTMLElement && r.target.classList.contains('splash-letter'));
      if (letters.length > 0 && probe.firstDraw === null) probe.firstDraw = now;
      const first = document.querySelector<HTMLElement>('.splash-letter');
      if (first !== null && Number(first.style.opacity) > 0) {
        // Style writes made in a frame's animation callbacks are painted in that frame.
        requestAnimationFrame(() => {
          probe.firstVisibleFrame = performance.now();
        });
        // The animation writes every frame; stop listening to it so as not to slow it.
        watchingStyles = false;
        // The new registration leaves out attributes but keeps childList, which the sign-in check
        // below still depends on.
        observer.disconnect();
        observer.observe(document, { childList: true, subtree: true });
      }
    }
    if (probe.loginShown === null && document.querySelector('.login') !== null) {
      probe.loginShown = now;
      probe.bootMark = performance.getEntriesByName('lumvo:boot-start', 'mark')[0]?.startTime ?? null;
      probe.loadedBeforeLogin = performance.getEntriesByType('resource').map((entry) => entry.name);
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
}

/**
 * Shared by the runs and keyed by full URL, so a script is compressed once. That holds because the
 * runs use one built stack, whose files are expected to stay unchanged meanwhile.
 */
const gzipCache = new Map<string, { bytes: number; gzip: number }>();

/**
 * Takes one start-up in a context of its own, so no cache or session carries over from the run
 * before. Throttling, the init script and the response listener have to be in place before goto,
 * or the earliest work would escape them. Incomplete figures throw instead of entering the
 * statistics.
 */
async function measureOnce(browser: Browser, appUrl: string, cpuRate: number): Promise<Run> {
  const context = await browser.newContext({ viewport, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await cdp.send('Performance.enable');
    await page.addInitScript(installProbe);

    const bodies = new Map<string, Promise<Buffer | null>>();
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      const url = response.url();
      // Stores the promise at once, without holding up the handler. A failed read becomes null and
      // can throw below only if the script counted as loaded before sign-in.
      if (!bodies.has(url)) bodies.set(url, response.body().catch(() => null));
    });

    await page.goto(appUrl, { waitUntil: 'commit' });
    // The loose comparison covers undefined as well as null, so polling goes on while the probe
    // object does not exist yet.
    await page.waitForFunction(() => window.__lumvoStartup?.loginShown != null, undefined, { timeout: 60_000 });
    await page.waitForTimeout(IDLE_MS);
    // Collecting first, after the idle wait, makes the heap figure count live objects and not
    // garbage that happened to be waiting.
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heapUsed = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value;
    const probe = await page.evaluate(() => window.__lumvoStartup);
    if (probe === undefined || heapUsed === undefined) throw new Error('the page did not report its figures');
    if (probe.firstContentfulPaint === null || probe.loginShown === null) throw new Error(`incomplete probe: ${JSON.stringify(probe)}`);

    // The app's mark wins where it exists; the first letter write stands in for it otherwise, and
    // bootStartFrom records which was used.
    const bootStart = probe.bootMark ?? probe.firstDraw;
    if (bootStart === null || probe.splashInserted === null) throw new Error('the splash never drew its letters');
    // Only the splash's letters are contentful before the sign-in screen; anything earlier means that changed.
    if (probe.firstContentfulPaint < probe.splashInserted) console.warn('warning: the first contentful paint came before the splash');

    const scripts: Run['scripts'] = [];
    for (const url of probe.loadedBeforeLogin) {
      const body = bodies.get(url);
      // Resource entries also include styles, images and the like; a URL without a recorded script
      // response is skipped.
      if (body === undefined) continue;
      let sizes = gzipCache.get(url);
      if (sizes === undefined) {
        const buffer = await body;
        if (buffer === null) throw new Error(`no body for ${url}`);
        // Compressed here with zlib's defaults, so the figure does not depend on the encoding the
        // server chose for the transfer.
        sizes = { bytes: buffer.length, gzip: gzipSync(buffer).length };
        gzipCache.set(url, sizes);
      }
      scripts.push({ url: new URL(url).pathname, ...sizes });
    }
    return {
      splashInserted: probe.splashInserted,
      firstFrame: probe.firstContentfulPaint,
      firstVisibleFrame: probe.firstVisibleFrame,
      bootStart,
      bootStartFrom: probe.bootMark === null ? 'first splash draw' : 'mark',
      nextScreenDelay: probe.loginShown - (bootStart + SPLASH_MINIMUM_MS),
      scripts,
      gzipTotal: scripts.reduce((sum, s) => sum + s.gzip, 0),
      heapUsed,
    };
  } finally {
    await context.close();
  }
}

interface Spread {
  median: number;
  min: number;
  max: number;
}

/**
 * An even count averages the two middle values: 10, 1, 3, 2 sort to 1, 2, 3, 10, and mid = 2 gives
 * (2 + 3) / 2 = 2.5. The list must not be empty, since the reads would then give undefined.
 */
function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  const median = sorted.length % 2 === 1 ? sorted[Math.floor(mid)]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const kb = (v: number) => `${(v / 1000).toFixed(1)} kB`;
const mb = (v: number) => `${(v / 1_000_000).toFixed(2)} MB`;

interface Row {
  measure: string;
  values: number[];
  format: (v: number) => string;
  target: number;
  targetText: string;
}

function table(rows: readonly Row[]): string {
  const header = ['measure', 'median', 'min', 'max', 'target', ''];
  const body = rows.map((row) => {
    const s = spread(row.values);
    // The verdict looks at the median alone and at its unrounded value: 300.4 against a target of
    // 300 prints as 300 ms yet is OVER, while a max above the target can still be ok.
    return [row.measure, row.format(s.median), row.format(s.min), row.format(s.max), row.targetText, s.median <= row.target ? 'ok' : 'OVER'];
  });
  const widths = header.map((_, i) => Math.max(...[header, ...body].map((line) => line[i]!.length)));
  const line = (cells: readonly string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ').trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
}

function report(label: string, cpuRate: number, results: readonly Run[]): void {
  // A fourfold slowdown gets a fourfold frame budget; the other targets are the same at both
  // rates.
  const frameTarget = cpuRate === 1 ? 300 : 1200;
  console.log(`\n${label} (${results.length} fresh contexts; boot start from the ${results[0]!.bootStartFrom})`);
  console.log(
    table([
      { measure: 'first splash frame (FCP)', values: results.map((r) => r.firstFrame), format: ms, target: frameTarget, targetText: `<= ${ms(frameTarget)}` },
      { measure: 'next screen after 1.2 s', values: results.map((r) => r.nextScreenDelay), format: ms, target: 100, targetText: '<= 100 ms' },
      { measure: 'JS before sign-in (gzip)', values: results.map((r) => r.gzipTotal), format: kb, target: 200_000, targetText: '<= 200.0 kB' },
      { measure: 'JS heap when idle', values: results.map((r) => r.heapUsed), format: mb, target: 10_000_000, targetText: '< 10.00 MB' },
    ]),
  );
  // Runs where no visible letter frame was recorded are left out, so this median may rest on fewer
  // values than the table's.
  const visible = results.flatMap((r) => (r.firstVisibleFrame === null ? [] : [r.firstVisibleFrame]));
  const boot = spread(results.map((r) => r.bootStart));
  const v = visible.length > 0 ? spread(visible) : null;
  console.log(`cross-check: frame after first visible letter (rAF) median ${v === null ? 'n/a' : ms(v.median)}; boot start median ${ms(boot.median)}`);
}

function printScripts(results: readonly Run[]): void {
  // Joining keeps the order, so the same scripts loaded in a different order also count as a
  // varied list.
  const lists = new Set(results.map((r) => r.scripts.map((s) => s.url).join('\n')));
  const run = results[0]!;
  console.log(`\nJavaScript loaded before the sign-in screen${lists.size > 1 ? ' (first run; the list varied between runs)' : ''}:`);
  const width = Math.max(...run.scripts.map((s) => s.url.length));
  for (const s of run.scripts) console.log(`  ${s.url.padEnd(width)}  ${kb(s.bytes).padStart(9)}  ${kb(s.gzip).padStart(8)} gzip`);
  console.log(`  ${'total'.padEnd(width)}  ${kb(run.scripts.reduce((sum, s) => sum + s.bytes, 0)).padStart(9)}  ${kb(run.gzipTotal).padStart(8)} gzip`);
}

console.log('building the app for a demo stack on free ports…');
const built = await startBuiltStack('dist-bench');
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
try {
  console.log(`Chromium ${browser.version()}, ${viewport.width} × ${viewport.height} @2x, mobile, touch; ${built.app.url}`);
  // The browser's first context pays one-off costs a fresh app start would not.
  await measureOnce(browser, built.app.url, 1);
  const all: Record<string, Run[]> = {};
  for (const [label, cpuRate] of [
    ['Unthrottled', 1],
    ['CPU throttled 4×', 4],
  ] as const) {
    const results: Run[] = [];
    for (let i = 0; i < runs; i++) results.push(await measureOnce(browser, built.app.url, cpuRate));
    report(label, cpuRate, results);
    all[label] = results;
  }
  printScripts(all['Unthrottled']!);
  const outDir = path.join(import.meta.dirname, 'results');
  mkdirSync(outDir, { recursive: true });
  // Colons and dots become dashes, as some file systems refuse colons: 03:04:05.678Z turns into
  // 03-04-05-678Z. Names in this form also sort by time.
  const file = path.join(outDir, `startup-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, `${JSON.stringify({ chromium: browser.version(), runs, results: all }, null, 2)}\n`);
  console.log(`\nraw figures: ${path.relative(process.cwd(), file)}`);
} finally {
  await browser.close();
  await built.close();
}
