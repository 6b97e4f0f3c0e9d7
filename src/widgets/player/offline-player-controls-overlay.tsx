/*
 * Draws the offline player's controls by combining the swipe guides, centre buttons and seek row
 * of the streaming overlay with a top bar and bottom row of its own. It holds no state of its own:
 * values come in as props and taps leave through callbacks. Hiding the controls under the lock
 * removes them from the tree, so a seek position the row was still holding is dropped too.
 */
import { arrowBack, checkmarkCircle, lockClosed, lockOpen, playSkipBack, playSkipForward } from 'ionicons/icons';
import { Icon } from '../../ui/icon';
import { CircleBtn } from './player-buttons';
import {
  PlayerCentreButtons,
  PlayerSwipeGuides,
  SeekRow,
  type PlayerCentreButtonsProps,
  type PlayerControlsOverlayProps,
} from './player-controls-overlay';
import '../../ui/icon-button.css';
import './offline-player-controls-overlay.css';

/**
 * Picking from the streaming overlay's props keeps the types in step with it. A null `onPrevious`
 * or `onNext` therefore hides that episode button here as well.
 */
export interface OfflinePlayerControlsOverlayProps
  extends PlayerCentreButtonsProps,
    Pick<PlayerControlsOverlayProps, 'title' | 'locked' | 'positionMs' | 'durationMs' | 'onPrevious' | 'onNext' | 'onSeek' | 'onLock'> {
  readonly onBack: () => void;
}

/**
 * The offline player's controls: the back arrow, the downloaded mark and the
 * title on top, the swipe guides, the centre buttons, the seek row, and the
 * lock with the episode buttons. No track choice and no minimise; locked,
 * only the lock remains.
 */
export function OfflinePlayerControlsOverlay(props: OfflinePlayerControlsOverlayProps) {
  // The lock outranks the episode callbacks: with `locked` true and `onNext` set, the next button
  // is still left out.
  const { locked } = props;
  return (
    <div className="player-controls" data-locked={locked}>
      {!locked && (
        <>
          <div className="offline-controls-top">
            <button type="button" className="icon-button offline-controls-back" aria-label="Back" onClick={props.onBack}>
              <Icon svg={arrowBack} size={26} />
            </button>
            <span className="offline-controls-mark" role="img" aria-label="Downloaded">
              <Icon svg={checkmarkCircle} size={22} />
            </span>
            <h1 className="offline-controls-title">{props.title}</h1>
          </div>
          <PlayerSwipeGuides />
          <PlayerCentreButtons {...props} />
          <SeekRow positionMs={props.positionMs} durationMs={props.durationMs} onSeek={props.onSeek} />
        </>
      )}
      <div className="player-controls-bottom offline-controls-bottom">
        <div className="player-controls-group">
          <CircleBtn icon={locked ? lockClosed : lockOpen} label="Lock controls" pressed={locked} onTap={props.onLock} />
          {!locked && props.onPrevious !== null && <CircleBtn icon={playSkipBack} label="Previous episode" onTap={props.onPrevious} />}
          {!locked && props.onNext !== null && <CircleBtn icon={playSkipForward} label="Next episode" onTap={props.onNext} />}
        </div>
      </div>
    </div>
  );
}
