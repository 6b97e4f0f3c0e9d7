import { Movie, seriesPosterAddress } from '../models/movie-model';
import type { UserProfile } from '../models/user-model';

/** The series' poster (images need no token). */
export function seriesPosterUrl(seriesId: string, profile: UserProfile): string {
  return seriesPosterAddress(profile.serverUrl, seriesId);
}

/** The series entry that stands for an episode: opens the series, shows its poster. */
export function seriesItemFor(item: Movie, profile: UserProfile): Movie {
  const seriesId = item.seriesId ?? '';
  return Movie.build({
    name: item.seriesName ?? item.name,
    streamId: seriesId,
    streamIcon: seriesPosterUrl(seriesId, profile),
    isSeries: true,
  });
}
