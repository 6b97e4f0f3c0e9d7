import type Mpegts from 'mpegts.js';
import type { HeaderProvider, Track } from './engine';
import { AUTO_TRACK, NO_TRACK } from './engine-constants';
import { headerLoaderFor } from './mpegts-header-loader';
import { emptyElement, UnknownTrackError, type SourceHooks, type StreamSource } from './stream-source';

export type MpegtsLibrary = typeof Mpegts;

export interface MpegtsSourceOptions {
  readonly url: string;
  readonly kind: 'mpegts' | 'flv';
  /** Asked before every request the library makes. */
  readonly headers: HeaderProvider;
}

/** The text of an mpegts.js error: type, detail, and what the library adds. */
export function mpegtsErrorText(type: string, detail: string, info: unknown): string {
  let extra = '';
  if (typeof info === 'object' && info !== null) {
    const code: unknown = Reflect.get(info, 'code');
    const msg: unknown = Reflect.get(info, 'msg');
    const parts = [typeof code === 'number' && code !== -1 ? `code ${code}` : '', typeof msg === 'string' ? msg : ''];
    extra = parts.filter((part) => part !== '').join(': ');
  }
  return `MPEG-TS ${type}/${detail}${extra !== '' ? ` (${extra})` : ''}`;
}

/**
 * An MPEG-TS or FLV stream played by mpegts.js, through a loader that asks
 * for the headers as each request is made. These come as live channels here,
 * so they play as live streams (no seeking back, no start position); the
 * library has no network time-out and trims its back buffer by seconds of its
 * own.
 */
export class MpegtsSource implements StreamSource {
  private readonly player: Mpegts.Player;

  constructor(
    library: MpegtsLibrary,
    private readonly video: HTMLVideoElement,
    { url, kind, headers }: MpegtsSourceOptions,
    hooks: SourceHooks,
  ) {
    if (!library.isSupported() || !library.getFeatureList().mseLivePlayback) {
      throw new Error(`this browser cannot play ${kind === 'flv' ? 'FLV' : 'MPEG-TS'} streams`);
    }
    this.player = library.createPlayer(
      { type: kind, isLive: true, url },
      // The loader is a class of this page, so the library must not move to a worker.
      { isLive: true, enableWorker: false, autoCleanupSourceBuffer: true, customLoader: headerLoaderFor(library, headers) },
    );
    this.player.on(library.Events.ERROR, (type: string, detail: string, info: unknown) =>
      hooks.failed(mpegtsErrorText(type, detail, info)),
    );
    this.player.on(library.Events.MEDIA_INFO, (info: Mpegts.MSEPlayerMediaInfo) => hooks.expectVideo(info.hasVideo !== false));
    this.player.attachMediaElement(video);
    this.player.load();
  }

  // One audio stream and no subtitles reach the element through mpegts.js.
  readonly audioTracks: readonly Track[] = [];
  readonly subtitleTracks: readonly Track[] = [];

  selectAudio(id: string): void {
    if (id !== AUTO_TRACK) throw new UnknownTrackError('audio', id);
  }

  selectSubtitle(id: string): void {
    if (id !== AUTO_TRACK && id !== NO_TRACK) throw new UnknownTrackError('subtitle', id);
  }

  updateProperties(): void {
    // Nothing mpegts.js reads can change while it plays.
  }

  dispose(): void {
    this.player.destroy();
    emptyElement(this.video);
  }
}
