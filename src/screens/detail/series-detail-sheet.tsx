import { tv } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Movie, type TvEpisode, type TvSeason } from '../../models/movie-model';
import type { UserProfile } from '../../models/user-model';
import { errorText, log } from '../../platform/log';
import { ApiService } from '../../services/api-service';
import { AppNotifiers } from '../../services/app-notifiers';
import { LocalHistoryService, type HistoryProgress } from '../../services/local-history-service';
import { Icon } from '../../ui/icon';
import { useNavigator } from '../../ui/navigator';
import { PosterImage } from '../../ui/poster-image';
import { useOnReconnect } from '../../ui/use-connectivity';
import { useMounted } from '../../ui/use-mounted';
import { useNotifier } from '../../ui/use-notifier';
import { CastSection, DetailsLoadState, DetailTitleRow, MetaRow, MoreLikeThisStrip, OverviewSection, PlaylistToggle } from '../../widgets/detail-sections';
import { metaText } from '../../widgets/detail-texts';
import { useCastOpener, useSheetDetails } from '../../widgets/detail-actions';
import { DetailCloseButton } from '../../widgets/detail-close-button';
import { PLAYER_HEADER_HEIGHT, PlayerHeaderDelegate } from '../../widgets/player-header-delegate';
import { SeasonsEpisodesSection } from '../../widgets/seasons-episodes-section';
import './movie-detail-sheet.css';
import './series-detail-sheet.css';

export interface SeriesDetailScreenProps {
  readonly series: Movie;
  readonly profile: UserProfile;
  /** Called once the sheet is closed. */
  readonly onChanged: () => void;
}

// Barely started and finished episodes are not resumed; both bounds excluded.
const RESUME_ABOVE = 0.05;
const RESUME_BELOW = 0.95;

/**
 * The episode to resume: the most recently watched one that is partly
 * watched, the earlier one on a tie; the first episode when there is none.
 */
export function resumeIndexFor(episodes: readonly TvEpisode[], progress: ReadonlyMap<string, HistoryProgress>): number {
  let bestTime = 0;
  let bestIndex = 0;
  episodes.forEach((episode, index) => {
    const entry = progress.get(episode.id);
    const time = Math.trunc(entry?.ts ?? 0);
    const share = entry?.pct ?? 0;
    if (time > bestTime && share > RESUME_ABOVE && share < RESUME_BELOW) {
      bestTime = time;
      bestIndex = index;
    }
  });
  return bestIndex;
}

/** What the session plays for an episode; with no resume position of its own it starts where the history says. */
export function episodeAsMovie(episode: TvEpisode, series: Movie): Movie {
  return Movie.fromEpisode(episode, episode.posterUrl !== '' ? episode.posterUrl : series.posterUrl);
}

/**
 * One series: its backdrop until an episode plays in the header, its details,
 * the playlist toggle, and its seasons and episodes. Once the first season is
 * known it resumes the episode last partly watched. Closing the sheet ends the
 * playback session; being replaced by a similar title's sheet does not.
 */
export function SeriesDetailScreen({ series, profile, onChanged }: SeriesDetailScreenProps) {
  const [session] = useState(() => AppNotifiers.pip());
  const navigator = useNavigator();
  const mounted = useMounted();
  const [overviewExpanded, setOverviewExpanded] = useState(false);
  const { details, suggestions, loading, fetchDetails, inPlaylist, toggleFavorite } = useSheetDetails(series, profile);
  const openCastMovies = useCastOpener(profile);
  const [seasons, setSeasons] = useState<readonly TvSeason[]>([]);
  const [playerShown, setPlayerShown] = useState(false);
  // Refs: read in the same step that sets them, before a redraw.
  const playerShownNow = useRef(false);
  const autoPlayed = useRef(false);
  const replaced = useRef(false);
  const closing = useRef(onChanged);
  closing.current = onChanged;

  const playingEpisodeId = useNotifier(session, (s) =>
    s.seriesId === series.streamId && s.movie !== null ? s.movie.streamId : null,
  );

  const showPlayer = (shown: boolean) => {
    playerShownNow.current = shown;
    setPlayerShown(shown);
  };

  const fetchSeasons = useCallback(async () => {
    const loaded = await ApiService.instance.fetchSeasons(profile, series.streamId);
    if (mounted.current) setSeasons(loaded);
  }, [mounted, series, profile]);

  useEffect(() => void fetchSeasons(), [fetchSeasons]);
  // A season list that failed (offline, say) is asked again when the network returns.
  useOnReconnect(() => {
    if (seasons.length === 0) void fetchSeasons();
  });

  // After the first frame: stay with this series' running playback (back
  // from full screen, say) instead of auto-playing; any other title keeps
  // playing until this sheet plays an episode itself.
  useEffect(() => {
    if (!mounted.current) return;
    if (session.player !== null && session.seriesId === series.streamId) {
      session.deactivatePip();
      autoPlayed.current = true;
      playerShownNow.current = true;
      setPlayerShown(true);
    }
  }, [session, mounted, series]);

  // `onPop`: every way out of the stack but being replaced ends the session.
  useEffect(
    () => () => {
      if (replaced.current) return;
      void session.endSession();
      closing.current();
    },
    [session],
  );

  const playEpisodeInline = async (episode: TvEpisode, episodes: readonly TvEpisode[], index: number) => {
    const movie = episodeAsMovie(episode, series);
    const wasShown = playerShownNow.current;
    showPlayer(true);
    // A sheet opened on top (a cast member's title) may have ended the session
    // or played its own on it; then there is nothing to change, only to start.
    const ownSessionRuns = session.player !== null && session.seriesId === series.streamId;
    if (wasShown && ownSessionRuns) await session.changeEpisode(movie, episodes, index);
    else await session.startSession(profile, { movie, episodes, episodeIndex: index, seriesId: series.streamId });
  };

  const autoPlayResumeOrFirst = async (episodes: readonly TvEpisode[]) => {
    if (!mounted.current) return;
    const progress = await LocalHistoryService.progressFor(episodes.map((episode) => episode.id)).catch((error: unknown) => {
      log(`SeriesDetailScreen progress error: ${errorText(error)}`);
      return new Map<string, HistoryProgress>();
    });
    if (!mounted.current) return;
    const index = resumeIndexFor(episodes, progress);
    await playEpisodeInline(episodes[index]!, episodes, index);
  };

  const onFirstSeasonEpisodesLoaded = (episodes: readonly TvEpisode[]) => {
    if (autoPlayed.current || episodes.length === 0) return;
    autoPlayed.current = true;
    void autoPlayResumeOrFirst(episodes);
  };

  // A failed start or change keeps the episode and its list in the session: play that again.
  const retry = () => {
    const { movie, episodes, episodeIndex } = session;
    if (movie === null) {
      autoPlayed.current = false;
      showPlayer(false);
      return;
    }
    void session.startSession(profile, { movie, episodes, episodeIndex, seriesId: series.streamId });
  };

  const openSuggestion = (item: Movie) => {
    replaced.current = true;
    void navigator.replace(<SeriesDetailScreen series={item} profile={profile} onChanged={onChanged} />);
  };

  const headerImage = details !== null && details.backdropUrl !== '' ? details.backdropUrl : series.posterUrl;

  return (
    <div className="movie-detail">
      <div className="movie-detail-status-strip" />
      <DetailCloseButton />
      <div className="movie-detail-scroll">
        {playerShown ? (
          <PlayerHeaderDelegate profile={profile} movie={series} imageUrl={headerImage} playerKey="series-player" onRetry={retry} />
        ) : (
          buildBackdrop(headerImage)
        )}
        <div className="movie-detail-body">
          <DetailTitleRow posterUrl={series.posterUrl} title={series.name} badge="TV Series" icon={tv} />
          {!loading && details !== null && <MetaRow text={metaText(details.productionYear, null)} genres={details.genres} />}
          <div className="series-detail-toggle">
            <PlaylistToggle inPlaylist={inPlaylist} onToggle={() => void toggleFavorite()} />
          </div>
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
                <CastSection cast={loaded.cast} onOpen={openCastMovies} />
              </>
            )}
          />
          <SeasonsEpisodesSection
            profile={profile}
            series={series}
            seasons={seasons}
            playingEpisodeId={playingEpisodeId}
            onPlay={(episode, episodes, index) => void playEpisodeInline(episode, episodes, index)}
            onFirstEpisodesLoaded={onFirstSeasonEpisodesLoaded}
            onChanged={onChanged}
          />
          <MoreLikeThisStrip items={suggestions} onOpen={openSuggestion} icon={tv} />
        </div>
      </div>
    </div>
  );
}

/** The header before anything plays: the picture under a gradient into the page, and a progress circle. */
function buildBackdrop(imageUrl: string) {
  return (
    <div className="player-header series-backdrop" style={{ height: PLAYER_HEADER_HEIGHT }}>
      <PosterImage
        className="series-backdrop-picture"
        src={imageUrl}
        fallback={
          <span className="series-backdrop-fallback">
            <Icon svg={tv} size={72} />
          </span>
        }
      />
      <div className="series-backdrop-shade" />
      <span className="series-backdrop-centre" role="progressbar" aria-label="Loading">
        <span className="progress-spinner player-frame-spinner" />
      </span>
    </div>
  );
}
