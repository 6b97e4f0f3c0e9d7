import { Cleanups } from './cleanups';
import type { Track } from './engine';
import { AUTO_TRACK, NO_TRACK } from './engine-constants';
import {
  emptyElement,
  indexOfTrack,
  trackAt,
  UnknownTrackError,
  type SourceHooks,
  type StreamSource,
} from './stream-source';

// Chromium lists audio tracks only behind a flag; where the list exists it is used.
interface AudioTrackEntry {
  readonly label: string;
  readonly language: string;
  enabled: boolean;
}
interface AudioTrackEntries extends EventTarget {
  readonly length: number;
  [index: number]: AudioTrackEntry;
}

function audioTrackList(video: HTMLVideoElement): AudioTrackEntries | null {
  const list: unknown = Reflect.get(video, 'audioTracks');
  return list instanceof EventTarget && 'length' in list ? (list as AudioTrackEntries) : null;
}

function subtitleTextTracks(video: HTMLVideoElement): TextTrack[] {
  return [...video.textTracks].filter((track) => track.kind === 'subtitles' || track.kind === 'captions');
}

/**
 * A stream the element plays by itself: progressive files, and HLS where no
 * stream library runs. The element cannot add request headers, so it relies
 * on the address carrying its credentials (the media server's addresses
 * hold the token in the query).
 */
export class ElementSource implements StreamSource {
  private readonly cleanups = new Cleanups();

  constructor(
    private readonly video: HTMLVideoElement,
    url: string,
    hooks: SourceHooks,
  ) {
    const onChange = () => hooks.tracksChanged();
    for (const type of ['addtrack', 'removetrack']) this.cleanups.listen(video.textTracks, type, onChange);
    const audio = audioTrackList(video);
    if (audio !== null) for (const type of ['addtrack', 'removetrack']) this.cleanups.listen(audio, type, onChange);
    video.src = url;
  }

  get audioTracks(): readonly Track[] {
    const list = audioTrackList(this.video);
    if (list === null) return [];
    return Array.from({ length: list.length }, (_, index) => trackAt(index, list[index]?.label, list[index]?.language));
  }

  get subtitleTracks(): readonly Track[] {
    return subtitleTextTracks(this.video).map((track, index) => trackAt(index, track.label, track.language));
  }

  selectAudio(id: string): void {
    const list = audioTrackList(this.video);
    const count = list?.length ?? 0;
    const chosen = id === AUTO_TRACK ? 0 : indexOfTrack(id, count);
    if (chosen === null) throw new UnknownTrackError('audio', id);
    for (let index = 0; index < count; index++) list![index]!.enabled = index === chosen;
  }

  selectSubtitle(id: string): void {
    const tracks = subtitleTextTracks(this.video);
    // The browser knows no default flag of in-band tracks, so "auto" shows none.
    const chosen = id === NO_TRACK || id === AUTO_TRACK ? -1 : indexOfTrack(id, tracks.length);
    if (chosen === null) throw new UnknownTrackError('subtitle', id);
    tracks.forEach((track, index) => {
      track.mode = index === chosen ? 'showing' : 'disabled';
    });
  }

  updateProperties(): void {
    // Nothing of the element follows the buffer properties.
  }

  dispose(): void {
    this.cleanups.run();
    emptyElement(this.video);
  }
}
