// The web engine in real Chromium against real media: a test page built with
// Vite drives it, and a small media server on another origin serves the
// committed sample files, refusing stream requests that lack their header.

import { test, expect, type Page } from '@playwright/test';
import { createHmac } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AppHost } from '../servers/app-host.ts';
import { closeServer, listen, serverUrl } from '../servers/listen.ts';
import type { PageEvent, PageState } from './engine-page/api.ts';
import { serveEnginePage } from './support/engine-page.ts';

const repo = path.resolve(import.meta.dirname, '..');
const samples = path.join(repo, 'servers/sample-media/files');
const TOKEN = 'token-for-the-engine-test';
const STREAM_AUTH = 'signed-stream-header';

const contentTypes: Readonly<Record<string, string>> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.vtt': 'text/vtt',
  '.mp4': 'video/mp4',
  '.mkv': 'video/x-matroska',
};

interface Seen {
  readonly method: string;
  readonly path: string;
  readonly token: string | undefined;
  readonly streamAuth: string | undefined;
  readonly status: number;
}

/**
 * `seen` is the very array the request handler pushes to, so it grows while a test holds it. One
 * server serves the whole file, and nothing empties the array between tests; a test that cares
 * about its own requests notes the length first and slices from there.
 */
interface MediaServer {
  readonly url: string;
  readonly seen: Seen[];
  close(): Promise<void>;
}

/**
 * Node types a header as a string, an array or undefined. Anything but a single string reads as
 * undefined here, so it cannot match an expected token.
 */
function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** Serves a file with HTTP Range, as media servers do. */
async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, type: string): Promise<number> {
  const size = (await stat(file)).size;
  // A header in another form, such as several ranges at once, does not match and gets the whole
  // file with status 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(header(req, 'range') ?? '');
  let start = 0;
  let end = size - 1;
  let status = 200;
  if (range !== null) {
    // With a size of 1000, "bytes=-200" means the last 200 bytes (800 to 999), "bytes=100-" runs
    // from 100 to 999, and "bytes=100-5000" is cut to 100 to 999.
    start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
    end = range[1] !== '' && range[2] !== '' ? Math.min(Number(range[2]), size - 1) : size - 1;
    status = 206;
    res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
  }
  // Both ends are inclusive, here as in `createReadStream`, hence the + 1: 800 to 999 is 200
  // bytes.
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': end - start + 1, 'Accept-Ranges': 'bytes' });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file, { start, end }).pipe(res);
  // The status is returned once the body has begun to flow, not when it has been sent. A missing
  // file has already made `stat` reject above, before a header went out, and the caller can still
  // answer 404.
  return status;
}

/**
 * /media/… are the sample files (the HLS movie needs "X-Jellyfin-Token", and
 * /media/hls-movie/play is its master playlist under an address without an
 * extension); /live/channel is an endless-looking MPEG-TS stream that needs
 * "X-Stream-Auth"; /generated/… are files made for this run.
 */
async function startMediaServer(generated: string): Promise<MediaServer> {
  const seen: Seen[] = [];
  // MPEG-TS segments can be joined end to end into one longer stream. The six are read once at
  // start, and each request for the channel gets the same buffer from its beginning.
  const liveStream = Buffer.concat(
    await Promise.all([0, 1, 2, 3, 4, 5].map((n) => readFile(path.join(samples, `hls-movie/video-00${n}.ts`)))),
  );
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://media');
    // The page lives on another origin, so the browser hides answers without this header. It is
    // set before any branch, which lets the refusals carry it too: the page can then read a 401 as
    // a status instead of a bare network failure.
    res.setHeader('Access-Control-Allow-Origin', header(req, 'origin') ?? '*');
    res.setHeader('Vary', 'Origin');
    // Scripts on another origin can read Content-Range only if it is listed here.
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Content-Type');
    // Preflights return before `record` exists, so they are absent from `seen`; otherwise the
    // checks that every request had its header would fail on them.
    if (req.method === 'OPTIONS') {
      // Preflights come without the header they ask about.
      res.writeHead(204, {
        'Access-Control-Allow-Headers': 'X-Jellyfin-Token, X-Stream-Auth, Range',
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    // Entries are added when the answer is known, so their order is that of the answers, which can
    // differ from arrival when requests overlap. The path is stored without its query.
    const record = (status: number) =>
      seen.push({
        method: req.method ?? '',
        path: url.pathname,
        token: header(req, 'x-jellyfin-token'),
        streamAuth: header(req, 'x-stream-auth'),
        status,
      });
    const refuse = () => {
      record(401);
      res.writeHead(401, { 'Content-Type': 'text/plain' }).end('Unauthorized');
    };
    // Resolves to the status for the log. -1 means the header was wrong and nothing has been
    // written yet, leaving the 401 to `refuse`; the other results come after the response was
    // started.
    const answer = async (): Promise<number> => {
      if (url.pathname === '/live/channel') {
        if (header(req, 'x-stream-auth') !== STREAM_AUTH) return -1;
        // No length: the player cannot tell it from a live channel.
        res.writeHead(200, { 'Content-Type': 'video/mp2t' });
        res.end(liveStream);
        return 200;
      }
      if (url.pathname.startsWith('/generated/')) {
        return sendFile(req, res, path.join(generated, path.basename(url.pathname)), 'video/mp4');
      }
      if (!url.pathname.startsWith('/media/')) {
        res.writeHead(404).end();
        return 404;
      }
      let name = decodeURIComponent(url.pathname.slice('/media/'.length));
      // The check runs before the alias below is resolved, so the address without an extension
      // needs the token as well.
      if (name.startsWith('hls-movie/') && header(req, 'x-jellyfin-token') !== TOKEN) return -1;
      // Only the local name changes. The content type then follows from ".m3u8" and names HLS,
      // while the address in the browser and in `seen` stays "play".
      if (name === 'hls-movie/play') name = 'hls-movie/master.m3u8';
      const file = path.join(samples, name);
      // `path.join` has resolved any ".." by now, so a name that climbs out of the samples folder
      // loses the prefix. The separator matters: without it a sibling folder such as "files-old"
      // would match too.
      if (!file.startsWith(samples + path.sep)) {
        res.writeHead(404).end();
        return 404;
      }
      return sendFile(req, res, file, contentTypes[path.extname(file)] ?? 'application/octet-stream');
    };
    // The second callback handles a rejected `answer`, such as a missing file or a malformed
    // percent escape. Headers may already be out by then, and writing them twice would throw,
    // hence the check on `headersSent`.
    answer().then(
      (status) => (status === -1 ? refuse() : record(status)),
      () => {
        record(404);
        if (!res.headersSent) res.writeHead(404);
        res.end();
      },
    );
  });
  // Port 0 lets the system pick a free port; the address is built from the port that comes back.
  const port = await listen(server, 0, '127.0.0.1');
  return { url: serverUrl('127.0.0.1', port), seen, close: () => closeServer(server) };
}

let work: string;
let media: MediaServer;
let pageHost: AppHost;

test.beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'lumvo-engine-'));
  pageHost = await serveEnginePage(path.join(work, 'page'));
  media = await startMediaServer(work);
});

// If `beforeAll` fails halfway, a server may still be unassigned, and the optional calls let the
// rest of the cleanup run. The folder goes last, as the page was built inside it.
test.afterAll(async () => {
  await pageHost?.close();
  await media?.close();
  await rm(work, { recursive: true, force: true });
});

/**
 * The listener is attached before navigation so that errors thrown while the page loads are
 * caught. They are checked once, here; later page errors do not fail a test through this list.
 */
async function openPage(page: Page): Promise<void> {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  await page.goto(pageHost.url);
  await page.waitForFunction(() => window.engine !== undefined);
  expect(failures).toEqual([]);
}

/**
 * The engine instances live in the page, and a test holds just their numeric ids. The callbacks
 * run in the browser and cannot see variables of this file, so ids and values travel as arguments.
 */
const create = (page: Page, bufferSize?: number) => page.evaluate((size) => window.engine.create(size), bufferSize);
const state = (page: Page, id: number): Promise<PageState> => page.evaluate((n) => window.engine.state(n), id);
const events = (page: Page, id: number): Promise<readonly PageEvent[]> => page.evaluate((n) => window.engine.events(n), id);
const errors = async (page: Page, id: number) => (await events(page, id)).filter((e) => e.event === 'error').map((e) => e.value);

/**
 * The engine answers null on success and a message otherwise. Null does not mean the stream works:
 * a playlist refused with 401 still opens with null and reports its error later as an event, so
 * follow this with `playsPast` or a poll of `errors`.
 */
async function open(page: Page, id: number, url: string, headers: Record<string, string> = {}, play = true): Promise<void> {
  expect(await page.evaluate(([n, u, h, p]) => window.engine.open(n, u, { headers: h, play: p }), [id, url, headers, play] as const)).toBeNull();
}

/** Waits until the picture shows and the time has gone past `seconds`. */
async function playsPast(page: Page, id: number, seconds: number): Promise<PageState> {
  await expect
    .poll(async () => {
      const now = await state(page, id);
      return now.currentTime > seconds && now.frames > 0 && now.videoWidth > 0;
    }, { timeout: 15_000 })
    .toBe(true);
  return state(page, id);
}

const hlsUrl = () => `${media.url}/media/hls-movie/master.m3u8`;
const jellyfinHeaders = { 'X-Jellyfin-Token': TOKEN };

test('a progressive MP4 plays with decoded frames from the "start" second', async ({ page }) => {
  await openPage(page);
  // 64 MiB: 64 × 1024 × 1024 = 67,108,864. The next line reads the size back as a string under the
  // property name.
  const id = await create(page, 67_108_864);
  expect(await page.evaluate((n) => window.engine.getProperty(n, 'demuxer-max-bytes'), id)).toBe('67108864');
  await page.evaluate((n) => window.engine.show(n, 'inline'), id);
  // The property must be set before the stream opens, as it decides where playback begins.
  expect(await page.evaluate((n) => window.engine.setProperty(n, 'start', '4.000'), id)).toBeNull();
  await open(page, id, `${media.url}/media/movie-01.mp4`, jellyfinHeaders);

  const now = await playsPast(page, id, 5);
  expect(now).toMatchObject({ playing: true, durationMs: 10_000, width: 426, height: 240, videoWidth: 426 });
  // Positions are in milliseconds. Taking the smallest of all events catches a stray report from
  // before second 4, which a look at the current time would miss.
  const positions = (await events(page, id)).filter((e) => e.event === 'position').map((e) => Number(e.value));
  expect(Math.min(...positions)).toBeGreaterThanOrEqual(4000);
  expect((await events(page, id)).filter((e) => e.event === 'videoSize').map((e) => e.value)).toEqual([{ width: 426, height: 240 }]);
  expect(await errors(page, id)).toEqual([]);
});

test('HLS plays with the header on every request, lists and switches its tracks, and takes the tuning while playing', async ({
  page,
}) => {
  await openPage(page);
  const id = await create(page);
  await page.evaluate((n) => window.engine.show(n, 'inline'), id);
  await open(page, id, hlsUrl(), jellyfinHeaders);
  await playsPast(page, id, 1);

  const { tracks } = await state(page, id);
  expect(tracks.audio).toEqual([
    { id: 'auto' },
    { id: 'no' },
    { id: '1', title: 'English', language: 'eng' },
    { id: '2', title: 'Français', language: 'fra' },
  ]);
  expect(tracks.subtitle).toEqual([{ id: 'auto' }, { id: 'no' }, { id: '1', title: 'English', language: 'eng' }]);

  // The live tuning on a playing instance changes its properties and nothing else.
  const before = await state(page, id);
  expect(await page.evaluate((n) => window.engine.applyTuning(n), id)).toBeNull();
  expect(await page.evaluate((n) => window.engine.getProperty(n, 'stream-buffer-size'), id)).toBe('4MiB');
  // The threshold is relative to the time read before the tuning, so it shows that playback still
  // advances afterwards.
  await playsPast(page, id, before.currentTime + 0.5);

  expect(await page.evaluate((n) => window.engine.setAudioTrack(n, '2'), id)).toBeNull();
  // The switch is proved by what the server sees: segments of the French track are requested only
  // once it is chosen.
  await expect.poll(() => media.seen.some((s) => s.path.includes('/audio-fra-'))).toBe(true);
  expect(await page.evaluate((n) => window.engine.setSubtitleTrack(n, '1'), id)).toBeNull();
  await expect.poll(async () => (await state(page, id)).cues.join(' ')).toMatch(/\[00:0\d\]/);
  expect(await page.evaluate((n) => window.engine.setSubtitleTrack(n, 'no'), id)).toBeNull();
  await expect.poll(async () => (await state(page, id)).cues).toEqual([]);
  // An unknown track is turned down through the return value; the lines after it check that
  // playback goes on and that no error event was sent.
  expect(await page.evaluate((n) => window.engine.setAudioTrack(n, '7'), id)).toBe('no audio track "7"');
  expect((await state(page, id)).playing).toBe(true);
  expect(await errors(page, id)).toEqual([]);

  // This reads the log from the file's start, so it must stay ahead of the refused instance below,
  // whose 401 lands in the same log.
  const hlsRequests = media.seen.filter((s) => s.path.startsWith('/media/hls-movie/'));
  expect(hlsRequests.length).toBeGreaterThan(8);
  expect(hlsRequests.filter((s) => s.token !== TOKEN || s.status === 401)).toEqual([]);

  // Without the header the server refuses the playlist, and the engine says so.
  const refused = await create(page);
  await open(page, refused, hlsUrl(), {});
  await expect.poll(() => errors(page, refused)).toEqual(['HLS networkError/manifestLoadError (HTTP 401)']);
});

test('a playing instance switches between progressive, HLS and MPEG-TS streams without being released', async ({ page }) => {
  await openPage(page);
  const id = await create(page);
  await page.evaluate((n) => window.engine.show(n, 'inline'), id);

  await open(page, id, `${media.url}/media/movie-01.mp4`);
  await playsPast(page, id, 1);
  // An address without an extension: the server's answer tells it is HLS.
  await open(page, id, `${media.url}/media/hls-movie/play`, jellyfinHeaders);
  // Four entries are "auto", "no" and the two languages of the HLS movie. Waiting for them first
  // ties the playback check that follows to the new stream.
  await expect.poll(async () => (await state(page, id)).tracks.audio.length).toBe(4);
  await playsPast(page, id, 1);

  // Marks the log's end, so that the requests counted below belong to this stream.
  const liveFrom = media.seen.length;
  await open(page, id, `${media.url}/live/channel`, { 'X-Stream-Auth': STREAM_AUTH });
  const live = await playsPast(page, id, 1.5);
  expect(live.tracks).toEqual({ audio: [{ id: 'auto' }, { id: 'no' }], subtitle: [{ id: 'auto' }, { id: 'no' }] });
  const liveRequests = media.seen.slice(liveFrom).filter((s) => s.path === '/live/channel');
  // The probe and mpegts.js's own request, both with the header.
  expect(liveRequests.length).toBeGreaterThanOrEqual(2);
  expect(liveRequests.every((s) => s.streamAuth === STREAM_AUTH && s.status === 200)).toBe(true);

  await open(page, id, `${media.url}/media/movie-07.mkv`);
  const mkv = await playsPast(page, id, 1);
  expect(mkv).toMatchObject({ playing: true, durationMs: 10_023, width: 426, height: 240, slot: 'inline' });
  // Four sources have gone through one instance by now, and the page still counts a single video.
  expect(await page.evaluate(() => window.engine.videoCount())).toBe(1);
  expect(await errors(page, id)).toEqual([]);
});

test('"start" makes hls.js begin at that second', async ({ page }) => {
  await openPage(page);
  const id = await create(page);
  await page.evaluate((n) => window.engine.show(n, 'inline'), id);
  expect(await page.evaluate((n) => window.engine.setProperty(n, 'start', '6.000'), id)).toBeNull();
  const from = media.seen.length;
  await open(page, id, hlsUrl(), jellyfinHeaders);
  await playsPast(page, id, 6.5);
  // Playlists and audio segments do not match this pattern. An engine that loaded from the
  // beginning and then sought to second 6 would show an earlier video segment here.
  const firstVideoSegment = media.seen.slice(from).find((s) => /\/video-\d+\.ts$/.test(s.path));
  expect(firstVideoSegment?.path).toBe('/media/hls-movie/video-003.ts');
  const positions = (await events(page, id)).filter((e) => e.event === 'position').map((e) => Number(e.value));
  // Allows 100 ms below the 6000 asked for.
  expect(Math.min(...positions)).toBeGreaterThanOrEqual(5900);
});

test('the picture moves to a full-screen view and back without a restart, and dispose leaves nothing', async ({ page }) => {
  await openPage(page);
  const id = await create(page);
  await page.evaluate((n) => window.engine.show(n, 'inline'), id);
  await open(page, id, hlsUrl(), jellyfinHeaders);
  const playing = await playsPast(page, id, 1);
  const style = await page.evaluate(() => {
    const video = document.querySelector('video')!;
    const computed = getComputedStyle(video);
    return { fit: computed.objectFit, background: computed.backgroundColor, controls: video.controls };
  });
  expect(style).toEqual({ fit: 'contain', background: 'rgb(0, 0, 0)', controls: false });

  // A restarted stream would fetch its master playlist again, so an unchanged count after the
  // moves shows that the same playback went on.
  const manifestLoads = () => media.seen.filter((s) => s.path.endsWith('master.m3u8')).length;
  const loadsBefore = manifestLoads();
  await page.evaluate((n) => window.engine.show(n, 'full'), id);
  expect((await state(page, id)).slot).toBe('full');
  const inFull = await playsPast(page, id, playing.currentTime + 0.5);
  // Showing the full view did not drop the inline one, so hiding it hands the picture back without
  // another `show`.
  await page.evaluate(() => window.engine.hide('full'));
  expect((await state(page, id)).slot).toBe('inline');
  await playsPast(page, id, inFull.currentTime + 0.5);
  // No view at all: the stream plays on out of sight.
  await page.evaluate(() => window.engine.hide('inline'));
  const hidden = await state(page, id);
  expect(hidden.slot).toBe('');
  await playsPast(page, id, hidden.currentTime + 0.5);

  expect(manifestLoads()).toBe(loadsBefore);
  const playingFlags = (await events(page, id)).filter((e) => e.event === 'playing').map((e) => e.value);
  // A single event means that no move between views paused playback, even briefly.
  expect(playingFlags).toEqual([true]);

  expect(await page.evaluate((n) => window.engine.dispose(n), id)).toBeNull();
  expect(await page.evaluate(() => window.engine.videoCount())).toBe(0);
  // The event log can still be read after release. This count and the request count are compared
  // again once the other instance has played past a second, which gives late events time to
  // appear.
  const count = (await events(page, id)).length;
  const requests = media.seen.length;
  // While another instance plays a while, the released one stays silent.
  const other = await create(page);
  await open(page, other, `${media.url}/media/movie-01.mp4`);
  await playsPast(page, other, 1);
  expect((await events(page, id)).length).toBe(count);
  expect(media.seen.slice(requests).filter((s) => s.path.startsWith('/media/hls-movie/'))).toEqual([]);
  expect(await page.evaluate((n) => window.engine.play(n), id)).toBe('the engine instance was released');
});

test('an HEVC video that Chromium cannot decode ends in an error, not in sound alone', async ({ page }) => {
  await openPage(page);
  const id = await create(page);
  await page.evaluate((n) => window.engine.show(n, 'inline'), id);
  await open(page, id, `${media.url}/media/movie-09.mp4`);
  // The engine has to see playback advance without a picture before it can report this, hence the
  // longer timeout.
  await expect.poll(() => errors(page, id), { timeout: 15_000 }).toEqual([
    'the video cannot be decoded here: playback advances with no picture',
  ]);
  expect(await state(page, id)).toMatchObject({ playing: false, videoWidth: 0, frames: 0 });
});

test('a live HLS channel of the demo directory plays with the signed header on every request', async ({ page }) => {
  const directory = process.env.LUMVO_E2E_DIRECTORY_URL!;
  const controlKey = { 'X-Control-Key': process.env.LUMVO_E2E_CONTROL_KEY! };
  // The directory keeps its own request log; clearing it leaves out requests made before this
  // test.
  await fetch(`${directory}/__control/reset-log`, { method: 'POST', headers: controlKey });
  await openPage(page);
  const id = await create(page);
  await page.evaluate((n) => window.engine.show(n, 'inline'), id);
  await open(page, id, `${directory}/live/news-24/index.m3u8`, { 'X-Stream-Auth': streamToken(process.env.LUMVO_E2E_STREAM_KEY!) });
  // A live stream need not start at zero, so the first time seen is the base: from 12.4 the next
  // wait is for 14.4.
  const start = (await playsPast(page, id, 0)).currentTime;
  await playsPast(page, id, start + 2);
  const log = (await (await fetch(`${directory}/__control/requests`, { headers: controlKey })).json()) as {
    method: string;
    path: string;
    authValid: boolean;
  }[];
  // Keeping GET alone leaves out preflights, which do not carry the signed header.
  const gets = log.filter((r) => r.method === 'GET' && r.path.startsWith('/live/news-24/'));
  expect(gets.length).toBeGreaterThan(2);
  expect(gets.filter((r) => !r.authValid)).toEqual([]);
});

/** The header the app signs: base64url of "subject:window:hex HMAC-SHA256". */
function streamToken(key: string): string {
  // The window is the count of whole 300-second spans since the epoch, so the token stays the same
  // for up to five minutes: 1,700,000,000,000 ms gives 5666666.
  const message = `anon:${Math.floor(Date.now() / 300_000)}`;
  const signature = createHmac('sha256', Buffer.from(key, 'utf8')).update(message).digest('hex');
  // Node leaves out base64url padding, so it is added back. The 65 is the colon plus 64 hex
  // digits. With the message "anon:5666666", 12 + 65 = 77 bytes encode to 103 characters, and
  // ceil(77 / 3) × 4 = 104 adds one "=".
  return Buffer.from(`${message}:${signature}`, 'utf8').toString('base64url').padEnd(Math.ceil((message.length + 65) / 3) * 4, '=');
}
