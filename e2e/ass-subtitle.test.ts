// ASS subtitles on the web engine in real Chromium: libass draws the script's
// own colours and places on a canvas over the playing picture. A small server
// on another origin stands for the media server: a plain grey video and the
// script at the address Jellyfin gives an external ASS stream.

import { test, expect, type Page } from '@playwright/test';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AppHost } from '../servers/app-host.ts';
import { closeServer, listen, serverUrl } from '../servers/listen.ts';
import { serveEnginePage } from './support/engine-page.ts';

const fixtures = path.join(import.meta.dirname, 'fixtures');
const files: Readonly<Record<string, { readonly file: string; readonly type: string }>> = {
  '/Videos/grey/stream.mp4': { file: 'grey-60s.mp4', type: 'video/mp4' },
  '/Videos/grey/source/Subtitles/2/0/Stream.ass': { file: 'styled.ass', type: 'text/x-ssa' },
};

let work: string;
let pageHost: AppHost;
let media: { readonly url: string; close(): Promise<void> };

async function startMediaServer(): Promise<typeof media> {
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://media');
    res.setHeader('Access-Control-Allow-Origin', '*');
    const found = files[url.pathname];
    if (found === undefined || url.searchParams.get('ApiKey') !== 'key') {
      res.writeHead(404).end();
      return;
    }
    const file = path.join(fixtures, found.file);
    stat(file).then(
      ({ size }) => {
        res.writeHead(200, { 'Content-Type': found.type, 'Content-Length': size });
        createReadStream(file).pipe(res);
      },
      () => res.writeHead(500).end(),
    );
  });
  const port = await listen(server, 0, '127.0.0.1');
  return { url: serverUrl('127.0.0.1', port), close: () => closeServer(server) };
}

test.beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'lumvo-ass-'));
  pageHost = await serveEnginePage(path.join(work, 'page'));
  media = await startMediaServer();
});

test.afterAll(async () => {
  await pageHost?.close();
  await media?.close();
  await rm(work, { recursive: true, force: true });
});

interface Shares {
  /** Red pixels in the top third and the bottom third of the view. */
  readonly redTop: number;
  readonly redBottom: number;
  /** White pixels likewise. */
  readonly whiteTop: number;
  readonly whiteBottom: number;
}

/** Counts the script's colours in a screenshot of the view in the slot. */
async function colours(page: Page, slot: string): Promise<Shares> {
  const png = (await page.locator(`[data-slot="${slot}"]`).screenshot()).toString('base64');
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const shares = { redTop: 0, redBottom: 0, whiteTop: 0, whiteBottom: 0 };
    for (let y = 0; y < height; y++) {
      const band = y < height / 3 ? 'Top' : y >= (height * 2) / 3 ? 'Bottom' : null;
      if (band === null) continue;
      for (let x = 0; x < width; x++) {
        const [r, g, b] = [data[(y * width + x) * 4]!, data[(y * width + x) * 4 + 1]!, data[(y * width + x) * 4 + 2]!];
        if (r > 170 && g < 80 && b < 80) shares[`red${band}`]++;
        if (r > 210 && g > 210 && b > 210) shares[`white${band}`]++;
      }
    }
    return shares;
  }, png);
}

const canvases = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('canvas'), (c) => c.closest<HTMLElement>('[data-slot]')?.dataset.slot ?? ''));
const rendererWorkers = (page: Page) => page.workers().filter((worker) => /\/assets\/worker-[\w-]+\.js$/.test(worker.url())).length;

/** The red sign at the top and the white line at the bottom, each only where the script puts it. */
async function expectScriptDrawn(page: Page, slot: string): Promise<void> {
  await expect
    .poll(async () => {
      const { redTop, redBottom, whiteTop, whiteBottom } = await colours(page, slot);
      return redTop > 200 && whiteBottom > 200 && redBottom < 20 && whiteTop < 20;
    }, { timeout: 15_000 })
    .toBe(true);
}

test('an ASS script is drawn in its own colours and places over the playing picture, follows it to another view, and leaves with its renderer on hide, open and dispose', async ({
  page,
}) => {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  await page.goto(pageHost.url);
  await page.waitForFunction(() => window.engine !== undefined);
  const id = await page.evaluate(() => window.engine.create());
  await page.evaluate((n) => window.engine.show(n, 'inline'), id);
  const video = `${media.url}/Videos/grey/stream.mp4?ApiKey=key`;
  const script = `${media.url}/Videos/grey/source/Subtitles/2/0/Stream.ass?ApiKey=key`;
  const open = () => page.evaluate(([n, u]) => window.engine.open(n, u, { play: true }), [id, video] as const);
  const show = (url: string | null) => page.evaluate(([n, u]) => window.engine.setExternalSubtitle(n, u), [id, url] as const);

  expect(await open()).toBeNull();
  await expect.poll(() => page.evaluate((n) => window.engine.state(n).currentTime, id)).toBeGreaterThan(0.5);
  const plain = await colours(page, 'inline');
  expect(plain.redTop + plain.whiteBottom).toBe(0);

  expect(await show(script)).toBeNull();
  expect(await canvases(page)).toEqual(['inline']);
  await expectScriptDrawn(page, 'inline');
  expect(rendererWorkers(page)).toBe(1);
  // No cue of the element's own: the script is libass's alone.
  expect(await page.evaluate((n) => window.engine.state(n).cues, id)).toEqual([]);

  // The full-screen view takes the element; the canvas goes with it and covers
  // the picture alone, here between the bars of a taller view.
  await page.evaluate((n) => window.engine.show(n, 'full'), id);
  await page.locator('[data-slot="full"]').evaluate((slot) => Object.assign(slot.style, { width: '640px', height: '480px' }));
  expect(await canvases(page)).toEqual(['full']);
  await expect
    .poll(() =>
      page.evaluate(() => {
        const view = document.querySelector('[data-slot="full"]')!.getBoundingClientRect();
        const box = document.querySelector('canvas')!.getBoundingClientRect();
        return [box.x - view.x, box.y - view.y, box.width, box.height].map(Math.round);
      }),
    )
    // 426:240 at 640 wide is 360.6 high, 59.7 from the top.
    .toEqual([0, 60, 640, 361]);
  await expectScriptDrawn(page, 'full');
  await page.evaluate(() => window.engine.hide('full'));
  expect(await canvases(page)).toEqual(['inline']);
  // Out of sight (no view at all) and back.
  await page.evaluate(() => window.engine.hide('inline'));
  expect(await canvases(page)).toEqual(['']);
  await page.evaluate((n) => window.engine.show(n, 'inline'), id);
  expect(await canvases(page)).toEqual(['inline']);
  await expectScriptDrawn(page, 'inline');

  expect(await show(null)).toBeNull();
  expect(await canvases(page)).toEqual([]);
  await expect.poll(() => rendererWorkers(page)).toBe(0);

  // A new stream drops the subtitle of the one before, renderer and all.
  expect(await show(script)).toBeNull();
  await expectScriptDrawn(page, 'inline');
  expect(await open()).toBeNull();
  expect(await canvases(page)).toEqual([]);
  await expect.poll(() => rendererWorkers(page)).toBe(0);
  await expect.poll(() => page.evaluate((n) => window.engine.state(n).playing, id)).toBe(true);

  expect(await show(script)).toBeNull();
  expect(await canvases(page)).toEqual(['inline']);
  expect(await page.evaluate((n) => window.engine.dispose(n), id)).toBeNull();
  expect(await canvases(page)).toEqual([]);
  await expect.poll(() => rendererWorkers(page)).toBe(0);
  expect(failures).toEqual([]);
});
