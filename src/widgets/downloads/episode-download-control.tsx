/*
 * Shows and controls the download of a single episode, using the episode's id as the download's
 * id. Both components read the shared downloads notifier through `useNotifier` and keep no state,
 * so a tap only calls the notifier and the new look follows from what it then reports.
 */
import { checkmarkCircle, closeCircle, downloadOutline, refresh } from 'ionicons/icons';
import type { TvEpisode } from '../../models/movie-model';
import type { UserProfile } from '../../models/user-model';
import { AppNotifiers } from '../../services/app-notifiers';
import { Icon } from '../../ui/icon';
import { useNotifier } from '../../ui/use-notifier';
import { wholePercent } from './download-texts';
import '../../ui/icon-button.css';
import './episode-download-control.css';

/** An episode tile's round download button: a check once downloaded, cancel while downloading, else download (retry after a failure). */
export function EpisodeDownloadButton({ profile, episode }: { profile: UserProfile; episode: TvEpisode }) {
  const downloads = AppNotifiers.downloads();
  const id = episode.id;
  // All three hooks stay above the first return, because React needs the same hooks in the same
  // order on each render.
  const completed = useNotifier(downloads, (d) => d.isCompleted(id));
  const downloading = useNotifier(downloads, (d) => d.isDownloading(id));
  const failed = useNotifier(downloads, (d) => d.isFailed(id));

  // Completed is tested first and wins over the other two; this branch is a plain mark without a
  // tap action.
  if (completed) {
    return (
      <span className="icon-button episode-download episode-download-done" role="img" aria-label="Downloaded">
        <Icon svg={checkmarkCircle} size={26} />
      </span>
    );
  }
  if (downloading) {
    return (
      <button type="button" className="icon-button episode-download episode-download-cancel" aria-label="Cancel download" onClick={() => void downloads.cancelAndCleanup(id)}>
        <Icon svg={closeCircle} size={26} />
      </button>
    );
  }
  // Reached by an episode never downloaded and by a failed one alike: only icon and label differ,
  // and a retry is the same call as a first start.
  return (
    <button
      type="button"
      className="icon-button episode-download"
      aria-label={failed ? 'Retry download' : 'Download'}
      onClick={() => void downloads.startEpisodeDownload(profile, episode)}
    >
      <Icon svg={failed ? refresh : downloadOutline} size={26} />
    </button>
  );
}

/** The thin bar of an episode's running download, under its name. */
export function EpisodeDownloadBar({ episodeId }: { episodeId: string }) {
  const downloads = AppNotifiers.downloads();
  const downloading = useNotifier(downloads, (d) => d.isDownloading(episodeId));
  // Selects the whole percentage instead of the raw fraction, so 0.421 and 0.429 both give 42 and
  // the bar moves in steps of one percent.
  const percent = useNotifier(downloads, (d) => wholePercent(d.progressOf(episodeId)));
  if (!downloading) return null;
  return (
    <span className="episode-download-bar" role="progressbar" aria-label="Download progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
      <span className="episode-download-bar-fill" style={{ width: `${percent}%` }} />
    </span>
  );
}
