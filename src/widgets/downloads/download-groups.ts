import type { DownloadRecord } from '../../models/download-record';

/** The downloaded episodes of one series. */
export interface SeriesGroup {
  readonly seriesId: string;
  /** By season, then episode. */
  readonly records: readonly DownloadRecord[];
}

/** Finished movies, in the order given. */
export function savedMovies(completed: readonly DownloadRecord[]): DownloadRecord[] {
  return completed.filter((record) => !record.isEpisode);
}

/** Finished episodes by series: series in the order each first appears, episodes by season and number. */
export function seriesGroups(completed: readonly DownloadRecord[]): SeriesGroup[] {
  const groups = new Map<string, DownloadRecord[]>();
  for (const record of completed) {
    if (!record.isEpisode) continue;
    const group = groups.get(record.seriesId);
    if (group === undefined) groups.set(record.seriesId, [record]);
    else group.push(record);
  }
  return [...groups].map(([seriesId, records]) => ({
    seriesId,
    records: records.sort((a, b) => a.seasonNumber - b.seasonNumber || a.episodeNumber - b.episodeNumber),
  }));
}
