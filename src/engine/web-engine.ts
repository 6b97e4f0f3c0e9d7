// The engine on an HTMLVideoElement: progressive files played by the element,
// HLS by hls.js and MPEG-TS/FLV by mpegts.js, both loaded on first use.

import { Cleanups } from './cleanups';
import { DecodeWatch } from './decode-watch';
import { ElementSource } from './element-source';
import type { EngineEvent, EngineImplementation, EngineListener, EnginePlayer, HeaderProvider, OpenOptions, PlayerOptions, TrackLists } from './engine';
import { probeWebDecodingAbilities } from './web-decoding-abilities';
import { AUTO_TRACK, DEFAULT_BUFFER_SIZE, NO_TRACK } from './engine-constants';
import { EngineEmitter } from './engine-events';
import { ExternalSubtitle } from './external-subtitle';
import { HlsSource, type HlsLibrary } from './hls-source';
import { isLocalFileAddress, resolveLocalFile, type LocalFile } from './local-files';
import { MpegtsSource, type MpegtsLibrary } from './mpegts-source';
import { headerProvider } from './request-headers';
import type { MediaVolume } from '../platform/media-volume';
import { platform } from '../platform/platform';
import { isAudioOnlyAddress, probeStreamKind, streamKindFromAddress, type StreamKind } from './stream-kind';
import { UnknownTrackError, withPseudoTracks, type SourceHooks, type StreamSource } from './stream-source';
import { checkProperty, networkTimeoutMs, startSeconds } from './web-properties';
import { WebVideoOutput } from './web-video-output';

/** mpv's own network time-out, used for the probe while "network-timeout" is unset. */
const DEFAULT_NETWORK_TIMEOUT_MS = 60_000;

interface Libraries {
  readonly hls?: HlsLibrary;
  readonly mpegts?: MpegtsLibrary;
}

const loaded: { hls?: HlsLibrary; mpegts?: MpegtsLibrary } = {};

/** The stream library a kind needs, loaded on first use so the app starts without them. */
async function loadLibraries(kind: StreamKind): Promise<Libraries> {
  if (kind === 'hls') {
    const module = await import('hls.js');
    return { hls: (loaded.hls ??= { Hls: module.default, FetchLoader: module.FetchLoader }) };
  }
  if (kind === 'mpegts' || kind === 'flv') return { mpegts: (loaded.mpegts ??= (await import('mpegts.js')).default) };
  return {};
}

/** The libraries of a kind once loaded, at once: a channel switch then waits for nothing before its first request. */
function loadedLibraries(kind: StreamKind): Libraries | null {
  if (kind === 'hls') return loaded.hls === undefined ? null : { hls: loaded.hls };
  if (kind === 'mpegts' || kind === 'flv') return loaded.mpegts === undefined ? null : { mpegts: loaded.mpegts };
  return {};
}

const emptyTracks: TrackLists = { audio: withPseudoTracks([]), subtitle: withPseudoTracks([]) };

function mediaErrorText(error: MediaError | null): string {
  if (error === null) return 'media error';
  const names: Readonly<Record<number, string>> = {
    1: 'MEDIA_ERR_ABORTED',
    2: 'MEDIA_ERR_NETWORK',
    3: 'MEDIA_ERR_DECODE',
    4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
  };
  const name = names[error.code] ?? `code ${error.code}`;
  return error.message !== '' ? `${name}: ${error.message}` : name;
}

function sameTracks(a: TrackLists, b: TrackLists): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

class WebPlayer implements EnginePlayer {
  private readonly video: HTMLVideoElement;
  private readonly output: WebVideoOutput;
  private readonly events = new EngineEmitter();
  private readonly properties = new Map<string, string>();
  private readonly cleanups = new Cleanups();
  private readonly decodeWatch: DecodeWatch;
  private readonly externalSubtitle: ExternalSubtitle;
  private source: StreamSource | null = null;
  private localFile: LocalFile | null = null;
  /** Counts opens, so that an open overtaken by a later one (or by dispose) gives up. */
  private openRun = 0;
  private openAbort: AbortController | null = null;
  /** Playback wanted while an open is still preparing its stream. */
  private playWanted = false;
  /** A position in seconds to go to once the stream knows its duration. */
  private pendingSeek: number | null = null;
  private disposed = false;
  /** The engine's own volume, 0..100, as `setVolume` was given it. */
  private engineVolume = 100;
  /** The app's master volume, 0..1: the element plays at their product, as mpv does under the device's media volume. */
  private masterVolume = 1;

  playing = false;
  positionMs = 0;
  durationMs = 0;
  buffering = false;
  tracks: TrackLists = emptyTracks;
  width = 0;
  height = 0;

  constructor({ bufferSize = DEFAULT_BUFFER_SIZE }: PlayerOptions, master: MediaVolume) {
    this.properties.set('demuxer-max-bytes', String(bufferSize));
    const video = document.createElement('video');
    video.playsInline = true;
    video.controls = false;
    video.preload = 'auto';
    video.disablePictureInPicture = true;
    this.video = video;
    this.output = new WebVideoOutput(video);
    this.externalSubtitle = new ExternalSubtitle(video);
    this.decodeWatch = new DecodeWatch(video, (message) => {
      video.pause();
      this.events.emit('error', message);
    });
    this.listenToElement();
    this.followMasterVolume(master);
  }

  get videoOutput(): WebVideoOutput {
    return this.output;
  }

  on<E extends EngineEvent>(event: E, listener: EngineListener<E>): () => void {
    return this.events.on(event, listener);
  }

  async setProperty(name: string, value: string): Promise<void> {
    this.checkAlive();
    checkProperty(name, value);
    this.properties.set(name, value);
    this.source?.updateProperties(this.properties);
  }

  async getProperty(name: string): Promise<string | null> {
    return this.properties.get(name) ?? null;
  }

  async open(url: string, { headers, play = false }: OpenOptions = {}): Promise<void> {
    this.checkAlive();
    const provider = headerProvider(headers);
    const run = ++this.openRun;
    this.openAbort?.abort();
    const abort = new AbortController();
    this.openAbort = abort;
    this.closeStream();
    this.playWanted = play;
    this.setBuffering(true);

    let localFile: LocalFile | null = null;
    try {
      let target = url;
      if (isLocalFileAddress(url)) {
        localFile = await resolveLocalFile(url);
        target = localFile.url;
        if (run !== this.openRun) return localFile.release();
      }
      const kind: StreamKind =
        streamKindFromAddress(url) ??
        (await probeStreamKind(target, {
          headers: await provider(),
          timeoutMs: networkTimeoutMs(this.properties) ?? DEFAULT_NETWORK_TIMEOUT_MS,
          signal: abort.signal,
        }));
      const libraries = loadedLibraries(kind) ?? (await loadLibraries(kind));
      // Nothing touches the element until this open is known to be the latest.
      if (run !== this.openRun) return localFile?.release();
      this.source = this.makeSource(kind, target, provider, isAudioOnlyAddress(url), libraries);
      this.localFile = localFile;
      this.refreshTracks();
      if (this.playWanted) this.startElement();
    } catch (error) {
      localFile?.release();
      if (run !== this.openRun) return;
      this.setBuffering(false);
      throw error;
    } finally {
      if (this.openAbort === abort) this.openAbort = null;
    }
  }

  async play(): Promise<void> {
    this.checkAlive();
    this.playWanted = true;
    if (this.source !== null) this.startElement();
  }

  async pause(): Promise<void> {
    this.checkAlive();
    this.playWanted = false;
    this.video.pause();
  }

  async seek(positionMs: number): Promise<void> {
    this.checkAlive();
    const seconds = Math.max(0, positionMs) / 1000;
    if (this.source !== null && this.video.readyState >= HTMLMediaElement.HAVE_METADATA) this.video.currentTime = seconds;
    else this.pendingSeek = seconds;
  }

  async setVolume(volume: number): Promise<void> {
    this.checkAlive();
    this.engineVolume = Math.min(100, Math.max(0, volume));
    this.applyVolume();
  }

  async setAudioTrack(id: string): Promise<void> {
    this.checkAlive();
    // The browser cannot drop a stream's sound; "no" mutes it instead.
    if (id === NO_TRACK) {
      this.video.muted = true;
      return;
    }
    if (this.source === null) {
      if (id !== AUTO_TRACK) throw new UnknownTrackError('audio', id);
    } else this.source.selectAudio(id);
    this.video.muted = false;
  }

  async setSubtitleTrack(id: string): Promise<void> {
    this.checkAlive();
    if (this.source !== null) this.source.selectSubtitle(id);
    else if (id !== AUTO_TRACK && id !== NO_TRACK) throw new UnknownTrackError('subtitle', id);
  }

  async setExternalSubtitle(url: string | null): Promise<void> {
    this.checkAlive();
    if (url === null) this.externalSubtitle.hide();
    else await this.externalSubtitle.show(url);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.openRun++;
    this.openAbort?.abort();
    this.closeStream();
    this.decodeWatch.dispose();
    this.cleanups.run();
    this.output.dispose();
    this.events.clear();
  }

  private followMasterVolume(master: MediaVolume): void {
    let changed = false;
    try {
      this.cleanups.add(
        master.onChange((level) => {
          changed = true;
          this.masterVolume = level;
          this.applyVolume();
        }),
      );
    } catch {
      // Without a master volume the engine's own volume is what is heard.
      return;
    }
    master.read().then(
      (level) => {
        // A change reported meanwhile is newer than this answer.
        if (changed || this.disposed || level === null) return;
        this.masterVolume = level;
        this.applyVolume();
      },
      () => undefined,
    );
  }

  private applyVolume(): void {
    this.video.volume = Math.min(1, Math.max(0, (this.engineVolume / 100) * this.masterVolume));
  }

  private checkAlive(): void {
    if (this.disposed) throw new Error('the engine instance was released');
  }

  private makeSource(
    kind: StreamKind,
    url: string,
    headers: HeaderProvider,
    audioOnly: boolean,
    { hls, mpegts }: Libraries,
  ): StreamSource {
    const hooks: SourceHooks = {
      tracksChanged: () => this.refreshTracks(),
      stalled: () => this.setBuffering(true),
      failed: (message) => this.events.emit('error', message),
      expectVideo: (expected) => this.decodeWatch.expectVideo(expected),
    };
    const start = startSeconds(this.properties);
    // Chromium also plays HLS by itself, but then no request carries the headers.
    if (kind === 'hls' && hls !== undefined && hls.Hls.isSupported()) {
      this.decodeWatch.reset(false);
      return new HlsSource(hls, this.video, { url, headers, properties: this.properties, startSeconds: start }, hooks);
    }
    if ((kind === 'mpegts' || kind === 'flv') && mpegts !== undefined) {
      this.decodeWatch.reset(false);
      return new MpegtsSource(mpegts, this.video, { url, kind, headers }, hooks);
    }
    this.decodeWatch.reset(!audioOnly);
    // A seek asked for while the open was under way wins over "start".
    this.pendingSeek ??= start;
    return new ElementSource(this.video, url, hooks);
  }

  /** Drops the current stream, leaving the element and every subscription in place. */
  private closeStream(): void {
    this.externalSubtitle.hide();
    this.source?.dispose();
    this.source = null;
    this.localFile?.release();
    this.localFile = null;
    this.pendingSeek = null;
    this.decodeWatch.reset(false);
    this.setPosition(0);
    this.setDuration(0);
    this.setTracks(emptyTracks);
    this.setVideoSize(0, 0);
    this.setPlaying(false);
  }

  private startElement(): void {
    this.video.play().catch((error: unknown) => {
      // A newer open or a pause overtook this start; that is no failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      this.events.emit('error', error instanceof Error ? error.message : String(error));
    });
  }

  private listenToElement(): void {
    const video = this.video;
    const on = (type: keyof HTMLMediaElementEventMap, listener: () => void) => this.cleanups.listen(video, type, listener);
    const hasStream = () => this.source !== null;
    on('timeupdate', () => hasStream() && this.setPosition(video.currentTime));
    on('seeked', () => hasStream() && this.setPosition(video.currentTime));
    on('durationchange', () => hasStream() && this.setDuration(video.duration));
    on('loadedmetadata', () => {
      if (!hasStream()) return;
      this.setDuration(video.duration);
      this.setVideoSize(video.videoWidth, video.videoHeight);
      const seek = this.pendingSeek;
      this.pendingSeek = null;
      if (seek !== null && seek > 0 && Number.isFinite(video.duration)) video.currentTime = seek;
      this.refreshTracks();
    });
    on('resize', () => hasStream() && this.setVideoSize(video.videoWidth, video.videoHeight));
    on('play', () => this.setPlaying(!video.paused));
    on('pause', () => this.setPlaying(!video.paused));
    on('ended', () => {
      this.setPlaying(false);
      if (hasStream()) this.events.emit('ended', undefined);
    });
    on('waiting', () => hasStream() && this.setBuffering(true));
    on('stalled', () => {
      // The element also says "stalled" while it still plays from its buffer.
      if (hasStream() && video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA) this.setBuffering(true);
    });
    const ready = () => {
      if (hasStream() && video.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) this.setBuffering(false);
    };
    on('playing', ready);
    on('canplay', ready);
    on('canplaythrough', ready);
    on('error', () => {
      // An element emptied between streams has no error worth a word.
      if (hasStream() && video.error !== null) this.events.emit('error', mediaErrorText(video.error));
    });
  }

  private refreshTracks(): void {
    const source = this.source;
    if (source === null) return;
    this.setTracks({ audio: withPseudoTracks(source.audioTracks), subtitle: withPseudoTracks(source.subtitleTracks) });
  }

  private setPosition(seconds: number): void {
    const ms = Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
    if (ms === this.positionMs) return;
    this.positionMs = ms;
    this.events.emit('position', ms);
  }

  private setDuration(seconds: number): void {
    const ms = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
    if (ms === this.durationMs) return;
    this.durationMs = ms;
    this.events.emit('duration', ms);
  }

  private setPlaying(playing: boolean): void {
    if (playing === this.playing) return;
    this.playing = playing;
    this.events.emit('playing', playing);
  }

  private setBuffering(buffering: boolean): void {
    if (buffering === this.buffering) return;
    this.buffering = buffering;
    this.events.emit('buffering', buffering);
  }

  private setTracks(tracks: TrackLists): void {
    if (sameTracks(tracks, this.tracks)) return;
    this.tracks = tracks;
    this.events.emit('tracks', tracks);
  }

  private setVideoSize(width: number, height: number): void {
    if (width === this.width && height === this.height) return;
    this.width = width;
    this.height = height;
    this.events.emit('videoSize', { width, height });
  }
}

/** Loads the stream libraries ahead of the first stream that needs them. */
export async function preloadWebStreamLibraries(): Promise<void> {
  await Promise.all([loadLibraries('hls'), loadLibraries('mpegts')]);
}

/** The browser's engine: instances on video elements, what this browser decodes, hls.js and mpegts.js loaded ahead. */
export const webEngine: EngineImplementation = {
  create: (options) => createWebPlayer(options),
  abilities: () => probeWebDecodingAbilities(),
  // The browser's answers are asked for here too, so the first tap on a title waits for neither.
  preload: () => Promise.all([preloadWebStreamLibraries(), probeWebDecodingAbilities()]).then(() => undefined),
};

/** A new idle engine instance on its own video element, heard at the app's master volume. */
export function createWebPlayer(options: PlayerOptions, master: MediaVolume = platform().mediaVolume): EnginePlayer {
  return new WebPlayer(options, master);
}
