// What the engine test page offers the end-to-end test, on `window.engine`.

export interface PageTrack {
  readonly id: string;
  readonly title?: string;
  readonly language?: string;
}

export interface PageState {
  readonly playing: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly buffering: boolean;
  readonly tracks: { readonly audio: readonly PageTrack[]; readonly subtitle: readonly PageTrack[] };
  readonly width: number;
  readonly height: number;
  /** Read from the instance's element itself. */
  readonly currentTime: number;
  readonly videoWidth: number;
  readonly frames: number;
  /** The texts of the subtitle cues on screen now. */
  readonly cues: readonly string[];
  /** Which view's slot holds the element ("" when none). */
  readonly slot: string;
}

export interface PageEvent {
  readonly event: string;
  readonly value: unknown;
}

/** Each call answers null when it succeeded, else the failure's text. */
export interface EnginePageApi {
  create(bufferSize?: number): number;
  open(id: number, url: string, options?: { headers?: Record<string, string>; play?: boolean }): Promise<string | null>;
  play(id: number): Promise<string | null>;
  pause(id: number): Promise<string | null>;
  seek(id: number, positionMs: number): Promise<string | null>;
  setAudioTrack(id: number, track: string): Promise<string | null>;
  setSubtitleTrack(id: number, track: string): Promise<string | null>;
  /** Shows a subtitle file over the picture, or none with null. */
  setExternalSubtitle(id: number, url: string | null): Promise<string | null>;
  setProperty(id: number, name: string, value: string): Promise<string | null>;
  getProperty(id: number, name: string): Promise<string | null>;
  applyTuning(id: number): Promise<string | null>;
  dispose(id: number): Promise<string | null>;
  state(id: number): PageState;
  events(id: number): readonly PageEvent[];
  /** Draws the instance in a video view in the named slot (made on first use). */
  show(id: number, slot: string): Promise<void>;
  /** Takes the view in the slot away. */
  hide(slot: string): Promise<void>;
  /** The video elements in the page. */
  videoCount(): number;
  /** Loads the stream libraries, as the app does once it is idle. */
  preload(): Promise<void>;
}

declare global {
  interface Window {
    engine: EnginePageApi;
  }
}
