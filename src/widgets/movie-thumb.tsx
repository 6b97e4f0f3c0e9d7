/*
 * Draws one title as a button with its poster, a badge for episodes and a progress bar once some
 * of it has been played. Whether the item is an episode is decided once, and that choice sets the
 * picture, the badge and the item opened on a click.
 */
import { film } from 'ionicons/icons';
import type { Movie } from '../models/movie-model';
import type { UserProfile } from '../models/user-model';
import { useAppRoutes } from '../ui/app-routes';
import { Icon } from '../ui/icon';
import { useNavigator } from '../ui/navigator';
import { PosterImage } from '../ui/poster-image';
import { seriesPosterUrl, seriesItemFor } from './series-item';
import { openDetail } from './open-detail';
import './movie-thumb.css';

/** A poster tile of the home and series rows; an episode stands for its series. */
export function MovieThumb({ item, profile, onChanged }: { item: Movie; profile: UserProfile; onChanged: () => void }) {
  const navigator = useNavigator();
  const routes = useAppRoutes();
  // Null and an empty id both mean there is no series to stand for.
  const isEpisode = item.seriesId !== null && item.seriesId !== '';
  const poster = isEpisode ? seriesPosterUrl(item.seriesId!, profile) : item.posterUrl;

  const open = async () => {
    const target = isEpisode ? seriesItemFor(item, profile) : item;
    // Waits until the detail view has closed, then reports a change so the owner can refresh.
    // Without a matching route the result is false and nothing is reported.
    if (await openDetail(navigator, routes, target, profile, onChanged, 'page')) onChanged();
  };

  return (
    <button type="button" className="movie-thumb" aria-label={item.name} onClick={() => void open()}>
      <PosterImage
        className="movie-thumb-poster"
        src={poster}
        fallback={
          <span className="movie-thumb-fallback">
            <Icon svg={film} size={28} />
          </span>
        }
      />
      {isEpisode && <span className="movie-thumb-badge">Shows</span>}
      {item.playedFraction > 0 && (
        <span className="movie-thumb-progress" role="progressbar" aria-valuenow={Math.round(item.playedFraction * 100)}>
          <span style={{ width: `${Math.min(1, item.playedFraction) * 100}%` }} />
        </span>
      )}
    </button>
  );
}
