// The engine on real libmpv: the `mpv` program driven over its JSON IPC, on
// Node only, so that the app's properties and session meet the engine the
// Android build ships with. Never part of the app bundle.

import { Cleanups } from '../cleanups';
import type {
  EngineEvent,
  EngineListener,
  EnginePlayer,
  HeaderProvider,
  OpenOptions,
  PlayerFactory,
  PlayerOptions,
  Track,
  TrackLists,
  VideoOutput,
} from '../engine';
import { AUTO_TRACK, DEFAULT_BUFFER_SIZE, NO_TRACK } from '../engine-constants';
import { EngineEmitter } from '../engine-events';
import { headerProvider } from '../request-headers';
import { UnknownTrackError, withPseudoTracks } from '../stream-source';
import { MpvCommandError, type MpvEvent, type MpvIpc } from './mpv-ipc';
import { MpvProcess, type MpvExit } from './mpv-process';

/** The properties observed for the readable state, besides the events. */
const OBSERVED = ['pause', 'time-pos', 'duration', 'paused-for-cache', 'track-list', 'video-params', 'file-format', 'seekable'] as const;

/**
 * How often a live playlist's headers are asked for again. libmpv sends the
 * headers of the open with every playlist reload and segment for the life of
 * the open, so a header that changed (a token signed for the next window) is
 * brought in by renewing the open. A token is accepted for its own window and
 * the next, so a check this often renews it long before it ages out.
 */
export const HEADER_CHECK_MS = 30_000;

/** libmpv refused a property value: unknown to this build, or a value it cannot parse. */
export class MpvPropertyError extends Error {
  constructor(
    readonly property: string,
    readonly value: string,
    readonly mpvError: string,
  ) {
    super(`mpv refused "${property}" = "${value}": ${mpvError}`);
    this.name = 'MpvPropertyError';
  }
}

const emptyTracks: TrackLists = { audio: withPseudoTracks([]), subtitle: withPseudoTracks([]) };

/** With no window there is nothing to draw into; views attach and let go freely. */
const noVideoOutput: VideoOutput = { attach: () => () => undefined };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** mpv's "track-list" as the engine's lists; mpv numbers each kind from 1. */
function tracksOf(list: unknown): TrackLists {
  const audio: Track[] = [];
  const subtitle: Track[] = [];
  for (const item of Array.isArray(list) ? list : []) {
    if (!isRecord(item) || typeof item['id'] !== 'number') continue;
    const title = text(item['title']);
    const language = text(item['lang']);
    const track: Track = {
      id: String(item['id']),
      ...(title !== undefined ? { title } : {}),
      ...(language !== undefined ? { language } : {}),
    };
    if (item['type'] === 'audio') audio.push(track);
    else if (item['type'] === 'sub') subtitle.push(track);
  }
  return { audio: withPseudoTracks(audio), subtitle: withPseudoTracks(subtitle) };
}

/** Header lines for "http-header-fields", given as a list so that no comma inside a value splits it. */
function headerLines(headers: Readonly<Record<string, string>>): string[] {
  return Object.entries(headers).map(([name, value]) => {
    if (/[\r\n:]/.test(name) || /[\r\n]/.test(value)) throw new Error(`unusable request header "${name}"`);
    return `${name}: ${value}`;
  });
}

/** A log line as an error text: trimmed (mpv's scripts end theirs with a space), empty when it says nothing. */
function logText(event: MpvEvent): string {
  const message = typeof event['text'] === 'string' ? event['text'].trim() : '';
  const prefix = typeof event['prefix'] === 'string' ? event['prefix'] : '';
  return message === '' || prefix === '' ? message : `[${prefix}] ${message}`;
}

function exitText({ code, signal }: MpvExit): string {
  return signal !== null ? `mpv ended by ${signal}` : `mpv exited with code ${code}`;
}

export class MpvPlayer implements EnginePlayer {
  readonly videoOutput = noVideoOutput;

  playing = false;
  positionMs = 0;
  durationMs = 0;
  buffering = false;
  tracks: TrackLists = emptyTracks;
  width = 0;
  height = 0;

  private readonly process: MpvProcess;
  private readonly ready: Promise<MpvIpc>;
  private readonly events = new EngineEmitter();
  private readonly mpvListeners = new Set<(event: MpvEvent) => void>();
  private readonly cleanups = new Cleanups();
  /** Counts opens, so that an open overtaken by a later one (or by dispose) gives up. */
  private openRun = 0;
  /** Opens run one after another: each sets the headers its loadfile reads. */
  private opening: Promise<void> = Promise.resolve();
  /** mpv's playlist entry of the latest open, once loadfile has answered. */
  private entry: number | null = null;
  /** The entry mpv last started; events count only while it is `entry`. */
  private startedEntry: number | null = null;
  private fileOpen = false;
  private fileLoaded = false;
  private paused = false;
  private restarting = false;
  private pausedForCache = false;
  private pendingSeekMs: number | null = null;
  /** What the latest open plays, and the header lines its load sent. */
  private opened: { readonly url: string; readonly headers: HeaderProvider; lines: string[] } | null = null;
  private fileFormat: string | null = null;
  private seekable: boolean | null = null;
  private headerCheck: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  private disposing: Promise<void> | null = null;

  constructor({ bufferSize = DEFAULT_BUFFER_SIZE }: PlayerOptions) {
    this.process = new MpvProcess({ demuxerMaxBytes: bufferSize });
    this.ready = this.process.ready.then((ipc) => this.observe(ipc));
    this.ready.catch(() => undefined);
    void this.process.exited.then((exit) => {
      if (this.disposed) return;
      this.closeStream();
      this.setBuffering(false);
      this.events.emit('error', exitText(exit));
    });
  }

  /** The mpv program's process id. */
  get pid(): number | undefined {
    return this.process.pid;
  }

  /** The IPC socket; gone once the instance is released. */
  get socketPath(): string {
    return this.process.socketPath;
  }

  /** How the program ended; null while it runs. */
  get exitStatus(): MpvExit | null {
    return this.process.exitStatus;
  }

  /** Any IPC command, for checks beyond the engine interface (e.g. "get_property", "pid"). */
  async command(...command: unknown[]): Promise<unknown> {
    this.checkAlive();
    return (await this.ready).command(...command);
  }

  /** Every event mpv sends, as sent; returns the unsubscribe. */
  onMpvEvent(listener: (event: MpvEvent) => void): () => void {
    const entry = (event: MpvEvent) => listener(event);
    this.mpvListeners.add(entry);
    return () => void this.mpvListeners.delete(entry);
  }

  on<E extends EngineEvent>(event: E, listener: EngineListener<E>): () => void {
    return this.events.on(event, listener);
  }

  async setProperty(name: string, value: string): Promise<void> {
    const ipc = await this.alive();
    try {
      // As a text, so mpv parses it as it parses its options ("4MiB", "yes", "1.500").
      await ipc.command('set_property_string', name, value);
    } catch (error) {
      if (error instanceof MpvCommandError) throw new MpvPropertyError(name, value, error.mpvError);
      throw error;
    }
  }

  /** mpv's own text of the value ("20" reads "20.000000"); null when it has none. */
  async getProperty(name: string): Promise<string | null> {
    const data = await (await this.alive()).command('get_property_string', name);
    return typeof data === 'string' ? data : null;
  }

  async open(url: string, { headers, play = false }: OpenOptions = {}): Promise<void> {
    this.checkAlive();
    return this.startLoad(url, headerProvider(headers), play);
  }

  async play(): Promise<void> {
    await (await this.alive()).command('set_property', 'pause', false);
  }

  async pause(): Promise<void> {
    await (await this.alive()).command('set_property', 'pause', true);
  }

  async seek(positionMs: number): Promise<void> {
    const ipc = await this.alive();
    const ms = Math.max(0, positionMs);
    // mpv refuses to seek before the file is loaded; the seek waits for it.
    if (!this.isCurrent() || !this.fileLoaded) {
      this.pendingSeekMs = ms;
      return;
    }
    await ipc.command('seek', ms / 1000, 'absolute');
  }

  async setVolume(volume: number): Promise<void> {
    await (await this.alive()).command('set_property', 'volume', Math.min(100, Math.max(0, volume)));
  }

  async setAudioTrack(id: string): Promise<void> {
    if (id !== AUTO_TRACK && id !== NO_TRACK && !this.tracks.audio.some((track) => track.id === id)) {
      throw new UnknownTrackError('audio', id);
    }
    await (await this.alive()).command('set_property_string', 'aid', id);
  }

  async setSubtitleTrack(id: string): Promise<void> {
    if (id !== AUTO_TRACK && id !== NO_TRACK && !this.tracks.subtitle.some((track) => track.id === id)) {
      throw new UnknownTrackError('subtitle', id);
    }
    await (await this.alive()).command('set_property_string', 'sid', id);
  }

  async setExternalSubtitle(url: string | null): Promise<void> {
    const mpv = await this.alive();
    // "select" shows the added file at once; removing the current one leaves the stream's own.
    if (url === null) await mpv.command('sub-remove');
    else await mpv.command('sub-add', url, 'select');
  }

  /** Quits mpv, waits for it to end and removes its socket. */
  dispose(): Promise<void> {
    this.disposing ??= this.release();
    return this.disposing;
  }

  private async release(): Promise<void> {
    this.disposed = true;
    this.openRun++;
    this.stopHeaderCheck();
    this.cleanups.run();
    this.events.clear();
    this.mpvListeners.clear();
    await this.process.quit();
    this.playing = false;
    this.buffering = false;
  }

  private checkAlive(): void {
    if (this.disposed) throw new Error('the engine instance was released');
  }

  private async alive(): Promise<MpvIpc> {
    this.checkAlive();
    return this.ready;
  }

  /** Subscribes before anything else is sent, so no first value is missed. */
  private async observe(ipc: MpvIpc): Promise<MpvIpc> {
    this.cleanups.add(ipc.onEvent((event) => this.receive(event)));
    await ipc.command('request_log_messages', 'error');
    for (const [index, name] of OBSERVED.entries()) await ipc.command('observe_property', index + 1, name);
    return ipc;
  }

  /** Opens one after another: each sets the headers its loadfile reads. */
  private startLoad(url: string, headers: HeaderProvider, play: boolean): Promise<void> {
    const run = ++this.openRun;
    this.closeStream();
    this.opened = { url, headers, lines: [] };
    this.setBuffering(true);
    const step = this.opening.then(() => this.load(run, url, headers, play));
    this.opening = step.catch(() => undefined);
    return step;
  }

  private async load(run: number, url: string, headers: HeaderProvider, play: boolean): Promise<void> {
    const current = () => run === this.openRun;
    try {
      const ipc = await this.ready;
      // Asked for as late as possible, so the open starts with the newest value.
      const lines = headerLines(await headers());
      if (!current()) return;
      if (this.opened !== null) this.opened.lines = lines;
      await ipc.command('set_property', 'http-header-fields', lines);
      await ipc.command('set_property', 'pause', !play);
      if (!current()) return;
      const reply = await ipc.command('loadfile', url, 'replace');
      if (!current()) return;
      // mpv answers loadfile before it starts the file, so the entry is known before its first event.
      const entry = isRecord(reply) ? reply['playlist_entry_id'] : undefined;
      this.entry = typeof entry === 'number' ? entry : null;
      this.fileOpen = true;
      this.updatePlaying();
    } catch (error) {
      if (!current()) return;
      this.setBuffering(false);
      throw error;
    }
  }

  /** Forgets the current stream; its late events are ignored from here on. */
  private closeStream(): void {
    this.stopHeaderCheck();
    this.opened = null;
    this.fileFormat = null;
    this.seekable = null;
    this.entry = null;
    this.fileOpen = false;
    this.fileLoaded = false;
    this.restarting = true;
    this.pausedForCache = false;
    this.pendingSeekMs = null;
    this.setPosition(0);
    this.setDuration(0);
    this.setTracks(emptyTracks);
    this.setVideoSize(0, 0);
    this.updatePlaying();
  }

  private isCurrent(): boolean {
    return this.entry !== null && this.startedEntry === this.entry;
  }

  private receive(event: MpvEvent): void {
    for (const listener of [...this.mpvListeners]) listener(event);
    switch (event.event) {
      case 'property-change':
        return this.propertyChanged(event['name'], event['data']);
      case 'log-message':
        return this.events.emit('error', logText(event));
      case 'start-file':
        this.startedEntry = typeof event['playlist_entry_id'] === 'number' ? event['playlist_entry_id'] : null;
        return;
      case 'file-loaded':
        if (!this.isCurrent()) return;
        this.fileLoaded = true;
        return this.seekPending();
      case 'seek':
        if (!this.isCurrent()) return;
        this.restarting = true;
        return this.updateBuffering();
      case 'playback-restart':
        if (!this.isCurrent()) return;
        this.restarting = false;
        return this.updateBuffering();
      case 'end-file':
        return this.fileEnded(event);
    }
  }

  private propertyChanged(name: unknown, data: unknown): void {
    if (name === 'pause') {
      this.paused = data === true;
      return this.updatePlaying();
    }
    // Values of the stream an open replaced must not land on the new one.
    if (!this.isCurrent()) return;
    // An unavailable value (between files, after the end) keeps the last one.
    if (name === 'time-pos' && typeof data === 'number') this.setPosition(data * 1000);
    else if (name === 'duration' && typeof data === 'number') this.setDuration(data * 1000);
    else if (name === 'paused-for-cache' && typeof data === 'boolean') {
      this.pausedForCache = data;
      this.updateBuffering();
    } else if (name === 'track-list' && Array.isArray(data)) this.setTracks(tracksOf(data));
    else if (name === 'video-params' && isRecord(data)) {
      const width = data['dw'] ?? data['w'];
      const height = data['dh'] ?? data['h'];
      if (typeof width === 'number' && typeof height === 'number') this.setVideoSize(width, height);
    } else if (name === 'file-format' && typeof data === 'string') {
      this.fileFormat = data;
      this.followHeaders();
    } else if (name === 'seekable' && typeof data === 'boolean') {
      this.seekable = data;
      this.followHeaders();
    }
  }

  /**
   * A live HLS stream requests its playlist and segments for as long as it
   * plays, with the headers of its open. While it does, the headers are asked
   * for again now and then, and a changed value renews the open at the live
   * edge. A stream of one request, or one with an end to seek in, needs none.
   */
  private followHeaders(): void {
    const live = this.fileFormat === 'hls' && this.seekable === false;
    if (!live) return this.stopHeaderCheck();
    this.headerCheck ??= setInterval(() => void this.renewIfHeadersChanged(), HEADER_CHECK_MS);
  }

  private stopHeaderCheck(): void {
    if (this.headerCheck !== null) clearInterval(this.headerCheck);
    this.headerCheck = null;
  }

  private async renewIfHeadersChanged(): Promise<void> {
    const opened = this.opened;
    if (opened === null) return;
    let lines: string[];
    try {
      lines = headerLines(await opened.headers());
    } catch (error) {
      if (this.opened === opened) this.events.emit('error', error instanceof Error ? error.message : String(error));
      return;
    }
    if (this.opened !== opened || this.disposed || lines.join('\n') === opened.lines.join('\n')) return;
    this.startLoad(opened.url, opened.headers, !this.paused).catch((error: unknown) => {
      if (!this.disposed) this.events.emit('error', error instanceof Error ? error.message : String(error));
    });
  }

  private fileEnded(event: MpvEvent): void {
    if (this.entry === null || event['playlist_entry_id'] !== this.entry) return;
    this.startedEntry = null;
    this.fileOpen = false;
    this.restarting = false;
    this.pausedForCache = false;
    this.stopHeaderCheck();
    this.updatePlaying();
    this.updateBuffering();
    if (event['reason'] === 'error') {
      const reason = typeof event['file_error'] === 'string' ? event['file_error'] : 'playback failed';
      this.events.emit('error', reason);
    }
    // A live playlist that can no longer be reloaded (a 503, a refused token) ends here
    // without an error: only this says the stream is gone.
    if (event['reason'] === 'eof') this.events.emit('ended', undefined);
  }

  private seekPending(): void {
    const ms = this.pendingSeekMs;
    this.pendingSeekMs = null;
    if (ms === null) return;
    this.ready
      .then((ipc) => ipc.command('seek', ms / 1000, 'absolute'))
      .catch((error: unknown) => {
        if (!this.disposed) this.events.emit('error', error instanceof Error ? error.message : String(error));
      });
  }

  private updatePlaying(): void {
    const playing = this.fileOpen && !this.paused;
    if (playing === this.playing) return;
    this.playing = playing;
    this.events.emit('playing', playing);
  }

  private updateBuffering(): void {
    this.setBuffering(this.fileOpen && (this.restarting || this.pausedForCache));
  }

  private setBuffering(buffering: boolean): void {
    if (buffering === this.buffering) return;
    this.buffering = buffering;
    this.events.emit('buffering', buffering);
  }

  private setPosition(ms: number): void {
    const rounded = Number.isFinite(ms) ? Math.max(0, Math.round(ms)) : 0;
    if (rounded === this.positionMs) return;
    this.positionMs = rounded;
    this.events.emit('position', rounded);
  }

  private setDuration(ms: number): void {
    const rounded = Number.isFinite(ms) && ms > 0 ? Math.round(ms) : 0;
    if (rounded === this.durationMs) return;
    this.durationMs = rounded;
    this.events.emit('duration', rounded);
  }

  private setTracks(tracks: TrackLists): void {
    if (JSON.stringify(tracks) === JSON.stringify(this.tracks)) return;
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

/** A new idle instance: its own mpv program, with the demuxer buffer given. */
export function createMpvPlayer(options: PlayerOptions = {}): MpvPlayer {
  return new MpvPlayer(options);
}

export const mpvPlayerFactory: PlayerFactory = createMpvPlayer;
