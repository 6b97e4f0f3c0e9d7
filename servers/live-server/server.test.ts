/*
 * Exercises the live server end to end over real HTTP, with one server shared by all tests and a
 * clock that moves only when a test moves it. Before each test a hook puts the clock back to a
 * fixed instant, restores the two channels the tests use and empties the request log, so tests do
 * not depend on each other's channel modes. Requests through `live.get` carry a valid token, while
 * plain `fetch` is used where the token is absent, wrong or not needed. Channel modes are mostly
 * switched directly on `live.server.control`, and expected sequence numbers are worked out from
 * the clock.
 */
import { createHmac } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LIVE_MEDIA_DIR } from './config.ts';
import { startLiveServer } from './server.ts';
import { presentationTimes, TsLoop } from './ts-loop.ts';
import { startTestLiveServer, streamToken, TEST_EPOCH_MS, until } from './testing.ts';
import type { TestLiveServer } from './testing.ts';

/**
 * Written out here as the client sees the JSON. The server leaves out members without a value, so
 * the optional ones read as undefined instead of null.
 */
interface DirectoryChannel {
  id: string;
  name: string;
  logo_url?: string;
  category?: string;
  stream_url: string;
  tvg_id?: string;
}

/**
 * Has to equal the segment length of the media on disk, because the expected sequence numbers and
 * clock steps below are derived from it.
 */
const SEGMENT_MS = 2000;
/**
 * Segments in one pass of the HLS loop: segment n plays file n % 8, and a discontinuity stands
 * before every multiple of 8 above zero.
 */
const LOOP = 8;
const HLS = 'news-24';
const TS = 'retro-loop';

let live: TestLiveServer;

beforeAll(async () => {
  live = await startTestLiveServer();
});
afterAll(() => live.server.close());
// The server outlives each test, so the clock, modes and log have to be put back here. The token
// clock and token check are undone by the test that changes them.
beforeEach(() => {
  live.clock.set(TEST_EPOCH_MS);
  for (const id of [HLS, TS]) live.server.control.restore(id);
  live.server.control.resetLog();
});

/**
 * Insists on a 200, so a test that expects a refusal has to call `live.get` itself.
 */
async function playlist(id = HLS): Promise<string> {
  const response = await live.get(`/live/${id}/index.m3u8`);
  expect(response.status).toBe(200);
  return response.text();
}

/**
 * The m flag ties the pattern to one whole line, and only tags with a plain integer value match. A
 * missing tag throws with the playlist text, which tells more than a NaN in a later comparison.
 */
function tag(text: string, name: string): number {
  const match = new RegExp(`^#${name}:(\\d+)$`, 'm').exec(text);
  if (match === null) throw new Error(`no ${name} in\n${text}`);
  return Number(match[1]);
}

/** Each listed segment with the discontinuity number a player gives it. */
function listed(text: string): { sequence: number; discontinuity: number }[] {
  // Starts from the count of wraps that have already slid out. With a window of 6 to 9 that is 0,
  // so 6 and 7 get 0; the tag before 8 raises it, and 8 and 9 get 1.
  let discontinuity = tag(text, 'EXT-X-DISCONTINUITY-SEQUENCE');
  const segments: { sequence: number; discontinuity: number }[] = [];
  for (const line of text.split('\n')) {
    // Must come before the segment is recorded below, since the tag applies to the segment that
    // follows it.
    if (line === '#EXT-X-DISCONTINUITY') discontinuity += 1;
    const name = /^seg-(\d+)\.ts$/.exec(line);
    if (name !== null) segments.push({ sequence: Number(name[1]), discontinuity });
  }
  return segments;
}

/** Whether the promise is still pending after everything already queued has run. */
async function isPending(promise: Promise<unknown>): Promise<boolean> {
  const marker = Symbol('pending');
  // An already settled promise wins the race, because its reaction runs before the setImmediate
  // callback. A request still on its way also counts as pending, so callers first wait until the
  // server reports it as held.
  return (await Promise.race([promise, new Promise((resolve) => setImmediate(() => resolve(marker)))])) === marker;
}

describe('directory', () => {
  it('lists the channels with absolute addresses on this server, some without a category or a logo', async () => {
    const response = await live.get('/api/channels');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const channels = (await response.json()) as DirectoryChannel[];
    // Lower bounds let channels be added to the media without touching this test.
    expect(channels.length).toBeGreaterThanOrEqual(4);
    expect(channels.some((channel) => channel.category === undefined)).toBe(true);
    expect(channels.some((channel) => channel.logo_url === undefined)).toBe(true);
    expect(channels.filter((channel) => channel.stream_url.endsWith('/index.m3u8')).length).toBeGreaterThanOrEqual(3);
    expect(channels.filter((channel) => channel.stream_url.endsWith('/stream.ts'))).toHaveLength(1);
    // A set drops duplicates, so equal sizes mean that no id occurs twice.
    expect(new Set(channels.map((channel) => channel.id)).size).toBe(channels.length);

    for (const channel of channels) {
      expect(channel.stream_url.startsWith(`${live.server.url}/live/${channel.id}/`)).toBe(true);
      // HEAD makes the MPEG-TS channel answer with its headers and finish; a GET would open an
      // endless stream.
      const stream = await live.get(new URL(channel.stream_url).pathname, { method: 'HEAD' });
      expect(stream.status, channel.stream_url).toBe(200);
      if (channel.logo_url === undefined) continue;
      // Logos load in <img> tags, which cannot send the header.
      const logo = await fetch(channel.logo_url);
      expect(logo.status, channel.logo_url).toBe(200);
      expect(logo.headers.get('content-type')).toBe('image/png');
      // A PNG file begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
      expect(Buffer.from(await logo.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    }
  });

  it('lists category names, among them every category a channel has', async () => {
    const categories = (await (await live.get('/api/categories')).json()) as unknown[];
    const channels = (await (await live.get('/api/channels')).json()) as DirectoryChannel[];
    expect(categories.every((name) => typeof name === 'string')).toBe(true);
    // Checked in one direction only: the list may name a category that no channel uses.
    for (const channel of channels) if (channel.category !== undefined) expect(categories).toContain(channel.category);
  });

  it('answers 404 for unknown channels, logos and files of the other stream kind', async () => {
    // Both channels exist here, but each is asked for the file name of the other kind, which must
    // not be answered with its own stream.
    for (const pathname of ['/live/nope/index.m3u8', `/live/${TS}/index.m3u8`, `/live/${HLS}/stream.ts`, '/api/nothing']) {
      expect((await live.get(pathname)).status, pathname).toBe(404);
    }
    // The encoded slash keeps this a single path segment, so `fetch` does not fold the dots away
    // and the name reaches the server, where it matches no logo.
    expect((await fetch(`${live.server.url}/logos/%2e%2e%2fchannels.json`)).status).toBe(404);
    expect((await fetch(`${live.server.url}/logos/nope.png`)).status).toBe(404);
  });
});

describe('X-Stream-Auth', () => {
  const now = TEST_EPOCH_MS + 123_456;
  // A token carries the number floor(ms / period), so signing a whole period earlier or later
  // shifts that number by exactly one, wherever `now` lies within its period.
  const period = 300_000;
  // `token` is a function because this table is built while tests are being collected, before
  // `beforeAll` has started the server and its key is known.
  const cases: { case: string; token: (key: string) => string | undefined; status: number }[] = [
    { case: 'current period, subject "anon" (padded)', token: (key) => streamToken(key, now), status: 200 },
    { case: 'current period, a user id', token: (key) => streamToken(key, now, '0123456789abcdef0123456789abcdef'), status: 200 },
    { case: 'the period before (clock skew)', token: (key) => streamToken(key, now - period), status: 200 },
    { case: 'two periods old', token: (key) => streamToken(key, now - 2 * period), status: 401 },
    { case: 'the next period', token: (key) => streamToken(key, now + period), status: 401 },
    { case: 'no header', token: () => undefined, status: 401 },
    { case: 'empty', token: () => '', status: 401 },
    { case: 'signed with another key', token: () => streamToken('b'.repeat(64), now), status: 401 },
    { case: 'key taken as hex bytes rather than text', token: (key) => hexKeyToken(key, now), status: 401 },
    { case: 'subject changed after signing', token: (key) => swapSubject(streamToken(key, now), 'admin'), status: 401 },
    { case: 'not base64url', token: () => 'not a token!', status: 401 },
    { case: 'plain text fields', token: () => `anon:${Math.floor(now / period)}:${'0'.repeat(64)}`, status: 401 },
  ];

  it.each(cases)('$case → $status', async ({ token, status }) => {
    live.clock.set(now);
    const value = token(live.key);
    // Undefined sends no header at all, while an empty string still sends one, so the two cases
    // stay distinct.
    const headers: Record<string, string> = value === undefined ? {} : { 'X-Stream-Auth': value };
    expect((await fetch(`${live.server.url}/api/channels`, { headers })).status).toBe(status);
  });

  it('is required on every directory and stream address, and checked before a 404', async () => {
    // The newest complete segment, so this address would be served if a token came with it.
    const seq = Math.floor(TEST_EPOCH_MS / SEGMENT_MS) - 1;
    const paths = ['/api/channels', '/api/categories', `/live/${HLS}/index.m3u8`, `/live/${HLS}/seg-${seq}.ts`, `/live/${TS}/stream.ts`];
    // The last address would be a 404 with a valid token; getting 401 shows that the token is
    // checked first.
    for (const pathname of [...paths, '/nowhere']) {
      const response = await fetch(`${live.server.url}${pathname}`);
      expect(response.status, pathname).toBe(401);
      // An unread body can keep its connection occupied, so it is dropped explicitly.
      await response.body?.cancel();
    }
  });

  it("is checked for a channel's streams on a clock the test control moves ahead, and can be switched off for players that cannot send it", async () => {
    const post = (pathname: string) =>
      fetch(`${live.server.url}/__control/${pathname}`, { method: 'POST', headers: { 'X-Control-Key': live.controlKey } });
    const signedAt = (ms: number) => ({ 'X-Stream-Auth': streamToken(live.key, ms) });
    const hls = (headers: Record<string, string> = {}) => fetch(`${live.server.url}/live/${HLS}/index.m3u8`, { headers });
    // Taken before the token clock moves, to show afterwards that the media clock did not move
    // with it.
    const before = await playlist();
    try {
      // One period ahead, the token signed at the test instant belongs to the previous period and
      // still passes. The second advance makes it two periods old, which is refused.
      expect(await (await post(`channels/${HLS}/token-clock/advance/300000`)).json()).toEqual({ aheadMs: 300_000 });
      expect((await hls(signedAt(TEST_EPOCH_MS))).status).toBe(200);
      await post(`channels/${HLS}/token-clock/advance/300000`);
      expect((await hls(signedAt(TEST_EPOCH_MS))).status).toBe(401);
      // The media keeps its own time: the live window has not moved.
      const later = await hls(signedAt(TEST_EPOCH_MS + 600_000));
      expect(await later.text()).toBe(before);
      // Other channels and the directory keep the real clock.
      expect((await live.get(`/live/${TS}/stream.ts`, { method: 'HEAD' })).status).toBe(200);
      expect((await live.get('/api/categories')).status).toBe(200);

      expect((await post('token-check/off')).status).toBe(204);
      expect((await hls()).status).toBe(200);
      // Switching the check off changes the answer but not the record: the log still says that no
      // valid token came.
      expect(live.server.control.requests().at(-1)).toMatchObject({ authPresent: false, authValid: false });
    } finally {
      // Runs even when an expectation above fails, as later tests share this server. The negative
      // step takes back both advances of 300000.
      await post('token-check/on');
      await post(`channels/${HLS}/token-clock/advance/-600000`);
    }
    // Confirms that the clean-up worked and a token is required again.
    expect((await hls()).status).toBe(401);
    expect((await post(`channels/${HLS}/token-clock/advance/soon`)).status).toBe(404);
  });

  it('refuses to start without a key', async () => {
    await expect(startLiveServer({ streamAuthKey: '' }, { port: 0 })).rejects.toThrow(/streamAuthKey/);
  });
});

/**
 * Only the signing key may differ from a valid token: the key is decoded from hex to bytes instead
 * of being used as text. If the message or layout drifted from the real one, the 401 would no
 * longer say anything about the key.
 */
function hexKeyToken(key: string, nowMs: number): string {
  const message = `anon:${Math.floor(nowMs / 300_000)}`;
  const signature = createHmac('sha256', Buffer.from(key, 'hex')).update(message).digest('hex');
  return Buffer.from(`${message}:${signature}`).toString('base64url');
}

/**
 * Keeps the period and signature as they were, so the signature no longer covers the subject in
 * front of it.
 */
function swapSubject(token: string, subject: string): string {
  const [, period, signature] = Buffer.from(token, 'base64url').toString().split(':');
  return Buffer.from(`${subject}:${period}:${signature}`).toString('base64url');
}

describe('CORS', () => {
  it('answers a preflight without the header, allowing X-Stream-Auth and Range for the asking origin', async () => {
    // Sent without a token, as a browser sends its preflight. Node's `fetch` lets a test set the
    // Origin header itself, which a page cannot do.
    const response = await fetch(`${live.server.url}/live/${HLS}/seg-1.ts`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://localhost', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-stream-auth' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(response.headers.get('access-control-allow-headers')).toBe('X-Stream-Auth, Range');
    expect(response.headers.get('access-control-allow-methods')).toContain('GET');
    expect(response.headers.get('access-control-max-age')).toBe('600');
  });

  it('lets the page read the lengths of what it gets, and of refusals too', async () => {
    const origin = 'http://127.0.0.1:5173';
    // Refusals need these headers too, or the browser would hide even the status from the page.
    // The cast gives both entries one type, since only the second has a token.
    for (const headers of [{ Origin: origin }, { Origin: origin, 'X-Stream-Auth': 'bad' }] as Record<string, string>[]) {
      const response = await live.get('/api/channels', { headers });
      expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
      expect(response.headers.get('access-control-expose-headers')).toBe('Content-Length, Content-Range');
      await response.body?.cancel();
    }
  });
});

describe('live HLS', () => {
  // The segment with number floor(now / 2000) is still running, so the newest complete one is one
  // lower: at 20000 ms segment 10 has just begun and 9 is the edge.
  const edge = Math.floor(TEST_EPOCH_MS / SEGMENT_MS) - 1;

  it('lists the 4 newest complete segments, without an end, moving on every 2 s of the clock', async () => {
    const response = await live.get(`/live/${HLS}/index.m3u8`);
    expect(response.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(response.headers.get('cache-control')).toBe('no-cache');
    const text = await response.text();
    expect(text).toMatch(/^#EXTM3U\n/);
    expect(tag(text, 'EXT-X-TARGETDURATION')).toBe(2);
    expect(text).not.toContain('#EXT-X-ENDLIST');
    // Either playlist type would promise that listed segments stay, which a sliding window cannot
    // keep.
    expect(text).not.toContain('PLAYLIST-TYPE');
    expect(listed(text).map((segment) => segment.sequence)).toEqual([edge - 3, edge - 2, edge - 1, edge]);
    expect(tag(text, 'EXT-X-MEDIA-SEQUENCE')).toBe(edge - 3);
    expect(text.match(/^#EXTINF:2\.000,$/gm)).toHaveLength(4);

    // Needs the test instant to lie exactly on a segment boundary: 1999 ms leaves the window
    // alone, and one more millisecond completes a segment.
    live.clock.advance(SEGMENT_MS - 1);
    expect(tag(await playlist(), 'EXT-X-MEDIA-SEQUENCE')).toBe(edge - 3);
    live.clock.advance(1);
    expect(tag(await playlist(), 'EXT-X-MEDIA-SEQUENCE')).toBe(edge - 2);
    // The clock is already one segment on, so ten more bring the first number from edge - 2 to
    // edge + 8.
    live.clock.advance(10 * SEGMENT_MS);
    expect(tag(await playlist(), 'EXT-X-MEDIA-SEQUENCE')).toBe(edge + 8);
  });

  it('marks every wrap of the loop with a discontinuity, and counts those that slid out', async () => {
    // Over three loops the numbering must stay consistent from one reload to the next: a
    // segment keeps its discontinuity number, which changes exactly where the loop wraps.
    const seen = new Map<number, number>();
    // Counts playlists that show a wrap, not the wraps themselves; the check after the loop makes
    // sure the test did meet one.
    let wraps = 0;
    // Steps one segment at a time, so consecutive windows overlap and the same segment is seen in
    // several playlists.
    for (let step = 0; step < 3 * LOOP; step++) {
      const text = await playlist();
      for (const { sequence, discontinuity } of listed(text)) {
        // A first sighting is compared with itself and passes; later ones must repeat the stored
        // number.
        expect(seen.get(sequence) ?? discontinuity, `segment ${sequence}`).toBe(discontinuity);
        seen.set(sequence, discontinuity);
        const before = seen.get(sequence - 1);
        // The neighbour may come from an earlier playlist, so this also holds across reloads. From
        // 7 to 8 the number rises by one, from 8 to 9 it stays.
        if (before !== undefined) expect(discontinuity - before).toBe(sequence % LOOP === 0 ? 1 : 0);
      }
      wraps += text.split('\n').filter((line) => line === '#EXT-X-DISCONTINUITY').length > 0 ? 1 : 0;
      live.clock.advance(SEGMENT_MS);
    }
    expect(wraps).toBeGreaterThan(0);
    // A wrap comes right before the first segment of a pass, and that segment carries its wall-clock time.
    live.clock.set((Math.ceil(edge / LOOP) * LOOP + 2) * SEGMENT_MS);
    const text = await playlist();
    // The clock stands two segments after this pass began, which puts the wrap inside the window.
    // With an edge of 13, `first` is 16, the newest segment is 17 and the window runs from 14 to
    // 17.
    const first = Math.ceil(edge / LOOP) * LOOP;
    const wallClock = new Date(first * SEGMENT_MS).toISOString();
    expect(text).toContain(`#EXT-X-DISCONTINUITY\n#EXT-X-PROGRAM-DATE-TIME:${wallClock}\n#EXTINF:2.000,\nseg-${first}.ts\n`);
  });

  it('serves each listed segment from the loop, and nothing not yet complete or long gone', async () => {
    // Files are numbered within one pass and padded to three digits, while addresses use the
    // running sequence number: segment 19 must match seg-003.ts.
    const files = await Promise.all(
      Array.from({ length: LOOP }, (_, i) => readFile(path.join(LIVE_MEDIA_DIR, HLS, `seg-${String(i).padStart(3, '0')}.ts`))),
    );
    for (const { sequence } of listed(await playlist())) {
      const response = await live.get(`/live/${HLS}/seg-${sequence}.ts`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('video/mp2t');
      expect(Buffer.from(await response.arrayBuffer()).equals(files[sequence % LOOP] ?? Buffer.alloc(0))).toBe(true);
    }
    // Both ends of a range are inclusive, so 0-187 is 188 bytes, the size of one transport stream
    // packet.
    const ranged = await live.get(`/live/${HLS}/seg-${edge}.ts`, { headers: { Range: 'bytes=0-187' } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-range')).toBe(`bytes 0-187/${files[edge % LOOP]?.length}`);
    expect((await ranged.arrayBuffer()).byteLength).toBe(188);
    // The first is still running. The other is past retention, which is three windows of 4, so
    // edge - 11 is the oldest segment still served.
    for (const sequence of [edge + 1, edge - 100]) expect((await live.get(`/live/${HLS}/seg-${sequence}.ts`)).status).toBe(404);
  });
});

describe('MPEG-TS channel', () => {
  it('streams from the live position of the clock, beginning with the stream tables', async () => {
    const file = await readFile(path.join(LIVE_MEDIA_DIR, TS, 'stream.ts'));
    const { videoPid, durationMs } = new TsLoop(file);
    // Timestamps in the file need not start at zero, so the first one is the baseline for the
    // position measured below.
    const fileStart = presentationTimes(file, videoPid)[0] ?? 0;
    const intoPass = 7_300;
    // A whole number of passes plus 7300 ms, so the clock modulo the loop duration gives 7300 as
    // the position to join at.
    live.clock.set(Math.ceil(TEST_EPOCH_MS / durationMs) * durationMs + intoPass);

    const controller = new AbortController();
    const response = await live.get(`/live/${TS}/stream.ts`, { signal: controller.signal });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('video/mp2t');
    const reader = response.body!.getReader();
    let head = Buffer.alloc(0);
    // The stream has no end, so reading stops once 32 KiB have arrived and the request is then
    // aborted.
    while (head.length < 32 * 1024) head = Buffer.concat([head, Buffer.from((await reader.read()).value ?? [])]);
    controller.abort();

    expect([head[0], head[1], head[2]]).toEqual([0x47, 0x40, 0x00]); // sync byte, unit start, PID 0: the PAT
    // Presentation times tick at 90 kHz, so dividing by 90 gives milliseconds.
    const joinedMs = ((presentationTimes(head, videoPid)[0] ?? 0) - fileStart) / 90;
    expect(joinedMs).toBeLessThanOrEqual(intoPass);
    // Joining happens at a keyframe at or before the live position, up to a second back; the extra
    // 100 ms is tolerance, giving a range from above 6200 to 7300.
    expect(joinedMs).toBeGreaterThan(intoPass - 1100); // a keyframe every second
    // The server notices the abort a little later, and waiting for it keeps this stream out of the
    // counts other tests check.
    await until(() => live.server.control.status(TS).streams === 0);
  });
});

describe('stall, break and restore', () => {
  it('stall: the playlist stands still and segments wait until the channel is restored', async () => {
    const { control } = live.server;
    const before = await playlist();
    control.stall(HLS);
    live.clock.advance(5 * SEGMENT_MS);
    expect(await playlist()).toBe(before);

    const last = listed(before).at(-1)?.sequence ?? 0;
    // Deliberately not awaited, since no answer comes until the channel is restored.
    const held = live.get(`/live/${HLS}/seg-${last}.ts`);
    // Without this wait the next check could pass merely because the request had not reached the
    // server yet.
    await until(() => control.status(HLS).held === 1);
    expect(await isPending(held)).toBe(true);
    expect(control.status(HLS).mode).toBe('stalled');

    control.restore(HLS);
    // After the restore, availability is judged by the real clock. The segment is now 5 behind the
    // edge, within the 12 retained, so it is still served.
    const answer = await held;
    expect(answer.status).toBe(200);
    await answer.arrayBuffer();
    // The playlist jumps to the present instead of resuming where it stood.
    expect(tag(await playlist(), 'EXT-X-MEDIA-SEQUENCE')).toBe(tag(before, 'EXT-X-MEDIA-SEQUENCE') + 5);
    expect(control.status(HLS)).toEqual({ mode: 'live', held: 0, streams: 0 });
  });

  it('break: playlist, segments and stream answer 503, requests held by a stall fail too, restore heals', async () => {
    const { control } = live.server;
    const sequence = listed(await playlist()).at(-1)?.sequence ?? 0;
    control.stall(HLS);
    const held = live.get(`/live/${HLS}/seg-${sequence}.ts`);
    await until(() => control.status(HLS).held === 1);
    control.break(HLS);
    control.break(TS);
    // The mode is checked again once the wait is over, so a held request sees the break and fails
    // instead of being served.
    expect((await held).status).toBe(503);
    for (const pathname of [`/live/${HLS}/index.m3u8`, `/live/${HLS}/seg-${sequence}.ts`, `/live/${TS}/stream.ts`]) {
      expect((await live.get(pathname)).status, pathname).toBe(503);
    }
    control.restore(HLS);
    control.restore(TS);
    expect((await live.get(`/live/${HLS}/seg-${sequence}.ts`)).status).toBe(200);
  });

  it('end: the playlist ends where it stood and stays playable, an open MPEG-TS stream finishes, restore goes live again', async () => {
    const { control } = live.server;
    const open = await live.get(`/live/${TS}/stream.ts`);
    const reader = open.body!.getReader();
    // Reading one chunk first makes sure the stream is really flowing before the broadcast ends.
    await reader.read();
    const before = await playlist();
    control.end(HLS);
    control.end(TS);
    // Far more than the 12 segments retained, so the requests below succeed only because an ended
    // channel's clock stands still.
    live.clock.advance(60 * SEGMENT_MS);

    const ended = await playlist();
    expect(ended).toBe(`${before}#EXT-X-ENDLIST\n`);
    for (const { sequence } of listed(ended)) expect((await live.get(`/live/${HLS}/seg-${sequence}.ts`)).status).toBe(200);
    // Reaching `done` means the response was finished properly; a cut connection would make the
    // read reject.
    await expect((async () => {
      for (;;) if ((await reader.read()).done) return 'finished';
    })()).resolves.toBe('finished');
    // A viewer who comes after the end gets the headers and an empty body, not an error.
    const late = await live.get(`/live/${TS}/stream.ts`);
    expect([late.status, (await late.arrayBuffer()).byteLength]).toEqual([200, 0]);
    expect(control.status(TS)).toEqual({ mode: 'ended', held: 0, streams: 0 });

    control.restore(HLS);
    expect(await playlist()).not.toContain('#EXT-X-ENDLIST');
    // The clock ran on by 60 segments while the channel was ended, and the live window catches up
    // at once.
    expect(tag(await playlist(), 'EXT-X-MEDIA-SEQUENCE')).toBe(tag(before, 'EXT-X-MEDIA-SEQUENCE') + 60);
  });

  it('MPEG-TS: a stall holds new viewers; a break cuts the open stream', async () => {
    const { control } = live.server;
    const open = await live.get(`/live/${TS}/stream.ts`);
    const reader = open.body!.getReader();
    await reader.read();
    control.stall(TS);
    const waiting = live.get(`/live/${TS}/stream.ts`);
    await until(() => control.status(TS).held === 1);
    expect(await isPending(waiting)).toBe(true);

    control.break(TS);
    // The waiting viewer has had no headers yet, so it can still get a status. The open stream
    // already sent its 200 and can only be cut.
    expect((await waiting).status).toBe(503);
    // The read must reject here, in contrast to an ended channel, where the same loop finishes.
    await expect((async () => {
      for (;;) if ((await reader.read()).done) return 'ended';
    })()).rejects.toThrow();
    expect(control.status(TS)).toEqual({ mode: 'broken', held: 0, streams: 0 });
  });

  it('HTTP control needs the control key, and is absent without one', async () => {
    const post = (pathname: string, key?: string) =>
      fetch(`${live.server.url}/__control/${pathname}`, { method: 'POST', headers: key === undefined ? {} : { 'X-Control-Key': key } });
    expect((await post(`channels/${HLS}/stall`)).status).toBe(403);
    expect((await post(`channels/${HLS}/stall`, 'wrong')).status).toBe(403);
    // Shows that the refused calls had no effect on the channel.
    expect(live.server.control.status(HLS).mode).toBe('live');

    const stalled = await post(`channels/${HLS}/stall`, live.controlKey);
    expect(stalled.status).toBe(200);
    expect(await stalled.json()).toEqual({ mode: 'stalled', held: 0, streams: 0 });
    // With the right key, an unknown channel or action is a 404, not a 403.
    expect((await post('channels/nope/break', live.controlKey)).status).toBe(404);
    expect((await post(`channels/${HLS}/explode`, live.controlKey)).status).toBe(404);
    expect((await post(`channels/${HLS}/restore`, live.controlKey)).status).toBe(200);
    expect(live.server.control.status(HLS).mode).toBe('live');

    // A second server beside the shared one, given no control key; port 0 lets the system pick a
    // free port.
    const bare = await startLiveServer({ streamAuthKey: live.key }, { port: 0 });
    try {
      // A 404 and not a 403: on this server the control addresses do not exist.
      expect((await fetch(`${bare.url}/__control/requests`, { headers: { 'X-Control-Key': '' } })).status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});

describe('request log', () => {
  it('records every request but control ones, with whether X-Stream-Auth was there and valid', async () => {
    await fetch(`${live.server.url}/api/categories`);
    // Well formed but signed with another key, so it counts as present and not valid.
    await fetch(`${live.server.url}/api/categories`, { headers: { 'X-Stream-Auth': streamToken('c'.repeat(64), TEST_EPOCH_MS) } });
    await fetch(`${live.server.url}/live/${HLS}/index.m3u8`, { method: 'OPTIONS' });
    // The query must be missing from the recorded path.
    await (await live.get(`/live/${HLS}/index.m3u8?x=1`)).text();
    // Must leave no entry, which is why the list below has four items for five requests.
    await fetch(`${live.server.url}/__control/requests`, { headers: { 'X-Control-Key': live.controlKey } });

    expect(live.server.control.requests()).toEqual([
      { method: 'GET', path: '/api/categories', authPresent: false, authValid: false },
      { method: 'GET', path: '/api/categories', authPresent: true, authValid: false },
      { method: 'OPTIONS', path: `/live/${HLS}/index.m3u8`, authPresent: false, authValid: false },
      { method: 'GET', path: `/live/${HLS}/index.m3u8`, authPresent: true, authValid: true },
    ]);
    const overHttp = await fetch(`${live.server.url}/__control/requests`, { headers: { 'X-Control-Key': live.controlKey } });
    // Reading the log over HTTP must not add to it either, or the two lists would differ.
    expect(await overHttp.json()).toEqual(live.server.control.requests());
    live.server.control.resetLog();
    expect(live.server.control.requests()).toEqual([]);
  });
});
