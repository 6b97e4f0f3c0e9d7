// An in-memory engine instance for unit tests of players and services. It
// keeps what it was told where a test can read it back, can be made to fail,
// and is driven from the test with the events a real engine would send.

import {
  AUTO_TRACK,
  DEFAULT_BUFFER_SIZE,
  NO_TRACK,
  installPlayerFactory,
  type EngineEvent,
  type EngineEvents,
  type EngineListener,
  type EnginePlayer,
  type HeaderProvider,
  type OpenOptions,
  type PlayerOptions,
  type RequestHeaders,
  type TrackLists,
  type VideoOutput,
} from '../src/engine/engine';
import type { DecodingAbilities } from '../src/engine/decoding-abilities';
import { EngineEmitter } from '../src/engine/engine-events';
import { headerProvider } from '../src/engine/request-headers';

export class FakeVideoOutput implements VideoOutput {
  /** The containers currently drawing, oldest first. */
  readonly containers: HTMLElement[] = [];

  attach(container: HTMLElement): () => void {
    this.containers.push(container);
    return () => {
      const index = this.containers.lastIndexOf(container);
      if (index >= 0) this.containers.splice(index, 1);
    };
  }
}

export interface FakeOpen {
  readonly url: string;
  /** As the open's first request would send them. */
  readonly headers: RequestHeaders;
  readonly play: boolean;
}

export class FakePlayer implements EnginePlayer {
  readonly videoOutput = new FakeVideoOutput();
  readonly bufferSize: number;
  /** Every operation in order, as "setProperty name=value", "open url", "play", "seek 1000", … */
  readonly calls: string[] = [];
  readonly properties = new Map<string, string>();
  readonly opens: FakeOpen[] = [];
  volume = 100;
  audioTrack = AUTO_TRACK;
  subtitleTrack = AUTO_TRACK;
  externalSubtitle: string | null = null;
  disposed = false;

  playing = false;
  positionMs = 0;
  durationMs = 0;
  buffering = false;
  tracks: TrackLists = { audio: [{ id: AUTO_TRACK }, { id: NO_TRACK }], subtitle: [{ id: AUTO_TRACK }, { id: NO_TRACK }] };
  width = 0;
  height = 0;

  private readonly events = new EngineEmitter();
  private readonly providers = new WeakMap<FakeOpen, HeaderProvider>();
  private readonly propertyFailures = new Map<string, Error>();
  private openFailure: Error | null = null;
  private nextOpenFailure: Error | null = null;

  constructor({ bufferSize = DEFAULT_BUFFER_SIZE }: PlayerOptions = {}) {
    this.bufferSize = bufferSize;
  }

  /** The next `setProperty(name, …)` rejects with `error`, and every one after it. */
  failProperty(name: string, error = new Error(`property ${name} refused`)): this {
    this.propertyFailures.set(name, error);
    return this;
  }

  /** Every `open` rejects with `error` until set back to null. */
  failOpen(error: Error | null): this {
    this.openFailure = error;
    return this;
  }

  /** Only the next `open` rejects with `error`. */
  failNextOpen(error: Error): this {
    this.nextOpenFailure = error;
    return this;
  }

  /** The headers a later request of an open stream would send: asked for again, as a real engine does. */
  requestHeaders(open: FakeOpen): Promise<RequestHeaders> {
    const provider = this.providers.get(open);
    if (provider === undefined) throw new Error('fake engine: not one of its opens');
    return provider();
  }

  /** Sends an event as the engine would, updating the readable state first. */
  emit<E extends EngineEvent>(event: E, value: EngineEvents[E]): void {
    this.applyState(event, value);
    this.events.emit(event, value);
  }

  listenerCount(event: EngineEvent): number {
    return this.events.listenerCount(event);
  }

  on<E extends EngineEvent>(event: E, listener: EngineListener<E>): () => void {
    return this.events.on(event, listener);
  }

  async setProperty(name: string, value: string): Promise<void> {
    this.record(`setProperty ${name}=${value}`);
    const failure = this.propertyFailures.get(name);
    if (failure !== undefined) throw failure;
    this.properties.set(name, value);
  }

  async getProperty(name: string): Promise<string | null> {
    return this.properties.get(name) ?? null;
  }

  async open(url: string, { headers = {}, play = false }: OpenOptions = {}): Promise<void> {
    this.record(`open ${url}`);
    if (this.openFailure !== null) throw this.openFailure;
    const once = this.nextOpenFailure;
    this.nextOpenFailure = null;
    if (once !== null) throw once;
    const provider = headerProvider(headers);
    const opened: FakeOpen = { url, headers: await provider(), play };
    this.providers.set(opened, provider);
    this.opens.push(opened);
    if (play) this.emit('playing', true);
  }

  async play(): Promise<void> {
    this.record('play');
    this.emit('playing', true);
  }

  async pause(): Promise<void> {
    this.record('pause');
    this.emit('playing', false);
  }

  async seek(positionMs: number): Promise<void> {
    this.record(`seek ${positionMs}`);
    this.emit('position', positionMs);
  }

  async setVolume(volume: number): Promise<void> {
    this.record(`setVolume ${volume}`);
    this.volume = volume;
  }

  async setAudioTrack(id: string): Promise<void> {
    this.record(`setAudioTrack ${id}`);
    this.audioTrack = id;
  }

  async setSubtitleTrack(id: string): Promise<void> {
    this.record(`setSubtitleTrack ${id}`);
    this.subtitleTrack = id;
  }

  async setExternalSubtitle(url: string | null): Promise<void> {
    this.record(`setExternalSubtitle ${url ?? 'none'}`);
    this.externalSubtitle = url;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.record('dispose');
    this.disposed = true;
    this.events.clear();
  }

  private record(call: string): void {
    if (this.disposed) throw new Error(`fake engine: ${call} after dispose`);
    this.calls.push(call);
  }

  private applyState<E extends EngineEvent>(event: E, value: EngineEvents[E]): void {
    const state: { [K in EngineEvent]: (value: EngineEvents[K]) => void } = {
      position: (ms) => (this.positionMs = ms),
      playing: (playing) => (this.playing = playing),
      duration: (ms) => (this.durationMs = ms),
      buffering: (buffering) => (this.buffering = buffering),
      tracks: (tracks) => (this.tracks = tracks),
      videoSize: ({ width, height }) => {
        this.width = width;
        this.height = height;
      },
      error: () => undefined,
      ended: () => undefined,
    };
    state[event](value);
  }
}

/** What a browser's engine decodes: H.264, VP9 and AV1 with AAC, MP3 and Opus; WebVTT drawn from its own file. */
export const BROWSER_LIKE_ABILITIES: DecodingAbilities = {
  containers: ['mp4', 'm4v', 'mkv', 'webm'],
  video: {
    h264: { profiles: ['high', 'main', 'baseline', 'constrained baseline'], maxLevel: 52, maxBitDepth: 8 },
    vp9: { profiles: [], maxLevel: 0, maxBitDepth: 10 },
    av1: { profiles: [], maxLevel: 0, maxBitDepth: 10 },
  },
  audio: ['aac', 'mp3', 'opus', 'flac', 'vorbis'],
  maxAudioChannels: 2,
  switchesEmbeddedAudio: false,
  rendersEmbeddedSubtitles: false,
  externalSubtitles: ['vtt'],
  hls: true,
};

/** Makes `createPlayer` build fakes that decode as a browser does; returns every instance it built, in order. */
export function installFakeEngine(abilities: DecodingAbilities = BROWSER_LIKE_ABILITIES): FakePlayer[] {
  const built: FakePlayer[] = [];
  installPlayerFactory(
    (options) => {
      const player = new FakePlayer(options);
      built.push(player);
      return player;
    },
    async () => abilities,
  );
  return built;
}
