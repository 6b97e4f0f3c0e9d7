/*
 * Drives the conversion routes end to end: each test starts its own media server, makes HTTP
 * requests as a player would, and checks the answers. Segments go through ffprobe or a pitch
 * measurement, while the latest run's arguments, the process ids and the session folders show what
 * happened behind the response. Requests use play session play-1 unless a test changes it, so
 * consecutive requests in a test normally meet the same conversion. Tests that need ffmpeg still
 * running slow its input with `readrate`, and the idle tests move a clock by hand. The server is
 * closed after each test.
 */
import { readdir } from 'node:fs/promises';
import { PLAIN_H264_AAC_PROFILE } from './playback-decision.ts';
import { describe, expect, it } from 'vitest';
import type { LibraryItem } from './library.ts';
import { signIn } from './testing.ts';
import {
  alive,
  conversionQuery,
  eventually,
  isEmptyFolder,
  movieWithFile,
  probe,
  toneHz,
  conversionServerPerTest,
} from './transcoder-testing.ts';
import type { ConversionServer } from './transcoder-testing.ts';

// Against real ffmpeg and the sample library's files: movie-08.mkv (H.264 Main, English
// 440 Hz and French 660 Hz AAC tracks, a WebVTT stream, 12.023 s) and movie-09.mp4 (HEVC, 6 s).

const serve = conversionServerPerTest();

/**
 * `changes` overrides the default query fields one by one, and a field set to undefined is left
 * out of the address altogether. That is how a request without a token or play session is made.
 */
function videoAddress(conversion: ConversionServer, item: LibraryItem, file: string, changes: Record<string, string | undefined> = {}): string {
  return `${conversion.server.url}/videos/${item.id}/${file}${conversionQuery(item, conversion.user.token, changes)}`;
}

/**
 * Resolves only once the whole segment has arrived, so the session has started a run if it needed
 * one and the file was complete. A failure carries the server's own message, which tells a timeout
 * from a run that ended early.
 */
async function segment(conversion: ConversionServer, item: LibraryItem, index: number, changes: Record<string, string | undefined> = {}): Promise<Buffer> {
  const response = await fetch(videoAddress(conversion, item, `hls1/main/${index}.ts`, changes));
  if (response.status !== 200) throw new Error(`segment ${index} answered ${response.status}: ${await response.text()}`);
  expect(response.headers.get('content-type')).toBe('video/mp2t');
  return Buffer.from(await response.arrayBuffer());
}

/**
 * Throws without a video stream, but `audio` may be empty, so callers have to check it themselves.
 */
async function videoOf(media: Buffer) {
  const streams = await probe(media);
  const video = streams.find((stream) => stream.type === 'video');
  if (video === undefined) throw new Error('no video stream');
  return { video, audio: streams.filter((stream) => stream.type === 'audio') };
}

// ffmpeg runs in each; a busy machine may take a while, so the bound is generous.
const SLOW = { timeout: 30_000 };

describe('the playlists of a conversion', SLOW, () => {
  // Segments are 2 s long and a short remainder joins the last one: 12.023 s gives five of 2 s and
  // one of 2.023 s, not a seventh of 0.023 s.
  it.each([
    {
      file: 'movie-08.mkv',
      changes: {},
      variant: 'CODECS="avc1.4D401E,mp4a.40.2",RESOLUTION=426x240,FRAME-RATE=24',
      lengths: ['2.000000', '2.000000', '2.000000', '2.000000', '2.000000', '2.023000'],
    },
    {
      file: 'movie-09.mp4',
      // The 800 kbit/s asked is more than the H.264 copy of this HEVC file needs: four times its own rate.
      changes: { VideoBitrate: '800000', AudioBitrate: '96000', AllowAudioStreamCopy: 'false' },
      variant: 'BANDWIDTH=374068,AVERAGE-BANDWIDTH=374068,CODECS="avc1.640029,mp4a.40.2",RESOLUTION=426x240,FRAME-RATE=24',
      lengths: ['2.000000', '2.000000', '2.000000'],
    },
  ])('lists one variant true to what is sent and every segment of $file', async ({ file, changes, variant, lengths }) => {
    const conversion = await serve();
    const item = await movieWithFile(file);
    // Built from the same item, token and changes as the requested address, so the fields come out
    // in the same order and the addresses in the playlists can be compared as exact strings.
    const query = conversionQuery(item, conversion.user.token, changes);

    const master = await fetch(videoAddress(conversion, item, 'master.m3u8', changes));
    expect(master.status).toBe(200);
    expect(master.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const masterLines = (await master.text()).trim().split('\n');
    expect(masterLines).toHaveLength(3);
    expect(masterLines[0]).toBe('#EXTM3U');
    expect(masterLines[1]).toMatch(/^#EXT-X-STREAM-INF:BANDWIDTH=\d+,/);
    // The movie-08 row starts at CODECS and so leaves the bandwidth open to any number, which the
    // pattern above only requires to be there; the movie-09 row pins the figure itself.
    expect(masterLines[1]).toContain(variant);
    expect(masterLines[2]).toBe(`main.m3u8${query}`);

    const media = await (await fetch(videoAddress(conversion, item, 'main.m3u8', changes))).text();
    const lines = media.trim().split('\n');
    expect(lines.slice(0, 2)).toEqual(['#EXTM3U', '#EXT-X-PLAYLIST-TYPE:VOD']);
    expect(lines.at(-1)).toBe('#EXT-X-ENDLIST');
    // Cuts the 8 characters of `#EXTINF:` from the front and `, nodesc` from the end, so
    // `#EXTINF:2.000000, nodesc` becomes `2.000000`.
    expect(lines.filter((line) => line.startsWith('#EXTINF:')).map((line) => line.slice(8, -', nodesc'.length))).toEqual(lengths);
    // A relative address does not inherit the query of the playlist it stands in, so each segment
    // line must repeat it or the player would ask without token and play session.
    expect(lines.filter((line) => !line.startsWith('#'))).toEqual(lengths.map((_, n) => `hls1/main/${n}.ts${query}`));
    // Made before any segment exists, so nothing was started.
    expect(conversion.transcoder.running()).toEqual([]);
  });

  // movie-08 has six segments, numbered 0 to 5, so 6 is the first index past the end. Its audio
  // streams are 1 and 2, and stream 3 is the WebVTT one.
  it.each([
    ['an audio index that is no audio stream', 'master.m3u8', { AudioStreamIndex: '3' }, 400],
    ['a video codec this server does not make', 'main.m3u8', { VideoCodec: 'hevc' }, 400],
    ['fMP4 segments', 'master.m3u8', { SegmentContainer: 'mp4' }, 400],
    ['a segment past the end', 'hls1/main/6.ts', {}, 404],
    ['a segment without a play session', 'hls1/main/0.ts', { PlaySessionId: undefined }, 400],
    ['no token', 'master.m3u8', { ApiKey: undefined }, 401],
  ])('answers %s with %s', async (_, file, changes, status) => {
    const conversion = await serve();
    const response = await fetch(videoAddress(conversion, await movieWithFile('movie-08.mkv'), file, changes));
    expect(response.status).toBe(status);
    // A session makes its folder as soon as it is constructed, so an empty work folder proves that
    // the refused request created none.
    expect(await isEmptyFolder(conversion.workDir)).toBe(true);
  });
});

describe('the segments of a play session', SLOW, () => {
  // The profile tells copying from encoding: movie-08 is H.264 Main, so Main means its video was
  // passed through and High means it was encoded anew.
  it.each([
    { title: 'a copied H.264 video', file: 'movie-08.mkv', changes: {}, profile: 'Main' },
    { title: 'an HEVC video, which cannot be copied into H.264', file: 'movie-09.mp4', changes: {}, profile: 'High' },
    { title: 'a video whose copy is not allowed', file: 'movie-08.mkv', changes: { AllowVideoStreamCopy: 'false' }, profile: 'High' },
    { title: 'a burnt-in subtitle', file: 'movie-08.mkv', changes: { SubtitleStreamIndex: '3', SubtitleMethod: 'Encode' }, profile: 'High' },
  ])('play in order as one timeline: $title', async ({ file, changes, profile }) => {
    const conversion = await serve();
    const item = await movieWithFile(file);
    // Ticks are 100 ns, so 20,000,000 make one 2 s segment. For movie-08, 120,230,000 ticks give
    // 6.01, rounded to 6, which agrees with the short remainder joining the last segment.
    const count = Math.round((item.media?.runTimeTicks ?? 0) / 20_000_000);
    for (let n = 0; n < count; n++) {
      const { video, audio } = await videoOf(await segment(conversion, item, n, changes));
      expect([video.codec, video.profile]).toEqual(['h264', profile]);
      expect(audio.map((stream) => stream.codec)).toEqual(['aac']);
      // The title's own clock, whichever run wrote the segment.
      expect(Math.abs(video.start - n * 2)).toBeLessThan(0.15);
    }
  });

  it('burns a text subtitle in with the subtitles filter, from a link to the file', async () => {
    const conversion = await serve();
    const item = await movieWithFile('movie-08.mkv');
    await segment(conversion, item, 0, { SubtitleStreamIndex: '3', SubtitleMethod: 'Encode' });
    const args = conversion.transcoder.session('play-1')?.args ?? [];
    // The link is named `source` plus the file's extension and is found by its bare name because
    // ffmpeg runs with the session folder as its working directory. `si` counts subtitle streams
    // only, so stream 3 of the file, its first subtitle, is 0 here.
    expect(args[args.indexOf('-vf') + 1]).toBe('scale=426:240,subtitles=f=source.mkv:si=0,format=yuv420p');
    expect(args[args.indexOf('-c:v') + 1]).toBe('libx264');
  });

  it.each([
    { index: '1', copy: 'true', hz: 440 },
    { index: '2', copy: 'true', hz: 660 },
    { index: '2', copy: 'false', hz: 660 },
  ])('sends audio stream $index (copy allowed: $copy)', async ({ index, copy, hz }) => {
    const conversion = await serve();
    const item = await movieWithFile('movie-08.mkv');
    const media = await segment(conversion, item, 1, { AudioStreamIndex: index, AllowAudioStreamCopy: copy });
    // toneHz measures in steps of 10 Hz: 44 zero crossings in a 50 ms window are 22 cycles, times
    // 20 windows a second, 440 Hz. A tolerance of 30 still keeps the tracks apart, as they differ
    // by 220.
    expect(Math.abs((await toneHz(media)) - hz)).toBeLessThan(30);
    const args = conversion.transcoder.session('play-1')?.args ?? [];
    // The last `-map` belongs to the audio, so the four arguments from there show both the chosen
    // stream and whether it is copied or encoded.
    expect(args.slice(args.lastIndexOf('-map'), args.lastIndexOf('-map') + 4)).toEqual(['-map', `0:${index}`, '-c:a', copy === 'true' ? 'copy' : 'aac']);
  });

  it('restarts ffmpeg at a segment far ahead of what it has written', async () => {
    // At real time, ffmpeg is still near the start when the player jumps.
    const conversion = await serve({ readrate: 1 });
    const item = await movieWithFile('movie-08.mkv');
    await segment(conversion, item, 0);
    const [first] = conversion.transcoder.running();
    expect(first).toBeDefined();

    // With only segment 0 written the run is working on 1, and 5 - 1 = 4 exceeds RESTART_GAP, so
    // ffmpeg restarts. Had it already finished segment 1, the gap would be 3 and the request would
    // wait for the same run.
    const { video } = await videoOf(await segment(conversion, item, 5));
    expect(Math.abs(video.start - 10)).toBeLessThan(0.15);
    const session = conversion.transcoder.session('play-1');
    const args = session?.args ?? [];
    // Segment 5 begins at 5 × 2 = 10 s. The seek is given half a second beyond that, while the
    // picture checked above still has to begin at 10 s.
    expect(args.slice(args.indexOf('-ss'), args.indexOf('-ss') + 2)).toEqual(['-ss', '10.500']);
    expect(args[args.indexOf('-start_number') + 1]).toBe('5');
    // If the pid were missing, the fallback 0 would address the test's own process group, which is
    // alive, so the wait would time out instead of passing by accident.
    await eventually(() => !alive(first?.pid ?? 0), 'the first run has ended');
    // The new run began at 5: nothing between was written.
    const written = await readdir(session?.dir ?? '');
    expect(written).toContain('5.ts');
    expect(written).not.toContain('4.ts');
  });

  it.each([
    { title: 'copied video, encoded audio', changes: { AllowAudioStreamCopy: 'false' } },
    { title: 'encoded video, copied audio', changes: { AllowVideoStreamCopy: 'false' } },
  ])('starts at the segment asked for and again at one before it: $title', async ({ changes }) => {
    const conversion = await serve();
    const item = await movieWithFile('movie-08.mkv');
    // The order matters. Segment 1 lies before the run that began at 3, which forces a restart;
    // asked the other way round, 3 would come from the run begun at 1 and `-start_number` would
    // stay 1.
    for (const n of [3, 1]) {
      const { video, audio } = await videoOf(await segment(conversion, item, n, changes));
      // Picture and sound both begin where the segment does, not at the keyframe or cluster before.
      expect(Math.abs(video.start - n * 2)).toBeLessThan(0.15);
      // Without an audio stream the start is NaN, which is less than nothing, so the check fails
      // rather than being skipped.
      expect(Math.abs((audio[0]?.start ?? Number.NaN) - n * 2)).toBeLessThan(0.15);
      const args = conversion.transcoder.session('play-1')?.args ?? [];
      expect(args[args.indexOf('-start_number') + 1]).toBe(String(n));
      expect(args).toContain('-ss');
    }
  });

  it('starts the conversion a PlaybackInfo answer names at its start position, before any segment is asked for', async () => {
    const conversion = await serve({ readrate: 1 });
    const item = await movieWithFile('movie-09.mp4');
    // The start position of 40,000,000 ticks is 4 s, and at 2 s a segment the run has to begin at
    // segment 2.
    const response = await fetch(`${conversion.server.url}/Items/${item.id}/PlaybackInfo?ApiKey=${conversion.user.token}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ UserId: conversion.user.id, StartTimeTicks: 40_000_000, DeviceProfile: PLAIN_H264_AAC_PROFILE }),
    });
    const answer = (await response.json()) as { PlaySessionId: string; MediaSources: { TranscodingUrl?: string }[] };
    expect(answer.MediaSources[0]?.TranscodingUrl).toContain('/master.m3u8');
    // The answer does not wait for ffmpeg, as `warm` returns nothing to await, so the run has to
    // be polled for.
    await eventually(() => conversion.transcoder.running().some((run) => run.playSessionId === answer.PlaySessionId), 'the conversion runs');
    const args = conversion.transcoder.session(answer.PlaySessionId)?.args ?? [];
    expect(args[args.indexOf('-start_number') + 1]).toBe('2');

    // The client's own requests join that run rather than start another.
    const [warmed] = conversion.transcoder.running();
    const master = await fetch(new URL(answer.MediaSources[0]!.TranscodingUrl!, conversion.server.url));
    const main = (await master.text()).trim().split('\n').at(-1)!;
    const playlist = await (await fetch(new URL(main, master.url))).text();
    // Index 2 among the address lines is the segment the warmed run began at, the first one a
    // player resuming at 4 s needs.
    const third = playlist.split('\n').filter((line) => line !== '' && !line.startsWith('#'))[2]!;
    expect((await fetch(new URL(third, master.url))).status).toBe(200);
    // A restart would mean a new process, so an unchanged pid shows that the request was served by
    // the warmed run.
    expect(conversion.transcoder.running().map((run) => run.pid)).toEqual([warmed!.pid]);
  });

  it('gives another audio stream of the same play session a conversion of its own', async () => {
    const conversion = await serve();
    const item = await movieWithFile('movie-08.mkv');
    await segment(conversion, item, 0, { AudioStreamIndex: '1' });
    const before = conversion.transcoder.session('play-1')?.dir ?? '';
    const media = await segment(conversion, item, 0, { AudioStreamIndex: '2' });
    expect(Math.abs((await toneHz(media)) - 660)).toBeLessThan(30);
    // A restart keeps the session's folder, so a different one means that a new session took the
    // place of the first.
    expect(conversion.transcoder.session('play-1')?.dir).not.toBe(before);
    // The replaced session removes its folder in the background, after its ffmpeg has ended, so
    // the second segment can arrive while both folders still exist.
    await eventually(async () => (await readdir(conversion.workDir)).length === 1, "the first conversion's folder is gone");
  });
});

describe('ending a conversion', SLOW, () => {
  const IDLE_MS = 60_000;

  it.each([
    ['stop()', async (conversion: ConversionServer) => expect(conversion.transcoder.stop('play-1')).toBe(true)],
    [
      'DELETE /Videos/ActiveEncodings',
      async (conversion: ConversionServer) => {
        // The parameter names and the play session id are deliberately in another case than
        // `deviceId` and `play-1`, so this also holds the route to matching them regardless of
        // case.
        const response = await fetch(`${conversion.server.url}/Videos/ActiveEncodings?DEVICEID=test-device&playsessionid=PLAY-1`, {
          method: 'DELETE',
          headers: { Authorization: `MediaBrowser Token="${conversion.user.token}"` },
        });
        expect(response.status).toBe(204);
      },
    ],
    [
      'the idle sweep',
      async (conversion: ConversionServer, clock: { now: number }) => {
        // The limit is inclusive: 59,999 ms after the last use the session must survive a sweep,
        // and at exactly 60,000 ms the next sweep ends it.
        clock.now += IDLE_MS - 1;
        conversion.transcoder.sweep();
        expect(conversion.transcoder.running()).toHaveLength(1);
        clock.now += 1;
        conversion.transcoder.sweep();
      },
    ],
  ])('%s kills ffmpeg and removes the folder', async (_, end) => {
    const clock = { now: 1_000_000 };
    // At twice real time the 12 s film keeps ffmpeg busy for about 6 s, so it is still running
    // when the test ends it. The clock stands still unless a test moves it.
    const conversion = await serve({ readrate: 2, idleMs: IDLE_MS, now: () => clock.now });
    await segment(conversion, await movieWithFile('movie-08.mkv'), 0);
    const [run] = conversion.transcoder.running();
    expect(run?.playSessionId).toBe('play-1');
    expect(await isEmptyFolder(conversion.workDir)).toBe(false);

    await end(conversion, clock);
    // The conversion leaves the list at once, while killing ffmpeg and removing the folder go on
    // afterwards; hence a direct check here and polling below.
    expect(conversion.transcoder.running()).toEqual([]);
    // The wrapper script starts ffmpeg with `exec`, which keeps the process id, so this pid is
    // ffmpeg's own and not that of a shell around it.
    await eventually(() => !alive(run?.pid ?? 0), 'ffmpeg has ended');
    await eventually(() => isEmptyFolder(conversion.workDir), 'the folder is removed');
    expect(conversion.transcoder.stop('play-1')).toBe(false);
  });

  it('counts a playlist request as use of its play session', async () => {
    const clock = { now: 0 };
    const conversion = await serve({ idleMs: IDLE_MS, now: () => clock.now });
    const item = await movieWithFile('movie-09.mp4');
    await segment(conversion, item, 0);
    clock.now += IDLE_MS / 2;
    // Without this request the session would be 60,000 ms old at the sweep and be ended; with it,
    // only 30,000 ms have passed since the last use.
    await fetch(videoAddress(conversion, item, 'main.m3u8'));
    clock.now += IDLE_MS / 2;
    conversion.transcoder.sweep();
    expect(conversion.transcoder.session('play-1')).toBeDefined();
  });

  it("does not end another user's play session", async () => {
    const conversion = await serve({ readrate: 2 });
    await segment(conversion, await movieWithFile('movie-08.mkv'), 0);
    const { token } = await signIn(conversion.server, 'other', 'other-pw');
    const response = await fetch(`${conversion.server.url}/Videos/ActiveEncodings?deviceId=test-device&playSessionId=play-1&ApiKey=${token}`, { method: 'DELETE' });
    // The status is the same 204 as for an owner's request, so only the list of running
    // conversions shows that nothing was ended.
    expect(response.status).toBe(204);
    expect(conversion.transcoder.running()).toHaveLength(1);
  });

  it('close() ends every conversion', async () => {
    const conversion = await serve({ readrate: 2 });
    const item = await movieWithFile('movie-08.mkv');
    await Promise.all(['play-1', 'play-2'].map((id) => segment(conversion, item, 0, { PlaySessionId: id })));
    // The pids have to be taken before closing, since the ended conversions no longer appear in
    // the list.
    const pids = conversion.transcoder.running().map((run) => run.pid);
    expect(pids).toHaveLength(2);

    await conversion.transcoder.close();
    // No polling here, unlike after `stop`: the promise of `close()` may resolve only when the
    // processes are dead and the folders gone.
    expect(pids.filter(alive)).toEqual([]);
    expect(await isEmptyFolder(conversion.workDir)).toBe(true);
  });
});

describe('without ffmpeg', () => {
  it('is not available and answers the conversion routes 404, while the stored file is still served', async () => {
    // null makes the transcoder run as if no ffmpeg were found, even on a machine that has one.
    const conversion = await serve({ ffmpeg: null });
    expect(conversion.transcoder.available).toBe(false);
    const item = await movieWithFile('movie-08.mkv');
    const token = conversion.user.token;
    for (const file of ['master.m3u8', 'main.m3u8', 'hls1/main/0.ts']) {
      // The second argument of `expect` puts the file's name into the failure message, as one loop
      // checks three addresses.
      expect((await fetch(videoAddress(conversion, item, file))).status, file).toBe(404);
    }
    const base = `${conversion.server.url}/Videos/${item.id}`;
    expect((await fetch(`${base}/${item.id}/Subtitles/3/0/Stream.vtt?ApiKey=${token}`)).status).toBe(404);
    expect((await fetch(`${base}/stream.mp4?Static=false&VideoCodec=h264&AudioCodec=aac&ApiKey=${token}`)).status).toBe(404);
    const stored = await fetch(`${base}/stream.mkv?Static=true&ApiKey=${token}`);
    expect(stored.status).toBe(200);
    // Comparing with the size the library recorded shows that the stored file is sent whole,
    // without any conversion.
    expect(Number(stored.headers.get('content-length'))).toBe(item.media?.size);
  });
});
