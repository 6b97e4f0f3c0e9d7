import { ban, checkmarkCircle, closeCircle, downloadOutline, refresh } from 'ionicons/icons';
import type { TvEpisode } from '../../models/movie-model';
import type { UserProfile } from '../../models/user-model';
import { AppNotifiers } from '../../services/app-notifiers';
import { WILL_NOT_PLAY_OFFLINE } from '../../services/download-source';
import { Icon } from '../../ui/icon';
import { useNotifier } from '../../ui/use-notifier';
import { DownloadProgressBar } from './download-progress-bar';
import '../../ui/icon-button.css';
import './episode-download-control.css';

/**
 * An episode tile's round download button: a check once downloaded, cancel
 * while downloading, a barred sign when the server will not give this device
 * a copy it plays, else download (retry after a failure).
 */
export function EpisodeDownloadButton({ profile, episode }: { profile: UserProfile; episode: TvEpisode }) {
  const downloads = AppNotifiers.downloads();
  const id = episode.id;
  const completed = useNotifier(downloads, (d) => d.isCompleted(id));
  const downloading = useNotifier(downloads, (d) => d.isDownloading(id));
  const failed = useNotifier(downloads, (d) => d.isFailed(id));
  const refused = useNotifier(downloads, (d) => d.willNotPlayOffline(id));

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
  if (refused) {
    return (
      <span className="icon-button episode-download episode-download-refused" role="img" aria-label={WILL_NOT_PLAY_OFFLINE} title={WILL_NOT_PLAY_OFFLINE}>
        <Icon svg={ban} size={26} />
      </span>
    );
  }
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

/** The thin bar of an episode's running download, under its name; it runs on its own while there is no share to tell. */
export function EpisodeDownloadBar({ episodeId }: { episodeId: string }) {
  const downloads = AppNotifiers.downloads();
  const downloading = useNotifier(downloads, (d) => d.isDownloading(episodeId));
  const fraction = useNotifier(downloads, (d) => (d.isIndeterminate(episodeId) ? null : d.progressOf(episodeId)));
  if (!downloading) return null;
  return <DownloadProgressBar fraction={fraction} className="episode-download-bar" />;
}
