import type { Movie, TvEpisode } from '../models/movie-model';
import type { UserProfile } from '../models/user-model';
import { AppNotifiers } from '../services/app-notifiers';
import { useNotifier } from '../ui/use-notifier';
import { InlineMiniPlayer } from './inline-mini-player';
import { PlayerErrorFrame, PlayerLoadingFrame } from './player-frames';
import './player-header-delegate.css';

export const PLAYER_HEADER_HEIGHT = 220;

/**
 * The detail sheets' header, pinned at the top of their scroll view. It
 * follows the session: its error frame first (a failed start keeps its
 * instance, which the inline player would show as a black video), then the
 * loading frame until there is an instance, then the inline player.
 */
export function PlayerHeaderDelegate({ profile, movie, episodes = null, imageUrl, playerKey, onRetry }: {
  profile: UserProfile;
  /** The sheet's own title, for when the session has none. */
  movie: Movie;
  episodes?: readonly TvEpisode[] | null;
  imageUrl: string;
  /** Keeps the inline player's state across the sheet's redraws. */
  playerKey: string;
  onRetry: () => void;
}) {
  const session = AppNotifiers.pip();
  const hasError = useNotifier(session, (s) => s.hasError);
  const videoController = useNotifier(session, (s) => s.videoController);
  const sessionMovie = useNotifier(session, (s) => s.movie);
  const sessionEpisodes = useNotifier(session, (s) => s.episodes);
  return (
    <div className="player-header" style={{ height: PLAYER_HEADER_HEIGHT }}>
      {hasError ? (
        <PlayerErrorFrame imageUrl={imageUrl} message="Could not load stream" onRetry={onRetry} retryIcon />
      ) : videoController === null ? (
        <PlayerLoadingFrame imageUrl={imageUrl} />
      ) : (
        <InlineMiniPlayer
          key={playerKey}
          profile={profile}
          movie={sessionMovie ?? movie}
          episodes={sessionEpisodes ?? episodes}
          height={PLAYER_HEADER_HEIGHT}
          imageUrl={imageUrl}
        />
      )}
    </div>
  );
}
