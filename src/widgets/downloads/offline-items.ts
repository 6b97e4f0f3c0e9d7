// What the offline player is given for a downloaded title: the item shown
// and, for an episode, the downloaded episodes of its series with their records.

import type { DownloadRecord } from '../../models/download-record';
import { episodeLabelFor, Movie, TvEpisode } from '../../models/movie-model';
import type { OfflinePlayerArgs } from '../../ui/app-routes';

/** A downloaded movie as the offline player shows it. */
export function offlineMovie(record: DownloadRecord): Movie {
  return Movie.build({
    name: record.title,
    streamId: record.id,
    streamIcon: record.posterUrl,
    containerExtension: record.containerExtension,
    isSeries: false,
  });
}

/** "S01E03", the label of a downloaded episode. */
export function recordEpisodeLabel(record: DownloadRecord): string {
  return episodeLabelFor(record.seasonNumber, record.episodeNumber);
}

/** The episode a downloaded record stands for. */
export function recordEpisode(record: DownloadRecord): TvEpisode {
  return new TvEpisode({
    id: record.id,
    name: record.title,
    episodeNumber: record.episodeNumber,
    seasonNumber: record.seasonNumber,
    overview: '',
    posterUrl: record.posterUrl,
    seriesId: record.seriesId,
    seriesName: record.seriesName,
    seriesPosterUrl: record.seriesPosterUrl,
    containerExtension: record.containerExtension,
  });
}

/** A downloaded episode as the offline player shows it: "Series · S01E03 Title", from the record's file. */
export function offlineEpisodeMovie(episode: TvEpisode, record: DownloadRecord): Movie {
  return Movie.fromEpisode(episode, record.posterUrl !== '' ? record.posterUrl : episode.posterUrl, record.containerExtension);
}

/**
 * The offline player for an episode tapped in a season's list, when its
 * download is complete: the season's downloaded episodes in list order, from
 * the tapped one. Null when the episode is not downloaded.
 */
export function offlineSeasonArgs(
  episode: TvEpisode,
  shown: readonly TvEpisode[],
  recordFor: (id: string) => DownloadRecord | null,
): OfflinePlayerArgs | null {
  const record = recordFor(episode.id);
  if (record === null || record.state !== 'completed') return null;
  const episodes: TvEpisode[] = [];
  const records: DownloadRecord[] = [];
  for (const each of shown) {
    const downloaded = recordFor(each.id);
    if (downloaded?.state !== 'completed') continue;
    episodes.push(each);
    records.push(downloaded);
  }
  const index = Math.max(0, episodes.findIndex((each) => each.id === episode.id));
  return { movie: offlineEpisodeMovie(episode, record), record, episodes, records, episodeIndex: index };
}
