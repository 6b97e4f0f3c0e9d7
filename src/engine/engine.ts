// The media player engine every player of the app drives, modelled on libmpv:
// named text properties, open with request headers, one typed event map.
// Widgets and screens see only this interface, never a stream library.

import type { DecodingAbilities } from './decoding-abilities';

import { AUTO_TRACK, NO_TRACK } from './engine-constants';

export { AUTO_TRACK, DEFAULT_BUFFER_SIZE, NO_TRACK, StreamAnswerError } from './engine-constants';
export { FILE_SCHEME } from './local-files';

export interface Track {
  readonly id: string;
  readonly title?: string;
  readonly language?: string;
}

/** The tracks a person can pick: the pseudo-tracks "auto" and "no" removed, order kept. */
export function selectableTracks(tracks: readonly Track[]): Track[] {
  return tracks.filter((track) => track.id !== NO_TRACK && track.id !== AUTO_TRACK);
}

export interface TrackLists {
  /** Each list starts with the pseudo-tracks "auto" and "no". */
  readonly audio: readonly Track[];
  readonly subtitle: readonly Track[];
}

export interface VideoSize {
  /** 0 while unknown. */
  readonly width: number;
  readonly height: number;
}

/** Every event of an engine instance and what it carries. */
export interface EngineEvents {
  /** Playback position in whole milliseconds. */
  position: number;
  playing: boolean;
  /** Duration in whole milliseconds; 0 while unknown or for an endless live stream. */
  duration: number;
  buffering: boolean;
  tracks: TrackLists;
  videoSize: VideoSize;
  /** An error message; it may be empty. */
  error: string;
  /** The stream played to its end; for an endless live stream, the server ended it. */
  ended: void;
}

export type EngineEvent = keyof EngineEvents;
export type EngineListener<E extends EngineEvent> = (value: EngineEvents[E]) => void;

export type RequestHeaders = Readonly<Record<string, string>>;

/**
 * Request headers as they stand at the moment of a request. The engine asks
 * again for every request it makes, so a header signed for a time window is
 * never sent after its window: a long watch never ages its first token.
 */
export type HeaderProvider = () => Promise<RequestHeaders>;

export interface OpenOptions {
  /** Sent with every request the engine can add them to: fixed, or from a provider asked for each request. */
  readonly headers?: RequestHeaders | HeaderProvider;
  /** Start playback at once, without a separate `play`. */
  readonly play?: boolean;
}

export interface PlayerOptions {
  /** Demuxer buffer in bytes; the initial "demuxer-max-bytes". */
  readonly bufferSize?: number;
}

/** What a video view draws; it lives as long as its instance. */
export interface VideoOutput {
  /**
   * Shows the picture inside `container`. The latest container shows it; the
   * returned release hands it back to the container attached before, so a
   * full-screen view can borrow the picture from an inline one and return it.
   */
  attach(container: HTMLElement): () => void;
}

export interface EnginePlayer {
  readonly videoOutput: VideoOutput;

  readonly playing: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly buffering: boolean;
  readonly tracks: TrackLists;
  readonly width: number;
  readonly height: number;

  /** Holds from then on; rejects a value this engine cannot take. */
  setProperty(name: string, value: string): Promise<void>;
  /** The text last set, or null when the property holds none. */
  getProperty(name: string): Promise<string | null>;
  /**
   * Replaces the current stream (http, https or "file://" path). Completes
   * once the new stream is loading; what goes wrong after that arrives as an
   * error event. An open overtaken by a later one, or by `dispose`, completes
   * without effect.
   */
  open(url: string, options?: OpenOptions): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** 0 to 100. */
  setVolume(volume: number): Promise<void>;
  /** A track id of the current list, "auto" or "no". */
  setAudioTrack(id: string): Promise<void>;
  /** A track id of the current list, "auto", or "no" to hide subtitles. */
  setSubtitleTrack(id: string): Promise<void>;
  /**
   * Shows a WebVTT file over the picture, in place of any stream's own
   * subtitles; null takes it away. A new `open` takes it away too.
   */
  setExternalSubtitle(url: string | null): Promise<void>;
  /** Subscribes to one event; returns the unsubscribe. */
  on<E extends EngineEvent>(event: E, listener: EngineListener<E>): () => void;
  /** Stops everything the instance holds; its output goes with it. */
  dispose(): Promise<void>;
}

export type PlayerFactory = (options: PlayerOptions) => EnginePlayer;

/** An engine the app can run on: its instances, what they decode, what to load ahead. */
export interface EngineImplementation {
  readonly create: PlayerFactory;
  abilities(): Promise<DecodingAbilities>;
  /** Loads what streams need ahead of the first one; never fails. */
  preload(): Promise<void>;
}

let engine: EngineImplementation | null = null;

function installed(): EngineImplementation {
  if (engine === null) throw new Error('no engine installed: installEngine comes with the platform at start-up');
  return engine;
}

/** Chooses the engine, where the platform is installed (the web engine in the app, libmpv or a fake in tests). */
export function installEngine(next: EngineImplementation): void {
  engine = next;
}

/** A new idle engine instance with its video output. */
export function createPlayer(options: PlayerOptions = {}): EnginePlayer {
  return installed().create(options);
}

/** What the instances `createPlayer` makes decode and show by themselves. */
export function engineAbilities(): Promise<DecodingAbilities> {
  return installed().abilities();
}

/** Loads what streams need ahead of the first one (on the web: the stream libraries); never fails. */
export function preloadEngine(): Promise<void> {
  return (engine?.preload() ?? Promise.resolve()).catch(() => {});
}

/** Replaces the instances `createPlayer` builds, and what they decode; tests install fakes here. */
export function installPlayerFactory(next: PlayerFactory, nextAbilities?: () => Promise<DecodingAbilities>): void {
  const current = engine;
  engine = {
    create: next,
    abilities: nextAbilities ?? current?.abilities ?? (async () => Promise.reject(new Error('no engine abilities installed'))),
    preload: current?.preload ?? (async () => undefined),
  };
}
