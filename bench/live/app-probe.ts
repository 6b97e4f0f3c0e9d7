// What the benchmark records inside the app, in the page's own time: the tap,
// the first frame of a stream other than the one shown at the tap, every new
// load of the video element with its first frame, and the end of a stream.

import type { Page } from '@playwright/test';

export interface ZapProbe {
  tappedAt: number | null;
  /** The stream the element showed at the tap ("" for none). */
  shownAtTap: string;
  /** The first frame of another stream after the tap. */
  frameAt: number | null;
  endedAt: number | null;
  /** Each load of the element and the first frame after it, once it has one. */
  loads: { at: number; frameAt: number | null }[];
}

declare global {
  interface Window {
    __lumvoZap?: ZapProbe;
  }
}

/** Runs in the page; every video element the app makes is watched from its insertion. */
export function installZapProbe(): void {
  const probe: ZapProbe = { tappedAt: null, shownAtTap: '', frameAt: null, endedAt: null, loads: [] };
  window.__lumvoZap = probe;
  const watched = new WeakSet<HTMLVideoElement>();
  const watch = (video: HTMLVideoElement) => {
    if (watched.has(video)) return;
    watched.add(video);
    video.addEventListener('loadstart', () => probe.loads.push({ at: performance.now(), frameAt: null }));
    video.addEventListener('ended', () => (probe.endedAt ??= performance.now()));
    const next = () =>
      video.requestVideoFrameCallback((now) => {
        const source = video.currentSrc;
        if (probe.tappedAt !== null && probe.frameAt === null && source !== '' && source !== probe.shownAtTap) probe.frameAt = now;
        const load = probe.loads.at(-1);
        if (load !== undefined && load.frameAt === null) load.frameAt = now;
        next();
      });
    next();
  };
  window.addEventListener(
    'pointerdown',
    () => {
      if (probe.tappedAt !== null) return;
      probe.tappedAt = performance.now();
      probe.shownAtTap = document.querySelector('video')?.currentSrc ?? '';
    },
    { capture: true },
  );
  new MutationObserver(() => document.querySelectorAll('video').forEach(watch)).observe(document, { childList: true, subtree: true });
  document.querySelectorAll('video').forEach(watch);
}

/** Forgets what was recorded, for the next tap. */
export function resetZapProbe(page: Page): Promise<void> {
  return page.evaluate(() => {
    Object.assign(window.__lumvoZap!, { tappedAt: null, shownAtTap: '', frameAt: null, endedAt: null, loads: [] });
  });
}

export async function readZapProbe(page: Page): Promise<ZapProbe> {
  return (await page.evaluate(() => window.__lumvoZap))!;
}

/** The tap → first frame of the new stream, once there is one. */
export async function tapToFrame(page: Page): Promise<number> {
  await page.waitForFunction(() => window.__lumvoZap?.frameAt !== null, undefined, { timeout: 30_000 });
  const probe = await readZapProbe(page);
  return probe.frameAt! - probe.tappedAt!;
}
