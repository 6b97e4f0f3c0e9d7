/*
 * Shows where one movie stands with its download and offers the action that fits: play, cancel,
 * start or retry. Everything is read from the shared download notifier through selectors and
 * nothing is kept locally, so the badge and the control follow the same state. The control returns
 * at the first state that applies, in the order completed, downloading, refused, and falls through
 * to the start button.
 */
import { ban, checkmarkCircle, closeCircle, downloadOutline, sync } from 'ionicons/icons';
import type { Movie } from '../../models/movie-model';
import type { UserProfile } from '../../models/user-model';
import { AppNotifiers } from '../../services/app-notifiers';
import { WILL_NOT_PLAY_OFFLINE } from '../../services/download-source';
import { useAppRoutes } from '../../ui/app-routes';
import { Icon } from '../../ui/icon';
import { useNavigator } from '../../ui/navigator';
import { useNotifier } from '../../ui/use-notifier';
import { DownloadProgressBar } from './download-progress-bar';
import { wholePercent } from './download-texts';
import { openOfflinePlayer } from './open-offline-player';
import '../../ui/icon-button.css';
import './movie-download-control.css';

/** The movie sheet's badge line: "✅ Offline Ready" once the movie is downloaded. */
export function MovieBadge({ movieId }: { movieId: string }) {
  const ready = useNotifier(AppNotifiers.downloads(), (downloads) => downloads.isCompleted(movieId));
  return ready ? <span className="download-badge-ready">✅ Offline Ready</span> : <>HD • Movie</>;
}

/**
 * The movie sheet's download control: "Play Offline" once downloaded, the
 * progress with a cancel while downloading (a running bar while there is no
 * share to tell), the server's refusal to give this device a copy it plays,
 * else "Download" ("Retry Download" after a failed attempt).
 */
export function MovieDownloadControl({ profile, movie, onChanged }: { profile: UserProfile; movie: Movie; onChanged: () => void }) {
  const downloads = AppNotifiers.downloads();
  const navigator = useNavigator();
  const routes = useAppRoutes();
  const id = movie.streamId;
  // All the hooks stand above the first return, because React needs the same hooks in the same
  // order on every render.
  const completed = useNotifier(downloads, (d) => d.isCompleted(id));
  const downloading = useNotifier(downloads, (d) => d.isDownloading(id));
  const failed = useNotifier(downloads, (d) => d.isFailed(id));
  // Truncated inside the selector, so shares of 0.421 and 0.428 both come out as 42. Null is kept
  // for an unknown share and is distinct from 0, which shows as "Downloading (0%)".
  const percent = useNotifier(downloads, (d) => (d.isIndeterminate(id) ? null : wholePercent(d.progressOf(id))));
  const refused = useNotifier(downloads, (d) => d.willNotPlayOffline(id));

  if (completed) {
    const playOffline = async () => {
      // Looked up on the tap, not during rendering; if the record is gone by then, the tap does
      // nothing.
      const record = downloads.recordFor(id);
      if (record === null) return;
      // The sheet's stream would play on underneath.
      void AppNotifiers.pip().player?.pause().catch(() => undefined);
      // The pause above is not waited for and its failure is swallowed, so it cannot hold up the
      // player. onChanged runs only after this call has finished without an error.
      await openOfflinePlayer(navigator, routes, { movie, record, episodes: null, records: null, episodeIndex: 0 });
      onChanged();
    };
    return (
      <button type="button" className="detail-wide-button download-play-offline" onClick={() => void playOffline()}>
        <Icon svg={checkmarkCircle} size={20} />
        Play Offline
      </button>
    );
  }
  if (downloading) {
    // Shared by both cases below. The wide button is disabled because it only carries the status;
    // cancelling is left to the round one.
    const running = (
      <div className="download-running">
        <button type="button" className="detail-wide-button" disabled>
          <Icon svg={sync} size={20} />
          {percent === null ? 'Downloading…' : `Downloading (${percent}%)`}
        </button>
        <button type="button" className="icon-button download-running-cancel" aria-label="Cancel download" onClick={() => void downloads.cancelAndCleanup(id)}>
          <Icon svg={closeCircle} size={28} />
        </button>
      </div>
    );
    // With a known share the label already tells the progress; without one, the moving bar is
    // added underneath as the sign of activity.
    if (percent !== null) return running;
    return (
      <div className="download-running-unsized">
        {running}
        <DownloadProgressBar fraction={null} className="download-running-bar" />
      </div>
    );
  }
  // Plain text with no button, so a refused movie cannot be started again from here.
  if (refused) {
    return (
      <p className="download-refused">
        <Icon svg={ban} size={20} />
        {WILL_NOT_PLAY_OFFLINE}
      </p>
    );
  }
  // A failed attempt changes only the label: a retry makes the same call as a first download.
  return (
    <button type="button" className="detail-wide-button" onClick={() => void downloads.startDownload(profile, movie)}>
      <Icon svg={downloadOutline} size={20} />
      {failed ? 'Retry Download' : 'Download'}
    </button>
  );
}
