import { tv } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Movie, TvEpisode, TvSeason } from '../models/movie-model';
import type { UserProfile } from '../models/user-model';
import { errorText, log } from '../platform/log';
import { ApiService } from '../services/api-service';
import { AppNotifiers } from '../services/app-notifiers';
import { LocalHistoryService } from '../services/local-history-service';
import { useAppRoutes } from '../ui/app-routes';
import { Icon } from '../ui/icon';
import { useNavigator } from '../ui/navigator';
import { PosterImage } from '../ui/poster-image';
import { useMounted } from '../ui/use-mounted';
import { EpisodeDownloadBar, EpisodeDownloadButton } from './downloads/episode-download-control';
import { offlineSeasonArgs } from './downloads/offline-items';
import { openOfflinePlayer } from './downloads/open-offline-player';
import './seasons-episodes-section.css';

export interface SeasonsEpisodesSectionProps {
  readonly profile: UserProfile;
  readonly series: Movie;
  /** Empty until the sheet has them. */
  readonly seasons: readonly TvSeason[];
  /** The episode the session plays for this series, if any. */
  readonly playingEpisodeId: string | null;
  readonly onPlay: (episode: TvEpisode, episodes: readonly TvEpisode[], index: number) => void;
  /** Called once for the life of the section, with the first episode list loaded. */
  readonly onFirstEpisodesLoaded: (episodes: readonly TvEpisode[]) => void;
  /** Called when the offline player of a downloaded episode returns. */
  readonly onChanged?: () => void;
}

/** Share watched per episode id; a history that cannot be read counts as none. */
async function watchedShares(episodes: readonly TvEpisode[]): Promise<Map<string, number>> {
  try {
    const progress = await LocalHistoryService.progressFor(episodes.map((episode) => episode.id));
    return new Map([...progress].map(([id, entry]) => [id, entry.pct]));
  } catch (error) {
    log(`SeasonsEpisodesSection progress error: ${errorText(error)}`);
    return new Map();
  }
}

/** The season chips and the chosen season's episodes; a tap plays the episode through the sheet. */
export function SeasonsEpisodesSection({ profile, series, seasons, playingEpisodeId, onPlay, onFirstEpisodesLoaded, onChanged }: SeasonsEpisodesSectionProps) {
  const mounted = useMounted();
  const navigator = useNavigator();
  const routes = useAppRoutes();
  const [episodes, setEpisodes] = useState<readonly TvEpisode[]>([]);
  const [selectedSeason, setSelectedSeason] = useState<TvSeason | null>(null);
  const [episodesLoading, setEpisodesLoading] = useState(false);
  const [progressById, setProgressById] = useState<ReadonlyMap<string, number>>(new Map());
  // Read synchronously by taps and loads that finish later.
  const selected = useRef<TvSeason | null>(null);
  const firstLoadReported = useRef(false);
  const reportFirst = useRef(onFirstEpisodesLoaded);
  reportFirst.current = onFirstEpisodesLoaded;

  const selectSeason = useCallback(
    async (season: TvSeason) => {
      if (selected.current?.id === season.id) return;
      selected.current = season;
      setSelectedSeason(season);
      setEpisodesLoading(true);
      const list = await ApiService.instance.fetchEpisodes(profile, series.streamId, season.id, series.name, series.posterUrl);
      const shares = await watchedShares(list);
      // A slower load of a season left behind must not show under another season's chip.
      if (!mounted.current || selected.current !== season) return;
      setEpisodes(list);
      setEpisodesLoading(false);
      setProgressById(shares);
      if (!firstLoadReported.current) {
        firstLoadReported.current = true;
        reportFirst.current(list);
      }
    },
    [mounted, profile, series],
  );

  // The first season is chosen once the list stops being empty; later lists change nothing.
  const hadSeasons = useRef(false);
  const firstSeason = seasons[0];
  useEffect(() => {
    if (hadSeasons.current || firstSeason === undefined) return;
    hadSeasons.current = true;
    // A chip tapped before this ran is the user's choice; it stands.
    if (selected.current === null) void selectSeason(firstSeason);
  }, [firstSeason, selectSeason]);

  // A downloaded episode plays from its file, with the season's other downloads to step through.
  const playEpisode = async (episode: TvEpisode) => {
    const offline = offlineSeasonArgs(episode, episodes, (id) => AppNotifiers.downloads().recordFor(id));
    if (offline === null) {
      onPlay(episode, episodes, episodes.indexOf(episode));
      return;
    }
    // The sheet's stream would play on underneath.
    void AppNotifiers.pip().player?.pause().catch(() => undefined);
    await openOfflinePlayer(navigator, routes, offline);
    const shown = selected.current;
    if (mounted.current && shown !== null) {
      const shares = await watchedShares(episodes);
      if (mounted.current && selected.current === shown) setProgressById(shares);
    }
    onChanged?.();
  };

  // Seasons are known a render before the first is chosen: that is loading too, not an empty season.
  const choosingFirst = seasons.length > 0 && selectedSeason === null;
  let list;
  if ((episodesLoading || choosingFirst) && episodes.length === 0) list = <Spinner />;
  else if (!episodesLoading && episodes.length === 0 && selectedSeason !== null) list = <p className="episodes-empty">No episodes found.</p>;
  else {
    list = (
      <ul className="episodes-list" aria-label="Episode list">
        {episodes.map((episode) => (
          <EpisodeTile
            key={episode.id}
            profile={profile}
            episode={episode}
            onTap={() => void playEpisode(episode)}
            watchedShare={progressById.get(episode.id) ?? 0}
            isPlaying={episode.id === playingEpisodeId}
          />
        ))}
      </ul>
    );
  }

  return (
    <section className="episodes-section" aria-label="Episodes">
      <h2 className="detail-heading">Episodes</h2>
      {seasons.length === 0 && episodesLoading && <Spinner />}
      {seasons.length > 0 && buildSeasonSelector(seasons, selectedSeason, (season) => void selectSeason(season))}
      {episodesLoading && episodes.length > 0 && <div className="episodes-bar" role="progressbar" aria-label="Loading episodes" />}
      {list}
    </section>
  );
}

function Spinner() {
  return (
    <div className="episodes-spinner" role="progressbar" aria-label="Loading episodes">
      <span className="progress-spinner" />
    </div>
  );
}

function buildSeasonSelector(seasons: readonly TvSeason[], selectedSeason: TvSeason | null, onSelect: (season: TvSeason) => void) {
  return (
    <div className="season-selector" role="group" aria-label="Seasons">
      {seasons.map((season) => {
        const isSelected = season.id === selectedSeason?.id;
        return (
          <button
            key={season.id}
            type="button"
            className={`season-chip${isSelected ? ' season-chip-selected' : ''}`}
            aria-pressed={isSelected}
            onClick={() => onSelect(season)}
          >
            {season.name}
          </button>
        );
      })}
    </div>
  );
}

export interface EpisodeTileProps {
  readonly profile: UserProfile;
  readonly episode: TvEpisode;
  readonly onTap: () => void;
  /** 0.0 to 1.0; 0 when the history has none. */
  readonly watchedShare: number;
  readonly isPlaying: boolean;
}

export function EpisodeTile({ profile, episode, onTap, watchedShare, isPlaying }: EpisodeTileProps) {
  return (
    <li className={`episode-tile${isPlaying ? ' episode-tile-playing' : ''}`} aria-current={isPlaying ? 'true' : undefined}>
      <button type="button" className="episode-tile-tap" onClick={onTap}>
        <PosterImage className="episode-thumb" src={episode.posterUrl} fallback={thumbPlaceholder()} />
        <span className="episode-text">
          <span className="episode-label-line">
            <span className="episode-label">{episode.episodeLabel}</span>
            {isPlaying && (
              <span className="episode-playing">
                <span className="episode-equaliser" aria-hidden="true">
                  <span />
                  <span />
                  <span />
                </span>
                Playing
              </span>
            )}
          </span>
          <span className="episode-name">{episode.name}</span>
          <EpisodeDownloadBar episodeId={episode.id} />
        </span>
      </button>
      <EpisodeDownloadButton profile={profile} episode={episode} />
      {watchedShare > 0 && (
        <div
          className="episode-watched"
          role="progressbar"
          aria-label="Watched"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(watchedShare * 100)}
        >
          <div className="episode-watched-fill" style={{ width: `${Math.min(1, watchedShare) * 100}%` }} />
        </div>
      )}
    </li>
  );
}

function thumbPlaceholder() {
  return (
    <span className="episode-thumb-placeholder">
      <Icon svg={tv} size={20} />
    </span>
  );
}
