/*
 * Turns download records into list items: a running transfer with its bar and cancel button, a
 * saved movie, and a series card that unfolds into episode items. Record and provider come in as
 * props; play goes to the offline player, delete through a confirmation, and cancel straight to
 * the provider. Nothing here subscribes to the provider, so a running tile shows new progress only
 * when its parent renders it again. The one piece of state kept here is whether a series card is
 * open.
 */
import { chevronDown, chevronUp, closeCircle, film, playCircle, trashOutline, tv } from 'ionicons/icons';
import { useState } from 'react';
import type { DownloadRecord } from '../../models/download-record';
import type { DownloadProvider } from '../../services/download-provider';
import { useAppRoutes } from '../../ui/app-routes';
import { CachedImage } from '../../ui/cached-image';
import { Icon } from '../../ui/icon';
import { useNavigator } from '../../ui/navigator';
import { confirmDelete } from './confirm-delete';
import { DownloadProgressBar } from './download-progress-bar';
import { activeDownloadTitle, CONVERTED_TEXT, downloadingText, episodesDownloadedText } from './download-texts';
import type { SeriesGroup } from './download-groups';
import { offlineEpisodeMovie, offlineMovie, recordEpisode, recordEpisodeLabel } from './offline-items';
import { openOfflinePlayer } from './open-offline-player';
import '../../ui/icon-button.css';
import './download-tiles.css';

// The personal tab's tiles of downloads: running, saved movies, and saved
// series with their episodes. Each reads its record and acts through the
// download notifier.

function Placeholder({ icon, size }: { icon: string; size: number }) {
  return (
    <span className="download-thumb-placeholder">
      <Icon svg={icon} size={size} />
    </span>
  );
}

/**
 * Passes on both the stored picture's path and the poster's URL and leaves the choice to
 * CachedImage. The fallback is sized for the small row thumbnails; the series header builds its
 * own larger one.
 */
function Thumb({ record, className, icon }: { record: DownloadRecord; className: string; icon: string }) {
  return <CachedImage className={className} localPath={record.thumbPath} networkUrl={record.posterUrl} fallback={<Placeholder icon={icon} size={20} />} />;
}

/**
 * Knows neither record nor provider: the movie and episode tiles bind both actions themselves. The
 * buttons hold only an icon, so the aria-label is their whole accessible name.
 */
function PlayAndDelete({ onPlay, onDelete }: { onPlay: () => void; onDelete: () => void }) {
  return (
    <>
      <button type="button" className="icon-button download-play" aria-label="Play" onClick={onPlay}>
        <Icon svg={playCircle} size={36} />
      </button>
      <button type="button" className="icon-button download-delete" aria-label="Delete download" onClick={onDelete}>
        <Icon svg={trashOutline} size={22} />
      </button>
    </>
  );
}

/**
 * Renders nothing for a copy that was not converted, so no empty line is left. Callers place it
 * directly after the title.
 */
function Converted({ record }: { record: DownloadRecord }) {
  return record.converted ? <span className="download-converted">{CONVERTED_TEXT}</span> : null;
}

/** A running transfer that has reported progress (or that it has none to tell); cancel stops it at once, without asking. */
export function ActiveDownloadTile({ record, provider }: { record: DownloadRecord; provider: DownloadProvider }) {
  // Null has to be settled here, because the bar and the status text both branch on it. A share of
  // 3/7 gives "Downloading 42%" and a fill of about 42.9 % of the track; null gives the moving
  // stripe and "Downloading…".
  const fraction = provider.isIndeterminate(record.id) ? null : provider.progressOf(record.id);
  const title = activeDownloadTitle(record);
  return (
    <li className="download-tile" aria-label={title}>
      <Thumb record={record} className="download-thumb" icon={film} />
      <div className="download-text">
        <span className="download-title">{title}</span>
        <DownloadProgressBar fraction={fraction} className="download-progress" />
        <span className="download-status">{downloadingText(fraction)}</span>
      </div>
      <button type="button" className="icon-button download-cancel" aria-label="Cancel download" onClick={() => void provider.cancelAndCleanup(record.id)}>
        <Icon svg={closeCircle} size={26} />
      </button>
    </li>
  );
}

/** A downloaded movie, ready to play offline. */
export function MovieDownloadTile({ record, provider }: { record: DownloadRecord; provider: DownloadProvider }) {
  const navigator = useNavigator();
  const routes = useAppRoutes();
  // A movie has no neighbours to step to, so both lists are null and the index stays 0.
  const play = () =>
    void openOfflinePlayer(navigator, routes, { movie: offlineMovie(record), record, episodes: null, records: null, episodeIndex: 0 });
  return (
    <li className="download-tile" aria-label={record.title}>
      <Thumb record={record} className="download-thumb" icon={film} />
      <div className="download-text">
        <span className="download-title">{record.title}</span>
        <Converted record={record} />
        <span className="download-ready">Ready to watch offline</span>
      </div>
      <PlayAndDelete onPlay={play} onDelete={() => void confirmDelete(navigator, provider, record.id, record.title)} />
    </li>
  );
}

/** The downloaded episodes of one series, in a card that opens on a tap of its header; it starts closed. */
export function SeriesDownloadGroup({ group, provider }: { group: SeriesGroup; provider: DownloadProvider }) {
  // Held by the card itself, so a card that is unmounted and mounted again is closed. The episode
  // tiles exist only while it is open.
  const [expanded, setExpanded] = useState(false);
  // The group must hold at least one record, or reading the series name below throws. seriesGroups
  // keeps this rule, as it creates a group only together with its first record. It also sorts
  // them, so with S02E01 and S01E03 saved, the name and pictures come from S01E03.
  const first = group.records[0]!;
  const count = episodesDownloadedText(group.records.length);
  // The series poster counts as missing when it is an empty string, not null; the first episode's
  // poster then stands in for it.
  return (
    <li className="download-series" aria-label={first.seriesName}>
      <button type="button" className="download-series-header" aria-expanded={expanded} onClick={() => setExpanded((open) => !open)}>
        <CachedImage
          className="download-series-thumb"
          localPath={first.seriesThumbPath}
          networkUrl={first.seriesPosterUrl !== '' ? first.seriesPosterUrl : first.posterUrl}
          fallback={<Placeholder icon={tv} size={26} />}
        />
        <span className="download-text">
          <span className="download-series-name">{first.seriesName}</span>
          <span className="download-ready">{count}</span>
        </span>
        <Icon svg={expanded ? chevronUp : chevronDown} size={22} className="download-series-arrow" />
      </button>
      {expanded && (
        <ul className="download-series-episodes" aria-label={`${first.seriesName} episodes`}>
          {group.records.map((record) => (
            <EpisodeDownloadTile key={record.id} record={record} group={group.records} provider={provider} />
          ))}
        </ul>
      )}
    </li>
  );
}

/** One downloaded episode; play opens the offline player on the group's episodes, so it can step to the next. */
export function EpisodeDownloadTile({ record, group, provider }: { record: DownloadRecord; group: readonly DownloadRecord[]; provider: DownloadProvider }) {
  const navigator = useNavigator();
  const routes = useAppRoutes();
  const label = recordEpisodeLabel(record);
  // Builds the player's list on the tap, from the whole group in its given order. With S01E01,
  // S01E02 and S01E04 saved, a tap on the last gives index 2.
  const play = () => {
    const episodes = group.map(recordEpisode);
    // Compares ids, so a record object that was recreated still matches. A record absent from the
    // group gives -1, which is raised to 0; the group must therefore not be empty.
    const index = Math.max(0, group.findIndex((each) => each.id === record.id));
    // Episodes and records have the same length and order, so the one index addresses both.
    // Sorting or filtering just one of them would pair an episode with another one's file.
    void openOfflinePlayer(navigator, routes, {
      movie: offlineEpisodeMovie(episodes[index]!, record),
      record,
      episodes,
      records: group,
      episodeIndex: index,
    });
  };
  // The label is part of the row's name and of the text given to the delete confirmation, which
  // keeps episodes with equal titles apart.
  return (
    <li className="download-tile download-episode" aria-label={`${label} ${record.title}`}>
      <Thumb record={record} className="download-episode-thumb" icon={tv} />
      <div className="download-text">
        <span className="download-title">
          <span className="download-episode-label">{label}</span>
          {'  '}
          {record.title}
        </span>
        <Converted record={record} />
      </div>
      <PlayAndDelete onPlay={play} onDelete={() => void confirmDelete(navigator, provider, record.id, `${label} ${record.title}`)} />
    </li>
  );
}
