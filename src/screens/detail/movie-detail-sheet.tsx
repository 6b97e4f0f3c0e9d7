/*
 * Binds the shared playback session to the life of one sheet: an effect after mounting starts the
 * movie or goes on with it, and a cleanup on unmounting ends it. The `replaced` ref carries a
 * single fact from openSuggestion to that cleanup, namely that another sheet takes the session
 * over. Title, poster and download control need just the movie and are there at once, while the
 * remaining texts wait for what useSheetDetails loads.
 */
import { useEffect, useRef, useState } from 'react';
import type { Movie } from '../../models/movie-model';
import type { UserProfile } from '../../models/user-model';
import { AppNotifiers } from '../../services/app-notifiers';
import { useNavigator } from '../../ui/navigator';
import { useMounted } from '../../ui/use-mounted';
import {
  CastSection,
  DetailsLoadState,
  CrewSection,
  DetailTitleRow,
  MetaRow,
  MoreLikeThisStrip,
  OverviewSection,
  PlaylistToggle,
} from '../../widgets/detail-sections';
import { metaText } from '../../widgets/detail-texts';
import { useCastOpener, useSheetDetails } from '../../widgets/detail-actions';
import { DetailCloseButton } from '../../widgets/detail-close-button';
import { MovieBadge, MovieDownloadControl } from '../../widgets/downloads/movie-download-control';
import { PlayerHeaderDelegate } from '../../widgets/player-header-delegate';
import './movie-detail-sheet.css';

/**
 * The same onChanged is also given to the download control and to the sheet of a similar title, so
 * a caller can hear it while a sheet is still open, and more than once.
 */
export interface MovieDetailScreenProps {
  readonly movie: Movie;
  readonly profile: UserProfile;
  /** Called once the sheet is closed. */
  readonly onChanged: () => void;
}

/**
 * One movie, playing in the sheet's header from the moment it opens, with its
 * details, the playlist toggle and similar titles below. Closing the sheet
 * ends the playback session; being replaced by a similar title's sheet does not.
 */
export function MovieDetailScreen({ movie, profile, onChanged }: MovieDetailScreenProps) {
  // Read once and kept, so a new render cannot change the effects' dependency and thereby run the
  // cleanup that ends playback.
  const [session] = useState(() => AppNotifiers.pip());
  const navigator = useNavigator();
  const mounted = useMounted();
  const [overviewExpanded, setOverviewExpanded] = useState(false);
  const { details, suggestions, loading, fetchDetails, inPlaylist, toggleFavorite } = useSheetDetails(movie, profile);
  const openCastMovies = useCastOpener(profile);
  // A ref, because the cleanup has to read the value at the moment of unmounting and no render
  // depends on it.
  const replaced = useRef(false);
  // Holds the callback of the latest render. With onChanged among the cleanup's dependencies, a
  // parent passing a new function would end the session of an open sheet.
  const closing = useRef(onChanged);
  closing.current = onChanged;


  // After the first frame: go on with this movie if it is already playing
  // (back from full screen, say), else make the session play it.
  useEffect(() => {
    if (!mounted.current) return;
    // If m1 is playing and this sheet is for m1, the player is kept; if m2 is playing or there is
    // no player, m1 is started.
    if (session.player !== null && session.movie?.streamId === movie.streamId) session.deactivatePip();
    else void session.startSession(profile, { movie });
  }, [session, mounted, movie, profile]);

  // `onPop`: every way out of the stack but being replaced ends the session.
  useEffect(
    () => () => {
      if (replaced.current) return;
      // Not awaited: the caller is told right away, while the session may still be shutting down.
      void session.endSession();
      closing.current();
    },
    [session],
  );

  const openSuggestion = (item: Movie) => {
    // Must be set before the replacement, which unmounts this sheet and so runs the cleanup that
    // reads the flag.
    replaced.current = true;
    void navigator.replace(<MovieDetailScreen movie={item} profile={profile} onChanged={onChanged} />);
  };

  // The poster stands in until the details arrive, and stays when they bring no backdrop.
  const headerImage = details !== null && details.backdropUrl !== '' ? details.backdropUrl : movie.posterUrl;

  // The header's retry calls startSession directly instead of repeating the check made on
  // mounting: after a failed start the session can still hold its player, and that check would
  // then merely call deactivatePip.
  return (
    <div className="movie-detail">
      <div className="movie-detail-status-strip" />
      <DetailCloseButton />
      <div className="movie-detail-scroll">
        <PlayerHeaderDelegate
          profile={profile}
          movie={movie}
          imageUrl={headerImage}
          playerKey="movie-player"
          onRetry={() => void session.startSession(profile, { movie })}
        />
        <div className="movie-detail-body">
          <DetailTitleRow posterUrl={movie.posterUrl} title={movie.name} badge={<MovieBadge movieId={movie.streamId} />} />
          {!loading && details !== null && (
            <MetaRow text={metaText(details.productionYear, details.runtimeMinutes)} genres={details.genres} />
          )}
          <MovieDownloadControl profile={profile} movie={movie} onChanged={onChanged} />
          <PlaylistToggle inPlaylist={inPlaylist} onToggle={() => void toggleFavorite()} />
          <DetailsLoadState
            loading={loading}
            details={details}
            onRetry={() => void fetchDetails()}
            render={(loaded) => (
              <>
                {loaded.overview !== '' && (
                  <OverviewSection
                    overview={loaded.overview}
                    expanded={overviewExpanded}
                    onToggle={() => setOverviewExpanded((expanded) => !expanded)}
                  />
                )}
                <CrewSection directors={loaded.directors} writers={loaded.writers} />
                <CastSection cast={loaded.cast} onOpen={openCastMovies} />
              </>
            )}
          />
          <MoreLikeThisStrip items={suggestions} onOpen={openSuggestion} />
        </div>
      </div>
    </div>
  );
}
