// The home tab's load in headless Chromium at a phone's size, against a media
// server holding 30 numbered playlists of 100 items: `npm run bench:home`.
// It prints; nothing asserts.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { startBuiltStack } from '../../e2e/support/built-stack.ts';
import { chromiumArgs, findChromium } from '../../e2e/support/chromium.ts';
import { loadLibrary } from '../../servers/media-server/load-library.ts';
import { SAMPLE_LIBRARY_DIR } from '../../servers/stack.ts';
import { withNumberedRows } from './big-library.ts';

const ROWS = 30;
const ROW_SIZE = 100;
const RUNS = 3;
/**
 * The wait between the rows' paint and the reading of the figures, so that late poster requests
 * and allocations are still counted.
 */
const SETTLE_MS = 2000;

interface Probe {
  rowsPaintedAt: number | null;
}
declare global {
  interface Window {
    __lumvoHome?: Probe;
  }
}

/** Runs in the page: notes the frame after the last row has entered the document. */
function installProbe(expectedRows: number): void {
  const probe: Probe = { rowsPaintedAt: null };
  window.__lumvoHome = probe;
  new MutationObserver((_records, observer) => {
    const rows = document.querySelectorAll('[role="tabpanel"][aria-label="Home"] section[aria-label]').length;
    // The banner is one labelled section too.
    if (rows < expectedRows + 1) return;
    // Stops at the first match, so a later change to the document cannot overwrite the time.
    observer.disconnect();
    // The first callback runs before the frame holding the rows is drawn; the second runs one
    // frame later, so the time taken includes that drawing.
    requestAnimationFrame(() => requestAnimationFrame(() => (probe.rowsPaintedAt = performance.now())));
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Sorts a copy, since sort works in place. Three runs give index 1, the true middle; an even count
 * would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const library = withNumberedRows(await loadLibrary(SAMPLE_LIBRARY_DIR), ROWS, ROW_SIZE);
console.log(`building the app for a media server with ${ROWS} numbered playlists of ${ROW_SIZE} items…`);
const built = await startBuiltStack('dist-bench', { library });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const results: { paintMs: number; posterRequests: number; heapBytes: number; rows: number }[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    // A new context for each run, so no cache or sign-in carries over from the run before.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    const page = await context.newPage();
    // Runs before the page's own scripts. The function is sent as text and cannot see this
    // module's constants, so the row count goes along as an argument.
    await page.addInitScript(installProbe, ROWS);
    await page.goto(built.app.url);
    await page.getByLabel('Username').fill(built.secrets.demoUser);
    await page.getByLabel('Password').fill(built.secrets.demoPassword);
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await page.waitForFunction(() => window.__lumvoHome?.rowsPaintedAt !== null, undefined, { timeout: 60_000 });
    await page.waitForTimeout(SETTLE_MS);
    const figures = await page.evaluate(() => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      // responseEnd and performance.now() count from the same page start, so the two can be
      // subtracted. Without a match, Math.max gives -Infinity and the paint time comes out as
      // Infinity.
      const playlistAnswers = resources.filter((r) => /\/Playlists\/[^/]+\/Items/.test(r.name)).map((r) => r.responseEnd);
      return {
        lastPlaylistAnswer: Math.max(...playlistAnswers),
        playlistRequests: playlistAnswers.length,
        posterRequests: resources.filter((r) => /\/Images\/(Primary|Backdrop)/.test(r.name)).length,
        rowsPaintedAt: window.__lumvoHome!.rowsPaintedAt!,
        rows: document.querySelectorAll('[role="tabpanel"][aria-label="Home"] section[aria-label]').length - 1,
      };
    });
    const cdp = await context.newCDPSession(page);
    // Collects garbage first, so the figure is what the page still holds rather than what it has
    // allocated.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    // A missing metric shows as NaN instead of a believable zero.
    const heapBytes = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
    // Rows painted at 1,450 ms with the last answer in at 1,300 ms give 150 ms.
    results.push({ paintMs: figures.rowsPaintedAt - figures.lastPlaylistAnswer, posterRequests: figures.posterRequests, heapBytes, rows: figures.rows });
    await context.close();
  }
} finally {
  await browser.close();
  await built.close();
}

// What two screens hold: rows of 170 + 36 header + 16 gap below the 92 inset, tiles of 120.
const rowsPerScreen = (844 - 92) / (170 + 36 + 16);
const tilesPerRow = Math.ceil(390 / 120);
/**
 * With 4 tiles a row (390 / 120 rounded up) and 752 / 222 ≈ 3.39 rows a screen, two screens come
 * to 27.1, rounded up to 28, and one more makes the limit 29.
 */
const twoScreens = Math.ceil(2 * rowsPerScreen * tilesPerRow) + 1;
const paint = median(results.map((r) => r.paintMs));
const posters = median(results.map((r) => r.posterRequests));
const heap = median(results.map((r) => r.heapBytes));
const ok = (pass: boolean) => (pass ? 'ok' : 'OVER');
console.log('');
console.log(`home tab, ${results[0]?.rows ?? 0} rows of ${ROW_SIZE}, ${RUNS} runs (median)`);
console.log(`last playlist answer → rows painted  ${paint.toFixed(0).padStart(6)} ms   target <= 200 ms        ${ok(paint <= 200)}`);
console.log(`poster requests before scrolling     ${String(posters).padStart(6)}      target <= ${twoScreens} (two screens)  ${ok(posters <= twoScreens)}`);
console.log(`JS heap after the load               ${(heap / 1e6).toFixed(2).padStart(6)} MB`);
const dir = path.join(import.meta.dirname, 'results');
mkdirSync(dir, { recursive: true });
// Keeps each run's figures, not the medians. Colons are replaced because some file systems refuse
// them in names.
writeFileSync(path.join(dir, `home-${new Date().toISOString().replaceAll(':', '-')}.json`), JSON.stringify(results, null, 2));
