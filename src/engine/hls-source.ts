import type Hls from 'hls.js';
import type { BufferCodecsData, ErrorData, FetchLoader, MediaPlaylist } from 'hls.js';
import type { HeaderProvider, Track } from './engine';
import { AUTO_TRACK, NO_TRACK } from './engine-constants';
import { emptyElement, indexOfTrack, trackAt, UnknownTrackError, type SourceHooks, type StreamSource } from './stream-source';
import { backBufferSeconds, hlsConfigFor, type Properties } from './web-properties';

/** hls.js and its fetch loader, loaded together on demand. */
export interface HlsLibrary {
  readonly Hls: typeof Hls;
  readonly FetchLoader: typeof FetchLoader;
}

export interface HlsSourceOptions {
  readonly url: string;
  /** Asked before every playlist and segment request. */
  readonly headers: HeaderProvider;
  readonly properties: Properties;
  /** Seconds into the stream to start at; null for the stream's own start (a live stream's edge). */
  readonly startSeconds: number | null;
}

function tracksOf(playlists: readonly MediaPlaylist[]): Track[] {
  return playlists.map((playlist, index) => trackAt(index, playlist.name, playlist.lang));
}

/** The text of a fatal hls.js error: its type and detail, and the HTTP status when there was one. */
export function hlsErrorText(data: ErrorData): string {
  const code = data.response?.code;
  return `HLS ${data.type}/${data.details}${code !== undefined && code !== 0 ? ` (HTTP ${code})` : ''}`;
}

/**
 * An HLS stream played by hls.js, with the headers on every request it makes,
 * each asked for as the request is made: a live playlist reloads for as long
 * as the channel plays, long after any header of its first request expired.
 */
export class HlsSource implements StreamSource {
  private readonly hls: Hls;
  private readonly HlsLibrary: typeof Hls;
  private highestBitrate = 0;
  private mediaRecoveryTried = false;

  constructor(
    library: HlsLibrary,
    private readonly video: HTMLVideoElement,
    { url, headers, properties, startSeconds }: HlsSourceOptions,
    private readonly hooks: SourceHooks,
  ) {
    const HlsLibrary = library.Hls;
    this.HlsLibrary = HlsLibrary;
    this.hls = new HlsLibrary({
      ...hlsConfigFor(properties, HlsLibrary.DefaultConfig),
      startPosition: startSeconds ?? -1,
      // The first fragment loads while the media source opens, not after.
      startFragPrefetch: true,
      // fetch, not XMLHttpRequest: only fetch can refuse a redirect, which would
      // carry the signed header to whatever host it names. hls.js waits for the
      // request, so the headers are asked for every playlist and segment.
      loader: library.FetchLoader,
      fetchSetup: async (context, init: RequestInit) => {
        const request = new Headers(init.headers);
        for (const [name, value] of Object.entries(await headers())) request.set(name, value);
        return new Request(context.url, { ...init, headers: request, redirect: 'error' });
      },
    });
    const Events = HlsLibrary.Events;
    this.hls.on(Events.MANIFEST_PARSED, (_event, data) => {
      this.highestBitrate = Math.max(0, ...data.levels.map((level) => level.bitrate));
      this.updateProperties(properties);
      hooks.tracksChanged();
    });
    this.hls.on(Events.AUDIO_TRACKS_UPDATED, () => hooks.tracksChanged());
    this.hls.on(Events.SUBTITLE_TRACKS_UPDATED, () => hooks.tracksChanged());
    this.hls.on(Events.BUFFER_CODECS, (_event, data: BufferCodecsData) => {
      hooks.expectVideo(data.video !== undefined || data.audiovideo !== undefined);
    });
    this.hls.on(Events.ERROR, (_event, data) => this.onError(data));
    this.hls.loadSource(url);
    this.hls.attachMedia(video);
  }

  get audioTracks(): readonly Track[] {
    return tracksOf(this.hls.audioTracks);
  }

  get subtitleTracks(): readonly Track[] {
    return tracksOf(this.hls.subtitleTracks);
  }

  selectAudio(id: string): void {
    const tracks = this.hls.audioTracks;
    const chosen = id === AUTO_TRACK ? Math.max(0, tracks.findIndex((track) => track.default)) : indexOfTrack(id, tracks.length);
    if (chosen === null) throw new UnknownTrackError('audio', id);
    if (tracks.length > 0) this.hls.audioTrack = chosen;
  }

  selectSubtitle(id: string): void {
    const tracks = this.hls.subtitleTracks;
    let chosen: number | null;
    if (id === NO_TRACK) chosen = -1;
    else if (id === AUTO_TRACK) chosen = tracks.findIndex((track) => track.default || track.forced);
    else chosen = indexOfTrack(id, tracks.length);
    if (chosen === null) throw new UnknownTrackError('subtitle', id);
    this.hls.subtitleDisplay = chosen >= 0;
    this.hls.subtitleTrack = chosen;
  }

  updateProperties(properties: Properties): void {
    // hls.js reads its settings afresh on every load, so a playing stream takes them without a restart.
    Object.assign(this.hls.config, hlsConfigFor(properties, this.HlsLibrary.DefaultConfig));
    const back = backBufferSeconds(properties, this.highestBitrate);
    if (back !== null) this.hls.config.backBufferLength = back;
  }

  dispose(): void {
    this.hls.destroy();
    emptyElement(this.video);
  }

  private onError(data: ErrorData): void {
    const { ErrorTypes, ErrorDetails } = this.HlsLibrary;
    if (!data.fatal) {
      if (data.details === ErrorDetails.BUFFER_STALLED_ERROR) this.hooks.stalled();
      return;
    }
    // A decoder hiccup is often over after one reset of the media buffers.
    if (data.type === ErrorTypes.MEDIA_ERROR && !this.mediaRecoveryTried) {
      this.mediaRecoveryTried = true;
      this.hls.recoverMediaError();
      return;
    }
    this.hooks.failed(hlsErrorText(data));
  }
}
