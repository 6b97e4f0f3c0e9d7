/*
 * Draws the live player's controls purely from props and keeps no state, so the lock and the play
 * symbol change only when the parent passes new values. Taps go straight back out through the
 * callbacks. The bottom row sits outside the locked check, because the button that locks must stay
 * reachable to unlock.
 */
import { contract, lockClosed, lockOpen, pause, play } from 'ionicons/icons';
import { Icon } from '../../ui/icon';
import { CircleBtn } from './player-buttons';
import { PlayerSwipeGuide } from './player-swipe-controls';
import './player-controls-overlay.css';
import './live-player-controls-overlay.css';

export interface LivePlayerControlsOverlayProps {
  readonly channelName: string;
  /**
   * Decides whether the title, guides and play button are rendered at all, and sets the lock's
   * symbol and its pressed state.
   */
  readonly locked: boolean;
  /** The engine at the last refresh. */
  readonly playing: boolean;
  /**
   * Called for play and pause alike; the parent has to work out which one is meant.
   */
  readonly onTogglePlay: () => void;
  /**
   * Also called to unlock, so the parent must toggle rather than set.
   */
  readonly onLock: () => void;
  readonly onExit: () => void;
}

/**
 * The live player's controls over the streaming player's wash: a live stream
 * has no seek row and no skips. Locked, only the lock and exit remain.
 */
export function LivePlayerControlsOverlay({ channelName, locked, playing, onTogglePlay, onLock, onExit }: LivePlayerControlsOverlayProps) {
  return (
    <div className="player-controls" data-locked={locked}>
      {!locked && (
        <>
          <h1 className="live-player-title">
            <span className="live-player-dot" aria-hidden />
            <span className="live-player-title-text">{`${channelName} - LIVE`}</span>
          </h1>
          <div className="player-controls-guide player-controls-guide-left">
            <PlayerSwipeGuide brightness />
          </div>
          <div className="player-controls-guide player-controls-guide-right">
            <PlayerSwipeGuide brightness={false} />
          </div>
          <div className="player-controls-centre">
            <button type="button" className="player-controls-play" aria-label={playing ? 'Pause' : 'Play'} onClick={onTogglePlay}>
              <Icon svg={playing ? pause : play} size={44} />
            </button>
          </div>
        </>
      )}
      <div className="live-player-bottom">
        <CircleBtn icon={locked ? lockClosed : lockOpen} label="Lock controls" pressed={locked} onTap={onLock} />
        <CircleBtn icon={contract} label="Exit full screen" onTap={onExit} />
      </div>
    </div>
  );
}
