/*
 * Draws the blocking update dialog and puts it on the navigator. `showUpdateDialog` builds the
 * host that swaps the whole route stack for the closed screen, and hands it to the dialog, which
 * makes a controller of its own for as long as it is mounted. Clicks go to that controller, its
 * state comes back through `useNotifier`, and the markup follows from phase and progress alone.
 * The end of the app comes back through the host, not through the dialog's own code.
 */
import { alertCircle, download } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { UpdateInfo } from '../../models/update-info';
import { Icon } from '../../ui/icon';
import type { NavigatorState } from '../../ui/navigator-state';
import { useNotifier } from '../../ui/use-notifier';
import { AppClosed } from './app-closed';
import { UpdateDialogController, type UpdateDialogHost } from './update-dialog-controller';
import './update-dialog.css';

/**
 * Shows the blocking update dialog over the current screen: no outside tap or
 * back action closes it. When the app ends, a fresh stack holds only what
 * says so, for a platform that leaves the page on screen.
 */
export function showUpdateDialog(navigator: NavigatorState, info: UpdateInfo): void {
  // Called before the platform is asked to exit, so the closed screen is already the only route if
  // the page outlives that request.
  const host: UpdateDialogHost = { showAppEnded: (reason) => navigator.resetTo(<AppClosed reason={reason} />) };
  void navigator.push(<UpdateDialog info={info} host={host} />, { kind: 'dialog', dismissible: false });
}

/** A phone with an arrow coming down into it. */
function SystemUpdateIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99ZM17 19H7V5h10v14Z" />
      <path d="m16 13-4 4-4-4h3V8h2v5h3Z" />
    </svg>
  );
}

function UpdateDialog({ info, host }: { info: UpdateInfo; host: UpdateDialogHost }) {
  // The initializer runs once per mount, so the download's state survives redraws; a later change
  // of `info` or `host` would not reach this controller.
  const [controller] = useState(() => new UpdateDialogController(info, host));
  // A download may outlast the dialog: after this its progress is ignored, and a package that
  // arrives late is not installed.
  useEffect(() => () => controller.dispose(), [controller]);
  // The controller replaces its state object only when phase or progress changes, so equal
  // progress reports cause no redraw.
  const { phase, progress } = useNotifier(controller, (c) => c.state);
  const downloading = phase === 'downloading';
  // For the text and `aria-valuenow` only: 3 of 9 bytes gives 33. The choice between a moving and
  // a measured bar tests `progress` itself, so at 0.004 the text says 0% but the bar is already
  // measured.
  const percent = Math.round(progress * 100);

  return (
    <section className="update-dialog" aria-labelledby="update-dialog-title">
      <h2 id="update-dialog-title" className="update-dialog-title">
        <span className="update-dialog-title-icon">
          <SystemUpdateIcon size={28} />
        </span>
        Update Available
      </h2>
      <p className="update-dialog-message">A new version of LUMVO TV is available. Please update to continue.</p>
      {info.version !== '' && <span className="update-dialog-version">Version {info.version}</span>}
      {downloading && (
        <div className="update-dialog-download">
          <p className="update-dialog-percent">Downloading... {percent}%</p>
          {/* No value while the length is unknown: the bar then moves on its own. */}
          <div
            className={`update-dialog-bar${progress === 0 ? ' update-dialog-bar-unknown' : ''}`}
            role="progressbar"
            aria-label="Download progress"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress === 0 ? undefined : percent}
          >
            <span className="update-dialog-bar-fill" style={progress === 0 ? undefined : { width: `${progress * 100}%` }} />
          </div>
        </div>
      )}
      {phase === 'error' && (
        <div className="update-dialog-error" role="alert">
          <Icon svg={alertCircle} size={18} />
          <span>Download failed. Please try again.</span>
        </div>
      )}
      <div className="update-dialog-actions">
        <button type="button" className="update-dialog-close" disabled={downloading} onClick={() => controller.closeApp()}>
          Close App
        </button>
        <button type="button" className="update-dialog-install" disabled={downloading} onClick={() => void controller.startUpdate()}>
          {downloading ? <span className="progress-spinner update-dialog-spinner" aria-hidden="true" /> : <Icon svg={download} size={18} />}
          {phase === 'error' ? 'Retry' : 'Install Update'}
        </button>
      </div>
    </section>
  );
}
