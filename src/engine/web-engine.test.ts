/*
 * Drives the engine from `createWebPlayer` on a jsdom video element and checks properties, local
 * files and volume through the player's calls and the element's state. Track lists and `load` are
 * replaced for the whole run. The fake platform is installed before each case because a player
 * made without a master volume takes the platform's, and the local file resolver is cleared
 * afterwards because it is set outside the players and would reach the next case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaVolume, installFakePlatform } from '../../test/fake-platform';
import { setLocalFileResolver } from './local-files';
import { createWebPlayer } from './web-engine';
import { WebVideoOutput } from './web-video-output';

// jsdom keeps no track lists and loads no media; an empty list and a quiet load stand in.
class EmptyTrackList extends EventTarget {
  readonly length = 0;
  [Symbol.iterator]() {
    return [][Symbol.iterator]();
  }
}
beforeAll(() => {
  // The getter is replaced on the prototype, so it also serves the elements that players create
  // later. Each read gives a new list.
  vi.spyOn(HTMLMediaElement.prototype, 'textTracks', 'get').mockImplementation(
    () => new EmptyTrackList() as unknown as TextTrackList,
  );
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});
afterAll(() => vi.restoreAllMocks());
beforeEach(() => void installFakePlatform());
afterEach(() => setLocalFileResolver(null));

function elementOf(player: ReturnType<typeof createWebPlayer>): HTMLVideoElement {
  const output = player.videoOutput;
  // The player's type does not promise an element; this check narrows the output to the class that
  // has one.
  if (!(output instanceof WebVideoOutput)) throw new Error('not the web output');
  return output.element;
}

describe('web engine properties', () => {
  it('refuses a value it cannot honour and keeps the one before; others are kept as given', async () => {
    const player = createWebPlayer({});
    // No buffer size was given, so the constructor stored its default: 32 × 1024 × 1024 bytes,
    // kept as a string.
    expect(await player.getProperty('demuxer-max-bytes')).toBe('33554432');
    await player.setProperty('start', '1.500');
    await expect(player.setProperty('start', '50%')).rejects.toThrow('unsupported value for "start": "50%"');
    // The value is checked before it is stored, so a refusal leaves the earlier one, with its
    // exact spelling.
    expect(await player.getProperty('start')).toBe('1.500');
    await player.setProperty('tls-verify', 'yes');
    expect(await player.getProperty('tls-verify')).toBe('yes');
    expect(await player.getProperty('never-set')).toBeNull();
    await player.dispose();
    await expect(player.setProperty('hwdec', 'no')).rejects.toThrow('released');
  });
});

describe('"file://" addresses', () => {
  it('fail to open without a resolver', async () => {
    const player = createWebPlayer({});
    await expect(player.open('file:///data/movie.mp4')).rejects.toThrow('no resolver for local files');
    // `open` switches buffering on before it asks for the file, so the failure path has to switch
    // it off again before rethrowing.
    expect(player.buffering).toBe(false);
    await player.dispose();
  });

  it('play what the resolver gives, which is released when the stream is replaced or the instance released', async () => {
    const released: string[] = [];
    const asked: string[] = [];
    setLocalFileResolver(async (path) => {
      asked.push(path);
      // The number is the count of requests so far, which tells the first file's address from the
      // second's.
      const url = `blob:local/${asked.length}`;
      return { url, release: () => released.push(url) };
    });
    const player = createWebPlayer({});
    await player.open('file:///data/downloads/movie-01.mp4');
    expect(asked).toEqual(['/data/downloads/movie-01.mp4']);
    expect(elementOf(player).getAttribute('src')).toBe('blob:local/1');
    await player.open('file:///data/downloads/movie-02.mkv');
    expect(released).toEqual(['blob:local/1']);
    await player.dispose();
    expect(released).toEqual(['blob:local/1', 'blob:local/2']);
    expect(elementOf(player).hasAttribute('src')).toBe(false);
  });

  it('an open overtaken by a later one gives its file back at once', async () => {
    const released: string[] = [];
    let finishFirst: () => void = () => undefined;
    setLocalFileResolver(
      (path) =>
        new Promise((resolve) => {
          const file = { url: `blob:${path}`, release: () => released.push(path) };
          // Only the slow file's promise is held back, so the test decides when the first open
          // goes on.
          if (path.endsWith('slow.mp4')) finishFirst = () => resolve(file);
          else resolve(file);
        }),
    );
    const player = createWebPlayer({});
    const first = player.open('file:///slow.mp4');
    await player.open('file:///fast.mp4');
    // The first open is run 1 while the counter already stands at 2, so it releases its file and
    // returns without an error or a touch on the element.
    finishFirst();
    await first;
    expect(released).toEqual(['/slow.mp4']);
    expect(elementOf(player).getAttribute('src')).toBe('blob:/fast.mp4');
    await player.dispose();
  });
});

describe('volume', () => {
  function playerAt(level: number | null) {
    const master = new FakeMediaVolume();
    master.volume = level;
    const player = createWebPlayer({}, master);
    return { master, player, element: elementOf(player) };
  }

  it.each([
    { engine: 100, master: 1, heard: 1 },
    { engine: 50, master: 0.5, heard: 0.25 },
    { engine: 80, master: 0, heard: 0 },
    { engine: 0, master: 1, heard: 0 },
    // The engine's own range is still clamped to 0..100.
    { engine: 140, master: 0.5, heard: 0.5 },
    { engine: -5, master: 0.5, heard: 0 },
  ])('engine volume $engine under master $master is heard at $heard', async ({ engine, master, heard }) => {
    const { player, element } = playerAt(master);
    await player.setVolume(engine);
    await Promise.resolve();
    // Heard is the clamped engine volume over 100, times the master: 50 under 0.5 gives 0.25, and
    // 140 counts as 100, giving 0.5.
    expect(element.volume).toBeCloseTo(heard, 10);
    await player.dispose();
  });

  it('follows the master volume as it changes, and stops following once released', async () => {
    const { master, player, element } = playerAt(1);
    await player.setVolume(60);
    master.emit(0.5);
    // 60 / 100 × 0.5 is 0.3. The next volume call gives 0.5, which shows that the engine keeps the
    // master level between calls.
    expect(element.volume).toBeCloseTo(0.3, 10);
    await player.setVolume(100);
    expect(element.volume).toBeCloseTo(0.5, 10);
    await player.dispose();
    expect(master.listenerCount).toBe(0);
  });

  it('a change reported before the first read answers wins over that answer', async () => {
    const master = new FakeMediaVolume();
    master.volume = 0.9;
    let answer: (level: number) => void = () => undefined;
    // Holds the first read open, so the change to 0.2 can arrive before the older answer of 0.9.
    master.read = () => new Promise((resolve) => (answer = resolve));
    const player = createWebPlayer({}, master);
    master.emit(0.2);
    answer(0.9);
    await Promise.resolve();
    expect(elementOf(player).volume).toBeCloseTo(0.2, 10);
    await player.dispose();
  });

  it('a device without a master volume plays at the engine volume', async () => {
    const master = new FakeMediaVolume();
    master.failure = new Error('no volume service');
    const player = createWebPlayer({}, master);
    await player.setVolume(40);
    await Promise.resolve();
    // The master level stays at its initial 1 when the service fails, so 40 is heard as 0.4.
    expect(elementOf(player).volume).toBeCloseTo(0.4, 10);
    await player.dispose();
  });
});
