/*
 * Drives conversions through a media server over HTTP and checks what a client receives as well as
 * what is left running. The tests take a server from `serve`, request a movie under `/Videos/{id}`
 * and vary the file name and query, which decide between converting, sending the stored file and
 * refusing. The last pair holds a slowed conversion open and ends it from either side, then polls
 * until both the process and its entry in `running()` are gone.
 */
import { describe, expect, it } from 'vitest';
import { alive, conversionServerPerTest, eventually, movieWithFile, probe } from './transcoder-testing.ts';
import type { ConversionServer } from './transcoder-testing.ts';

const serve = conversionServerPerTest();

describe('a download converted to MP4 while it is sent', { timeout: 30_000 }, () => {
  it.each([
    { title: 'HEVC converted', file: 'movie-09.mp4', name: 'stream.mp4', profile: 'High' },
    { title: 'H.264 copied', file: 'movie-08.mkv', name: 'stream', profile: 'Main' },
  ])('streams fragmented MP4 without a length: $title ($name)', async ({ file, name, profile }) => {
    const conversion = await serve();
    const item = await movieWithFile(file);
    const response = await fetch(
      `${conversion.server.url}/Videos/${item.id}/${name}?Static=false&VideoCodec=h264&AudioCodec=aac&AudioStreamIndex=1&ApiKey=${conversion.user.token}`,
    );
    // The full size is unknown while ffmpeg still writes, so the answer must be chunked and carry
    // no length.
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect(response.headers.get('content-length')).toBeNull();
    expect(response.headers.get('transfer-encoding')).toBe('chunked');
    const streams = await probe(Buffer.from(await response.arrayBuffer()));
    expect(streams.map((stream) => [stream.type, stream.codec])).toEqual([
      ['video', 'h264'],
      ['audio', 'aac'],
    ]);
    // Both rows end as h264, so the codec cannot tell a copy from an encode. The profile can: Main
    // is kept from movie-08, High comes from encoding movie-09.
    expect(streams[0]?.profile).toBe(profile);
  });

  // Only `Static=false` converts. A missing Static, or a VideoCodec beside `Static=TRUE`, still
  // gives the stored bytes, shown by the exact size and no running conversion.
  it.each(['?Static=true&', '?', '?Static=TRUE&VideoCodec=h264&'])('leaves %s to the file as stored', async (query) => {
    const conversion = await serve();
    const item = await movieWithFile('movie-09.mp4');
    const response = await fetch(`${conversion.server.url}/Videos/${item.id}/stream.mp4${query}ApiKey=${conversion.user.token}`);
    expect(response.status).toBe(200);
    expect(Number(response.headers.get('content-length'))).toBe(item.media?.size);
    expect(conversion.transcoder.running()).toEqual([]);
  });

  it('sends conversions as MP4 only', async () => {
    const conversion = await serve();
    const item = await movieWithFile('movie-09.mp4');
    const response = await fetch(`${conversion.server.url}/Videos/${item.id}/stream.mkv?Static=false&ApiKey=${conversion.user.token}`);
    expect(response.status).toBe(400);
  });

  it.each([
    ['the client goes away', (_: ConversionServer, abort: AbortController) => abort.abort()],
    ['the play session is stopped', (conversion: ConversionServer) => expect(conversion.transcoder.stop('download-1')).toBe(true)],
  ])('ends ffmpeg when %s', async (_, end) => {
    // At real time the conversion is far from done when the test acts.
    const conversion = await serve({ readrate: 1 });
    const item = await movieWithFile('movie-09.mp4');
    const abort = new AbortController();
    const response = await fetch(
      `${conversion.server.url}/Videos/${item.id}/stream.mp4?Static=false&VideoCodec=h264&AudioCodec=aac&PlaySessionId=download-1&ApiKey=${conversion.user.token}`,
      { signal: abort.signal },
    );
    // The server sends its status only after ffmpeg's first bytes, and lists the conversion before
    // that, so `running()` must hold it once a chunk has arrived.
    const reader = response.body?.getReader();
    expect((await reader?.read())?.done).toBe(false);
    const [run] = conversion.transcoder.running();
    expect(run?.playSessionId).toBe('download-1');

    end(conversion, abort);
    await eventually(() => !alive(run?.pid ?? 0), 'ffmpeg has ended');
    // The entry is removed only after the process exit has been awaited, so it can outlive the
    // process briefly and needs its own wait.
    await eventually(() => conversion.transcoder.running().length === 0, 'the conversion is gone');
    // The body has already been broken off by the abort or the stop, so a rejection here is
    // expected.
    await reader?.cancel().catch(() => undefined);
  });
});
