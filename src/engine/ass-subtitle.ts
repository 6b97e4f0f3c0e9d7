// ASS/SSA subtitles drawn by libass (jassub) on a canvas over the video's
// picture, with the script's own fonts, colours and positions. This module is
// its own chunk, loaded only when such a subtitle is shown; the renderer's
// worker, its WebAssembly and its default font are assets of the app's origin.

import JASSUB from 'jassub';
import defaultFontUrl from 'jassub/dist/default.woff2?url';
import modernWasmUrl from 'jassub/dist/wasm/jassub-worker-modern.wasm?url';
import wasmUrl from 'jassub/dist/wasm/jassub-worker.wasm?url';
import workerUrl from 'jassub/dist/worker/worker.js?worker&url';

/** Liberation Sans: Latin, Greek, Cyrillic and Hebrew, for scripts naming fonts the device lacks. */
const DEFAULT_FONT = 'liberation sans';

/** One script shown over one video element. */
export interface AssOverlay {
  /** Resolves once the renderer has read the script; rejects when it cannot start. */
  readonly ready: Promise<void>;
  /** Removes the canvas and ends the renderer's worker. */
  destroy(): void;
}

export type ShowAss = (video: HTMLVideoElement, script: string) => AssOverlay;

export const showAss: ShowAss = (video, script) => {
  const canvas = document.createElement('canvas');
  canvas.className = 'ass-subtitle';
  // The renderer sets its size and place from the video's own box each time that changes.
  canvas.style.position = 'absolute';
  canvas.style.pointerEvents = 'none';
  follow();

  const renderer = new JASSUB({
    video,
    canvas,
    subContent: script,
    workerUrl,
    wasmUrl,
    modernWasmUrl,
    availableFonts: { [DEFAULT_FONT]: defaultFontUrl },
    defaultFont: DEFAULT_FONT,
    // Fonts come only from the script and the app: no permission prompt, no font service.
    queryFonts: false,
  });
  // jassub keeps the worker to itself; its failures to load are reported only there.
  const worker = renderer._worker;
  let destroyed = false;

  // The element moves between the inline view and the full-screen player; the
  // canvas goes with it, and is placed again even where the size stays the same.
  const moves = new MutationObserver(() => {
    if (!follow() || destroyed) return;
    renderer.ready.then(() => (destroyed ? undefined : renderer.resize())).catch(() => undefined);
  });
  moves.observe(document, { childList: true, subtree: true });

  const workerFailed = new Promise<never>((_, reject) =>
    worker.addEventListener('error', () => reject(new Error('the subtitle renderer could not be loaded')), { once: true }),
  );
  const started = async () => {
    await renderer.ready;
    // A renderer that failed to start (its WebAssembly refused, say) still
    // answers "ready"; the first read of it is what fails.
    await renderer.renderer._defaultFont;
  };

  return {
    ready: Promise.race([started(), workerFailed]).catch((cause: unknown) => {
      throw new Error('the subtitle renderer could not start', { cause });
    }),
    destroy() {
      if (destroyed) return;
      destroyed = true;
      moves.disconnect();
      // destroy() removes the canvas and its listeners at once; the worker is
      // ended here too, since jassub would wait for a start that may never come.
      void renderer.destroy().catch(() => undefined);
      worker.terminate();
    },
  };

  /** Puts the canvas right after the video; true when it had to move. */
  function follow(): boolean {
    const parent = video.parentNode;
    if (parent === null || (canvas.parentNode === parent && video.nextSibling === canvas)) return false;
    video.after(canvas);
    return true;
  }
};
