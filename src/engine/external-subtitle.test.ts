/*
 * Runs `ExternalSubtitle` in jsdom with the network, object URLs and ASS renderer faked, and
 * checks which renderer a file goes to and that a new show or a hide ends the previous one. The
 * stubs from `beforeAll` serve every case, while `setUp` gives each its own video, subtitle and
 * fake renderer. An address passed to `show` is answered from `bodies`, and the outcome is read
 * from the video's `track` children or the fake's `shown` list. Interruption cases keep a promise
 * pending so that `hide` lands at a known stage.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AssOverlay } from './ass-subtitle';
import { ExternalSubtitle, type LoadAssRenderer } from './external-subtitle';

const ASS = '[Script Info]\nScriptType: v4.00+\n\n[Events]\nDialogue: 0,0:00:00.00,0:00:05.00,Default,,0,0,0,,Hello\n';
const VTT = 'WEBVTT\n\n00:00.000 --> 00:05.000\nHello\n';

const bodies: Readonly<Record<string, string>> = {
  '/Videos/1/s/Subtitles/2/0/Stream.ass': ASS,
  '/Videos/1/s/Subtitles/2/0/Stream.SSA': ASS,
  '/Videos/1/s/Subtitles/3/0/Stream.vtt': VTT,
  // Addresses that do not say what the file is.
  '/subtitles/plain': VTT,
  '/subtitles/script': ASS,
  '/subtitles/script-bom': `\uFEFF${ASS}`,
  '/subtitles/script-spaced': `\r\n  ${ASS.replace('[Script Info]', '[script info]')}`,
  '/subtitles/vtt-quoting': 'WEBVTT\n\nNOTE a cue may say [Script Info]\n',
};

const base = 'http://media.test';

beforeAll(() => {
  // The media server: each file as it would answer it.
  vi.stubGlobal('fetch', async (url: string) => {
    // Only the path is looked up, so `Stream.ass?ApiKey=k` finds the `Stream.ass` body. Letter
    // case counts, hence the separate `Stream.SSA` key; an unlisted path gets the 404.
    const body = bodies[new URL(url).pathname];
    return body === undefined ? new Response('Not found', { status: 404 }) : new Response(body);
  });
  // Node's object URLs cannot read jsdom's blobs, and jsdom keeps no text
  // tracks: each blob gets an address of its own, each track element a track.
  let blobs = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${base}/${++blobs}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  // Keyed by element so that repeated reads of `track` give the same object: the `mode` that
  // `show` writes is the one a test reads later.
  const tracks = new WeakMap<HTMLTrackElement, { mode: TextTrackMode }>();
  // Must stay configurable, or `afterAll` could not delete the getter.
  Object.defineProperty(HTMLTrackElement.prototype, 'track', {
    configurable: true,
    get(this: HTMLTrackElement) {
      if (!tracks.has(this)) tracks.set(this, { mode: 'disabled' });
      return tracks.get(this);
    },
  });
});
afterAll(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Defined by hand, so restoring vitest's mocks does not remove it.
  Reflect.deleteProperty(HTMLTrackElement.prototype, 'track');
});

interface Deferred {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

function deferred(): Deferred {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

interface Shown {
  readonly video: HTMLVideoElement;
  readonly script: string;
  readonly start: Deferred;
  /**
   * A count, not a flag, so that a second destroy of the same overlay would show as 2.
   */
  destroyed: number;
}

/** The ASS renderer's module as a fake: records each script shown, each start resolved by the test (or at once). */
function fakeAssModule({ startAtOnce = true } = {}) {
  const shown: Shown[] = [];
  let loads = 0;
  let gate: Promise<void> = Promise.resolve();
  const load: LoadAssRenderer = async () => {
    // Counted before the gate, so a test can tell that loading has begun while it is still held.
    loads++;
    await gate;
    return (video, script): AssOverlay => {
      const entry: Shown = { video, script, start: deferred(), destroyed: 0 };
      if (startAtOnce) entry.start.resolve();
      shown.push(entry);
      return { ready: entry.start.promise, destroy: () => void entry.destroyed++ };
    };
  };
  return {
    load,
    shown,
    // A function, because a plain number would be copied as 0 when the object is built.
    loads: () => loads,
    /** Holds the module's loading until the returned function is called. */
    holdLoading(): () => void {
      const held = deferred();
      // Takes effect only for loads that begin afterwards, so it has to be called before `show`.
      gate = held.promise;
      return held.resolve;
    },
  };
}

function setUp(options?: { startAtOnce?: boolean }) {
  const video = document.createElement('video');
  document.body.append(video);
  const ass = fakeAssModule(options);
  const subtitle = new ExternalSubtitle(video, { loadAss: ass.load });
  const tracks = () => Array.from(video.querySelectorAll('track'));
  return { video, ass, subtitle, tracks };
}

describe('external subtitle: which renderer draws a file', () => {
  // An .ass or .ssa ending decides by itself; otherwise the text must open with the section
  // header. `script-spaced` passes because leading blanks and letter case are ignored, while
  // `vtt-quoting` has the same words only after `WEBVTT`.
  it.each([
    { path: '/Videos/1/s/Subtitles/2/0/Stream.ass?ApiKey=k', renderer: 'ass' },
    { path: '/Videos/1/s/Subtitles/2/0/Stream.SSA?ApiKey=k', renderer: 'ass' },
    { path: '/Videos/1/s/Subtitles/3/0/Stream.vtt?ApiKey=k', renderer: 'vtt' },
    // A query naming .ass is not the file's name.
    { path: '/Videos/1/s/Subtitles/3/0/Stream.vtt?name=a.ass', renderer: 'vtt' },
    { path: '/subtitles/plain', renderer: 'vtt' },
    { path: '/subtitles/script', renderer: 'ass' },
    { path: '/subtitles/script-bom', renderer: 'ass' },
    { path: '/subtitles/script-spaced#t=1', renderer: 'ass' },
    { path: '/subtitles/vtt-quoting', renderer: 'vtt' },
  ])('$path goes to the $renderer renderer', async ({ path, renderer }) => {
    const { video, ass, subtitle, tracks } = setUp();
    await subtitle.show(`${base}${path}`);
    if (renderer === 'ass') {
      expect(ass.shown).toHaveLength(1);
      expect(ass.shown[0]!.video).toBe(video);
      expect(ass.shown[0]!.script).toContain('Dialogue: 0,0:00:00.00,0:00:05.00,Default,,0,0,0,,Hello');
      expect(tracks()).toEqual([]);
    } else {
      expect(ass.loads()).toBe(0);
      expect(tracks()).toHaveLength(1);
      expect(tracks()[0]!.track.mode).toBe('showing');
      expect(tracks()[0]!.src).toMatch(/^blob:/);
    }
  });

  it('rejects a file the server refuses, showing nothing', async () => {
    const { ass, subtitle, tracks } = setUp();
    // The status is checked before the name or text, so even an .ass path never reaches the
    // loader.
    await expect(subtitle.show(`${base}/Videos/1/s/Subtitles/9/0/Stream.ass`)).rejects.toThrow('the subtitle file answered 404');
    expect(ass.loads()).toBe(0);
    expect(tracks()).toEqual([]);
  });
});

describe('external subtitle: one renderer at a time', () => {
  const script = () => `${base}/Videos/1/s/Subtitles/2/0/Stream.ass`;
  const vtt = () => `${base}/Videos/1/s/Subtitles/3/0/Stream.vtt`;

  it('destroys the renderer on hide, and the one before when another file is shown', async () => {
    const { ass, subtitle, tracks } = setUp();
    await subtitle.show(script());
    await subtitle.show(script());
    expect(ass.shown.map((s) => s.destroyed)).toEqual([1, 0]);
    await subtitle.show(vtt());
    expect(ass.shown.map((s) => s.destroyed)).toEqual([1, 1]);
    expect(tracks()).toHaveLength(1);
    await subtitle.show(script());
    expect(tracks()).toEqual([]);
    subtitle.hide();
    // The first hide cleared the overlay, so this one finds nothing to destroy and the last count
    // stays 1.
    subtitle.hide();
    expect(ass.shown.map((s) => s.destroyed)).toEqual([1, 1, 1]);
  });

  it('a hide while the renderer loads ends the show with nothing drawn', async () => {
    const { ass, subtitle } = setUp();
    const release = ass.holdLoading();
    const showing = subtitle.show(script());
    // Waits until the loader is entered; an earlier hide would end the show at the fetch and leave
    // this stage untested.
    await expect.poll(() => ass.loads()).toBe(1);
    subtitle.hide();
    release();
    await expect(showing).resolves.toBeUndefined();
    expect(ass.shown).toEqual([]);
  });

  it('a hide while the renderer starts destroys it and ends the show', async () => {
    const { ass, subtitle } = setUp({ startAtOnce: false });
    const showing = subtitle.show(script());
    await expect.poll(() => ass.shown.length).toBe(1);
    subtitle.hide();
    // The abort settles the race although `ready` is still pending. The race also keeps its
    // handler on `ready`, so the later rejection is not reported as unhandled.
    await expect(showing).resolves.toBeUndefined();
    expect(ass.shown[0]!.destroyed).toBe(1);
    // Its start failing afterwards changes nothing.
    ass.shown[0]!.start.reject(new Error('late'));
  });

  it('a renderer that cannot start is destroyed and the show rejects', async () => {
    const { ass, subtitle } = setUp({ startAtOnce: false });
    const showing = subtitle.show(script());
    await expect.poll(() => ass.shown.length).toBe(1);
    ass.shown[0]!.start.reject(new Error('the subtitle renderer could not start'));
    await expect(showing).rejects.toThrow('the subtitle renderer could not start');
    expect(ass.shown[0]!.destroyed).toBe(1);
    // The failed start already dropped the overlay, so hiding does not destroy it twice.
    subtitle.hide();
    expect(ass.shown[0]!.destroyed).toBe(1);
  });
});
