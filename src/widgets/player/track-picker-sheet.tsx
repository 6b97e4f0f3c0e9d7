import { logoClosedCaptioning, musicalNote, radioButtonOff, radioButtonOn } from 'ionicons/icons';
import type { Track } from '../../engine/engine';
import { Icon } from '../../ui/icon';
import { useRoute } from '../../ui/navigator';
import type { NavigatorState } from '../../ui/navigator-state';
import { audioOptions, selectableTracks, subtitleOptions, SUBTITLES_OFF, type TrackOption } from './track-options';
import './track-picker-sheet.css';

export interface TrackPickerSheetProps {
  readonly title: string;
  readonly icon: string;
  readonly options: readonly TrackOption[];
  /** Shown under the symbol in place of the list when there are no options. */
  readonly emptyText?: string;
}

/** A bottom sheet of tracks; choosing one pops the sheet's route with the option's id. */
export function TrackPickerSheet({ title, icon, options, emptyText }: TrackPickerSheetProps) {
  const route = useRoute();
  if (options.length === 0 && emptyText !== undefined) {
    return (
      <div className="track-picker-sheet track-picker-empty">
        <Icon svg={icon} size={36} />
        <p>{emptyText}</p>
      </div>
    );
  }
  return (
    <div className="track-picker-sheet">
      <div className="track-picker-header">
        <Icon svg={icon} size={22} />
        <h2>{title}</h2>
      </div>
      <div role="radiogroup" aria-label={title} className="track-picker-list">
        {options.map((option) => (
          <button
            key={option.id}
            type="button"
            role="radio"
            aria-checked={option.selected}
            className="track-picker-row"
            onClick={() => route.pop(option.id)}
          >
            <Icon svg={option.selected ? radioButtonOn : radioButtonOff} size={20} className="track-picker-radio" />
            <span className="track-picker-label">{option.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Opens the "Subtitles" sheet. Settles once it has closed: with the chosen
 * track, null for "Off", or undefined when it was dismissed without a choice.
 */
export async function showSubtitlePicker(
  navigator: NavigatorState,
  tracks: readonly Track[],
  selected: Track | null,
): Promise<Track | null | undefined> {
  const options = subtitleOptions(tracks, selected);
  const id = await navigator.push<string>(<TrackPickerSheet title="Subtitles" icon={logoClosedCaptioning} options={options} />, {
    kind: 'sheet',
  });
  if (id === SUBTITLES_OFF) return null;
  return selectableTracks(tracks).find((track) => track.id === id);
}

/** Opens the "Audio Track" sheet; settles with the chosen track, or undefined when none was chosen. */
export async function showAudioPicker(
  navigator: NavigatorState,
  tracks: readonly Track[],
  selected: Track | null,
): Promise<Track | undefined> {
  const options = audioOptions(tracks, selected);
  const id = await navigator.push<string>(
    <TrackPickerSheet title="Audio Track" icon={musicalNote} options={options} emptyText="No additional audio tracks found" />,
    { kind: 'sheet' },
  );
  return selectableTracks(tracks).find((track) => track.id === id);
}
