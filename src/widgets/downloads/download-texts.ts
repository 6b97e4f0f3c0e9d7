import type { DownloadRecord } from '../../models/download-record';
import { recordEpisodeLabel } from './offline-items';

/** A share as a whole percentage, the fraction dropped (0.499 is 49). */
export function wholePercent(fraction: number): number {
  return Math.trunc(fraction * 100);
}

/** A running download's line on its tile: "Downloading 49%", or "Downloading…" with no share to tell. */
export function downloadingText(fraction: number | null): string {
  return fraction === null ? 'Downloading…' : `Downloading ${wholePercent(fraction)}%`;
}

/** Under the title of a saved copy the server converted. */
export const CONVERTED_TEXT = 'Converted for this device';

/** A running download's title: "Series — S01E03 Title" for an episode. */
export function activeDownloadTitle(record: DownloadRecord): string {
  return record.isEpisode ? `${record.seriesName} — ${recordEpisodeLabel(record)} ${record.title}` : record.title;
}

/** "1 episode downloaded", "3 episodes downloaded". */
export function episodesDownloadedText(count: number): string {
  return `${count} episode${count > 1 ? 's' : ''} downloaded`;
}
