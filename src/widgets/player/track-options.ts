import { selectableTracks, type Track } from '../../engine/engine';

export { selectableTracks } from '../../engine/engine';

/** The id of the subtitle sheet's "Off" row. */
export const SUBTITLES_OFF = '__off__';

export interface TrackOption {
  /** The engine track id, or `SUBTITLES_OFF`. */
  readonly id: string;
  readonly label: string;
  readonly selected: boolean;
}

function labelOf(track: Track, fallback: string): string {
  if (track.title !== undefined && track.title !== '') return track.title;
  if (track.language !== undefined && track.language !== '') return track.language;
  return fallback;
}

function trackOptions(tracks: readonly Track[], selected: Track | null, noun: string): TrackOption[] {
  return selectableTracks(tracks).map((track, index) => ({
    id: track.id,
    label: labelOf(track, `${noun} ${index + 1}`),
    selected: selected !== null && track.id === selected.id,
  }));
}

/** "Off" first, then one row per subtitle track; `selected` null means subtitles are off. */
export function subtitleOptions(tracks: readonly Track[], selected: Track | null): TrackOption[] {
  return [{ id: SUBTITLES_OFF, label: 'Off', selected: selected === null }, ...trackOptions(tracks, selected, 'Subtitle')];
}

/** One row per audio track; none is marked before a choice is made. */
export function audioOptions(tracks: readonly Track[], selected: Track | null): TrackOption[] {
  return trackOptions(tracks, selected, 'Audio');
}
