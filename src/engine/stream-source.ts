import type { Track } from './engine';
import { AUTO_TRACK, NO_TRACK } from './engine-constants';
import type { Properties } from './web-properties';

/** What a stream source tells the engine instance that plays it. */
export interface SourceHooks {
  /** The source's track lists changed. */
  tracksChanged(): void;
  /** A stream library saw playback stall for want of data. */
  stalled(): void;
  /** A failure the source cannot get over. */
  failed(message: string): void;
  /** The source learnt whether the stream carries a picture. */
  expectVideo(expected: boolean): void;
}

/** One opened stream on the instance's element, with the library that feeds it if any. */
export interface StreamSource {
  /** The real tracks, without the pseudo-tracks. */
  readonly audioTracks: readonly Track[];
  readonly subtitleTracks: readonly Track[];
  /** A real id or "auto"; throws `UnknownTrackError` for any other. */
  selectAudio(id: string): void;
  /** A real id, "auto" or "no"; throws `UnknownTrackError` for any other. */
  selectSubtitle(id: string): void;
  /** The instance's properties changed while this stream plays. */
  updateProperties(properties: Properties): void;
  /** Stops the stream and leaves the element empty. */
  dispose(): void;
}

export class UnknownTrackError extends Error {
  constructor(kind: 'audio' | 'subtitle', id: string) {
    super(`no ${kind} track "${id}"`);
    this.name = 'UnknownTrackError';
  }
}

const pseudoTracks: readonly Track[] = [{ id: AUTO_TRACK }, { id: NO_TRACK }];

export function withPseudoTracks(tracks: readonly Track[]): readonly Track[] {
  return [...pseudoTracks, ...tracks];
}

/** A track of a list whose ids are the 1-based positions, as in mpv. */
export function trackAt(index: number, title: string | undefined, language: string | undefined): Track {
  return {
    id: String(index + 1),
    ...(title !== undefined && title !== '' ? { title } : {}),
    ...(language !== undefined && language !== '' ? { language } : {}),
  };
}

/** The 0-based position that a 1-based track id names in a list of `count`, or null. */
export function indexOfTrack(id: string, count: number): number | null {
  if (!/^[1-9]\d*$/.test(id)) return null;
  const index = Number(id) - 1;
  return index < count ? index : null;
}

/** Leaves the element without a stream, as a fresh one. */
export function emptyElement(video: HTMLVideoElement): void {
  if (!video.hasAttribute('src') && video.currentSrc === '') return;
  video.removeAttribute('src');
  video.load();
}
