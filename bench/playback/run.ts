// Time to the first rendered frame: through the engine against a bare video
// element playing the same address, for a progressive movie and the HLS movie;
// from the tap on a poster to the detail sheet's first frame; and for a title
// the server converts against one it sends as stored, with a seek inside the
// conversion.
// `npm run bench:playback`. It prints; nothing asserts.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../../e2e/support/chromium.ts';
import { serveEnginePage } from '../../e2e/support/engine-page.ts';
import { SAMPLE_LIBRARY_DIR } from '../../servers/stack.ts';
import { startSampleHost } from './media-host.ts';
import { conversionFigures } from './conversion.ts';
import { tapToFirstFrame } from './tap-to-frame.ts';

const RUNS = 7;
const sources = [
  { name: 'progressive MP4', file: 'movie-01.mp4' },
  { name: 'HLS', file: 'hls-movie/master.m3u8' },
];

/** In the engine page: the engine's open → first frame the video element presents. */
function engineFirstFrame(url: string): Promise<number> {
  return (async () => {
    // The app loads the stream libraries once it is idle; a first stream never waits for them.
    await window.engine.preload();
    const id = window.engine.create();
    await window.engine.show(id, 'inline');
    const video = document.querySelector('video')!;
    const started = performance.now();
    const frame = new Promise<number>((resolve) => video.requestVideoFrameCallback(() => resolve(performance.now())));
    await window.engine.open(id, url, { play: true });
    return (await frame) - started;
  })();
}

/** A bare video element given the same address: the browser's own limit. */
function bareFirstFrame(url: string): Promise<number> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  document.body.append(video);
  const started = performance.now();
  const frame = new Promise<number>((resolve) => video.requestVideoFrameCallback(() => resolve(performance.now())));
  video.src = url;
  void video.play();
  return frame.then((at) => at - started);
}

async function measure(browser: Browser, pageUrl: string, work: (page: Page) => Promise<number>): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(pageUrl);
  await page.waitForFunction(() => window.engine !== undefined);
  try {
    return await work(page);
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const work = await mkdtemp(path.join(os.tmpdir(), 'lumvo-bench-playback-'));
const pageHost = await serveEnginePage(path.join(work, 'page'));
const samples = await startSampleHost(path.resolve(SAMPLE_LIBRARY_DIR));
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  console.log(`open → first frame, median of ${RUNS} fresh pages each`);
  for (const source of sources) {
    const url = `${samples.url}/${source.file}`;
    const engine: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Alternating, so neither side always goes first.
      const first = run % 2 === 0;
      const a = await measure(browser, pageHost.url, (page) => page.evaluate(first ? engineFirstFrame : bareFirstFrame, url));
      const b = await measure(browser, pageHost.url, (page) => page.evaluate(first ? bareFirstFrame : engineFirstFrame, url));
      (first ? engine : bare).push(a);
      (first ? bare : engine).push(b);
    }
    const ratio = median(engine) / median(bare);
    console.log(
      `${source.name.padEnd(16)} engine ${median(engine).toFixed(0).padStart(5)} ms   bare element ${median(bare).toFixed(0).padStart(5)} ms   ratio ${ratio.toFixed(2)}   target <= 1.20   ${ratio <= 1.2 ? 'ok' : 'OVER'}`,
    );
  }
  const tap = await tapToFirstFrame(browser, RUNS);
  console.log('');
  console.log(
    `tap on a poster → sheet's first frame ${tap.tapMs.toFixed(0)} ms   bare element on the same stream ${tap.bareMs.toFixed(0)} ms   target <= ${(tap.bareMs + 250).toFixed(0)} ms   ${tap.tapMs <= tap.bareMs + 250 ? 'ok' : 'OVER'}`,
  );
  // An HEVC 10-bit / AC-3 Matroska title the server converts, against a VP9 / Opus one it sends as stored.
  const conversion = await conversionFigures(browser, RUNS, { direct: 'Glacier Post', converted: 'Silver Canopy' });
  const conversionRatio = conversion.convertedMs / conversion.directMs;
  console.log('');
  console.log(
    `tap → first frame, converted ${conversion.convertedMs.toFixed(0)} ms   direct ${conversion.directMs.toFixed(0)} ms   ratio ${conversionRatio.toFixed(2)}   target <= 3.00   ${conversionRatio <= 3 ? 'ok' : 'OVER'}`,
  );
  console.log(`seek inside the conversion, 40 s past what the player holds → frame ${conversion.seekMs.toFixed(0)} ms   target <= 1500 ms   ${conversion.seekMs <= 1500 ? 'ok' : 'OVER'}`);
} finally {
  await browser.close();
  await samples.close();
  await pageHost.close();
  await rm(work, { recursive: true, force: true });
}
