// The benchmark's other side: hls.js, mpegts.js and Chromium's own HLS on one
// video element, each as a page would use it alone (no headers: the live
// server's token check is off for the run), timed as the app is: from the tap
// on a button to the first frame.

import Hls from 'hls.js';
import Mpegts from 'mpegts.js';

export type BareKind = 'hls.js' | 'mpegts.js' | 'native';

export interface BarePlayers {
  /** The next tap on "Play" stops what plays and starts `url` on the same element. */
  arm(kind: BareKind, url: string): void;
  /** The ms from that tap's pointerdown to the new stream's first frame. */
  result(): Promise<number>;
}

declare global {
  interface Window {
    bare: BarePlayers;
  }
}

const video = document.body.appendChild(document.createElement('video'));
video.muted = true;
video.playsInline = true;
video.style.cssText = 'width: 390px; height: 220px';
const button = document.body.appendChild(document.createElement('button'));
button.textContent = 'Play';
let stop: () => void = () => undefined;
let tappedAt = 0;
let armed: (() => void) | null = null;
let result: Promise<number> = Promise.reject(new Error('nothing armed'));
result.catch(() => undefined);
button.addEventListener('pointerdown', () => (tappedAt = performance.now()));
button.addEventListener('click', () => {
  armed?.();
  armed = null;
});

/** The first frame presented from a source other than `previous`. */
function firstFrameAfter(previous: string): Promise<number> {
  return new Promise((resolve) => {
    const next = () =>
      video.requestVideoFrameCallback((now) => {
        if (video.currentSrc !== '' && video.currentSrc !== previous) resolve(now);
        else next();
      });
    next();
  });
}

/** Stops what plays and starts `url`; the ms from the tap to its first frame. */
async function start(kind: BareKind, url: string): Promise<number> {
  const started = tappedAt;
  const previous = video.currentSrc;
  stop();
  const frame = firstFrameAfter(previous);
  if (kind === 'hls.js') {
    // The engine's one start setting, so the comparison shows what the engine and the app add:
    // without it hls.js waits for its next 100 ms tick before the first fragment about half the time.
    const hls = new Hls({ startFragPrefetch: true });
    hls.loadSource(url);
    hls.attachMedia(video);
    stop = () => hls.destroy();
  } else if (kind === 'mpegts.js') {
    const player = Mpegts.createPlayer({ type: 'mpegts', isLive: true, url }, { isLive: true, enableWorker: false });
    player.attachMediaElement(video);
    player.load();
    stop = () => player.destroy();
  } else {
    video.src = url;
    stop = () => {
      video.removeAttribute('src');
      video.load();
    };
  }
  void video.play().catch(() => undefined);
  return (await frame) - started;
}

window.bare = {
  arm(kind, url) {
    result = new Promise((resolve, reject) => (armed = () => start(kind, url).then(resolve, reject)));
  },
  result: () => result,
};
