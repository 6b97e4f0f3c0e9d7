// A subtitle file shown over the element's picture. The file is fetched here,
// so a subtitle from another origin needs neither a crossorigin element (which
// would change how the video itself is fetched) nor cookies. WebVTT goes to
// the element as a blob of this page; ASS/SSA, whose colours and positions
// WebVTT cannot express, to libass on a canvas over the picture.

import type { AssOverlay, ShowAss } from './ass-subtitle';

/** Brings the ASS renderer, a chunk of its own that the app starts without. */
export type LoadAssRenderer = () => Promise<ShowAss>;

const loadAssRenderer: LoadAssRenderer = async () => (await import('./ass-subtitle')).showAss;

/** An address whose path ends in .ass or .ssa, or a script that opens with its "[Script Info]" section. */
export function isAssSubtitle(url: string, text: string): boolean {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  return /\.(ass|ssa)$/i.test(path) || /^\uFEFF?\s*\[Script Info\]/i.test(text);
}

export class ExternalSubtitle {
  readonly #video: HTMLVideoElement;
  readonly #loadAss: LoadAssRenderer;
  #track: HTMLTrackElement | null = null;
  #objectUrl: string | null = null;
  #overlay: AssOverlay | null = null;
  #abort: AbortController | null = null;

  constructor(video: HTMLVideoElement, { loadAss = loadAssRenderer }: { readonly loadAss?: LoadAssRenderer } = {}) {
    this.#video = video;
    this.#loadAss = loadAss;
  }

  /** Replaces what is shown; resolves once the subtitle is drawn, rejects when the file cannot be read or drawn. */
  async show(url: string): Promise<void> {
    this.hide();
    const abort = new AbortController();
    this.#abort = abort;
    const response = await fetch(url, { signal: abort.signal, redirect: 'error' });
    if (!response.ok) throw new Error(`the subtitle file answered ${response.status}`);
    const text = await response.text();
    if (abort.signal.aborted) return;
    if (isAssSubtitle(url, text)) await this.#showAss(text, abort.signal);
    else this.#showVtt(text);
    if (this.#abort === abort) this.#abort = null;
  }

  hide(): void {
    this.#abort?.abort();
    this.#abort = null;
    if (this.#track !== null) {
      this.#track.track.mode = 'disabled';
      this.#track.remove();
    }
    if (this.#objectUrl !== null) URL.revokeObjectURL(this.#objectUrl);
    this.#overlay?.destroy();
    this.#track = null;
    this.#objectUrl = null;
    this.#overlay = null;
  }

  #showVtt(text: string): void {
    const objectUrl = URL.createObjectURL(new Blob([text], { type: 'text/vtt' }));
    const track = document.createElement('track');
    track.kind = 'subtitles';
    track.src = objectUrl;
    track.default = true;
    this.#silenceOtherTracks();
    this.#video.append(track);
    track.track.mode = 'showing';
    this.#track = track;
    this.#objectUrl = objectUrl;
  }

  async #showAss(script: string, signal: AbortSignal): Promise<void> {
    const show = await this.#loadAss();
    if (signal.aborted) return;
    this.#silenceOtherTracks();
    const overlay = show(this.#video, script);
    this.#overlay = overlay;
    // A hide while the renderer starts destroys it and ends this show quietly.
    const hidden = new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
    try {
      await Promise.race([overlay.ready, hidden]);
    } catch (error) {
      if (this.#overlay === overlay) this.#overlay = null;
      overlay.destroy();
      throw error;
    }
  }

  /** The stream's own subtitles make way, so two texts never overlap. */
  #silenceOtherTracks(): void {
    for (const other of Array.from(this.#video.textTracks)) other.mode = 'disabled';
  }
}
