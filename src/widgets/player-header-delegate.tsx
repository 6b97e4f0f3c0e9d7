import type { Movie, TvEpisode } from '../models/movie-model';
import type { UserProfile } from '../models/user-model';
import { AppNotifiers } from '../services/app-notifiers';
import type { PipProvider } from '../services/pip-provider';
import { useOnReconnect } from '../ui/use-connectivity';
import { useNotifier } from '../ui/use-notifier';
import { InlineMiniPlayer } from './inline-mini-player';
import { PlayerErrorFrame, PlayerLoadingFrame } from './player-frames';
import './player-header-delegate.css';

export const PLAYER_HEADER_HEIGHT = 220;

/**
 * The detail sheets' header, pinned at the top of their scroll view. It
 * follows the session: its error frame first (a failed start keeps its
 * instance, which the inline player would show as a black video), then the
 * loading frame until there is an instance, then the inline player. A start
 * of its own title that failed is retried once when the network returns.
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
  const refusal = useNotifier(session, (s) => s.refusal);
  const videoController = useNotifier(session, (s) => s.videoController);
  const sessionMovie = useNotifier(session, (s) => s.movie);
  const sessionEpisodes = useNotifier(session, (s) => s.episodes);
  useOnReconnect(() => {
    if (session.hasError && failedTitleIsOwn(session, movie)) onRetry();
  });
  return (
    <div className="player-header" style={{ height: PLAYER_HEADER_HEIGHT }}>
      {hasError ? (
        <PlayerErrorFrame
          imageUrl={imageUrl}
          message={refusal?.headline ?? 'Could not load stream'}
          detail={refusal?.reason ?? null}
          onRetry={onRetry}
          retryIcon
        />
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

/**
 * Whether the session's failed title is the sheet's: the movie, or an episode
 * of the series. A sheet under another one leaves the top sheet's title alone.
 */
function failedTitleIsOwn(session: PipProvider, own: Movie): boolean {
  return session.movie?.streamId === own.streamId || (session.seriesId !== null && session.seriesId === own.streamId);
}
