/*
 * Checks the transfer pacing at two levels. The first suite drives the stream alone on fake
 * timers, so slice sizes and timing are exact. The second starts a real server over the sample
 * library, sets a rate through the control endpoint and fetches the video as a signed-in user,
 * checking content and status rather than speed.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SAMPLE_LIBRARY_DIR } from '../stack.ts';
import { loadLibrary } from './load-library.ts';
import { startMediaServer, type MediaServerHandle } from './server.ts';
import { signIn, type TestUser } from './testing.ts';
import { PACE_SLICE_MS, pacedStream } from './transfer-pace.ts';

describe('pacedStream', () => {
  // Puts the real clock back even after a failed expectation; the server suite below depends on
  // real timers for its paced answer.
  afterEach(() => vi.useRealTimers());

  it('lets one slice of the rate through every 50 ms', async () => {
    vi.useFakeTimers();
    // 2000 bytes per second in slices of 50 ms makes 2000 * 50 / 1000 = 100 bytes a slice, so the
    // 250 bytes written below leave as 100, 100 and 50.
    const paced = pacedStream(2000);
    const received: number[] = [];
    paced.on('data', (chunk: Buffer) => received.push(chunk.length));
    paced.write(Buffer.alloc(250));
    // Advancing by 0 ms lets pending stream callbacks run without reaching the next slice, so just
    // the first one has arrived.
    await vi.advanceTimersByTimeAsync(0);
    expect(received).toEqual([100]);
    await vi.advanceTimersByTimeAsync(PACE_SLICE_MS);
    expect(received).toEqual([100, 100]);
    // Far longer than the last 50 bytes need, which also shows that nothing is sent after them.
    await vi.advanceTimersByTimeAsync(PACE_SLICE_MS * 10);
    expect(received).toEqual([100, 100, 50]);
  });
});

describe('the pace-transfer control', () => {
  const controlKey = randomBytes(16).toString('hex');
  let server: MediaServerHandle;
  let user: TestUser;
  let movieId: string;
  let file: Buffer;

  beforeAll(async () => {
    const library = await loadLibrary(SAMPLE_LIBRARY_DIR);
    server = await startMediaServer({ controlKey, library, users: [{ name: 'demo', password: 'pw' }] }, { port: 0 });
    user = await signIn(server, 'demo', 'pw');
    // The path is matched by its ending, and the same file is read from disk below as the expected
    // content.
    const movie = library.descendants().find((item) => item.type === 'Movie' && item.media?.path.endsWith('movie-03.mp4'))!;
    movieId = movie.id;
    file = await readFile(path.join(SAMPLE_LIBRARY_DIR, 'movie-03.mp4'));
  });
  afterAll(() => server.close());

  const pace = (query: string, key = controlKey) =>
    fetch(`${server.url}/__control/pace-transfer?${query}`, { method: 'POST', headers: { 'X-Control-Key': key } });

  it('needs the control key, an item and a whole rate', async () => {
    expect((await pace(`item=${movieId}&bytesPerSecond=1000`, 'wrong')).status).toBe(403);
    expect((await pace('bytesPerSecond=1000')).status).toBe(400);
    expect((await pace(`item=${movieId}&bytesPerSecond=1.5`)).status).toBe(400);
  });

  it('still sends the whole file, and a ranged answer as before', async () => {
    // Four times the file's size per second makes a slice about a fifth of the file, so the answer
    // is really split up yet the test stays short.
    expect((await pace(`item=${movieId}&bytesPerSecond=${file.length * 4}`)).status).toBe(204);
    const whole = await user.get(`/Videos/${movieId}/stream?static=true`);
    expect(whole.status).toBe(200);
    expect(Buffer.from(await whole.arrayBuffer()).equals(file)).toBe(true);
    const ranged = await user.get(`/Videos/${movieId}/stream`, { Range: 'bytes=0-99' });
    expect(ranged.status).toBe(206);
    expect((await ranged.arrayBuffer()).byteLength).toBe(100);
    // A rate of 0 removes the entry, so the shared server is back at full speed for whatever runs
    // next.
    expect((await pace(`item=${movieId}&bytesPerSecond=0`)).status).toBe(204);
  });
});
