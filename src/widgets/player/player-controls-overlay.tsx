import { contract, lockClosed, lockOpen, musicalNote, pause, play, playSkipBack, playSkipForward, refresh } from 'ionicons/icons';
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { Icon } from '../../ui/icon';
import { formatRemaining } from '../format-remaining';
import { BarBtn, CircleBtn } from './player-buttons';
import { closedCaptions, closedCaptionsOff, SkipTenIcon } from './player-icons';
import { PlayerSwipeGuide } from './player-swipe-controls';
import './player-controls-overlay.css';

export interface PlayerControlsOverlayProps {
  readonly title: string;
  readonly locked: boolean;
  /** The engine at the last refresh. */
  readonly playing: boolean;
  /** Stopped at the title's end: the centre button replays it. */
  readonly ended: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly audioTrackCount: number;
  readonly subtitleTrackCount: number;
  readonly subtitleSelected: boolean;
  /** Null hides the button. */
  readonly onPrevious: (() => void) | null;
  readonly onNext: (() => void) | null;
  readonly onSkipBack: () => void;
  readonly onSkipForward: () => void;
  readonly onTogglePlay: () => void;
  readonly onReplay: () => void;
  readonly onSeek: (positionMs: number) => void;
  readonly onAudio: () => void;
  readonly onSubtitles: () => void;
  readonly onLock: () => void;
  readonly onMinimize: () => void;
}

/**
 * The streaming player's controls over a translucent wash: title, swipe
 * guides, the centre buttons (a replay in place of play at the title's end),
 * the seek row and the bottom row. Locked, only Audio, CC, the lock and
 * minimise remain.
 */
export function PlayerControlsOverlay(props: PlayerControlsOverlayProps) {
  const { locked } = props;
  return (
    <div className="player-controls" data-locked={locked}>
      {!locked && (
        <>
          <h1 className="player-controls-title">{props.title}</h1>
          <PlayerSwipeGuides />
          <PlayerCentreButtons {...props} />
          <SeekRow positionMs={props.positionMs} durationMs={props.durationMs} onSeek={props.onSeek} />
        </>
      )}
      <div className="player-controls-bottom">
        <div className="player-controls-group">
          <BarBtn icon={musicalNote} label="Audio" enabled={props.audioTrackCount >= 2} active={false} onTap={props.onAudio} />
          <BarBtn
            icon={props.subtitleSelected ? closedCaptions : closedCaptionsOff}
            label="CC"
            enabled={props.subtitleTrackCount > 0}
            active={props.subtitleSelected}
            onTap={props.subtitleTrackCount > 0 ? props.onSubtitles : undefined}
          />
        </div>
        <div className="player-controls-group">
          <CircleBtn icon={locked ? lockClosed : lockOpen} label="Lock controls" pressed={locked} onTap={props.onLock} />
          {!locked && props.onPrevious !== null && (
            <CircleBtn icon={playSkipBack} label="Previous episode" onTap={props.onPrevious} />
          )}
          {!locked && props.onNext !== null && <CircleBtn icon={playSkipForward} label="Next episode" onTap={props.onNext} />}
          <CircleBtn icon={contract} label="Exit full screen" onTap={props.onMinimize} />
        </div>
      </div>
    </div>
  );
}

/** The brightness guide at the left and the volume guide at the right. */
export function PlayerSwipeGuides() {
  return (
    <>
      <div className="player-controls-guide player-controls-guide-left">
        <PlayerSwipeGuide brightness />
      </div>
      <div className="player-controls-guide player-controls-guide-right">
        <PlayerSwipeGuide brightness={false} />
      </div>
    </>
  );
}

export type PlayerCentreButtonsProps = Pick<
  PlayerControlsOverlayProps,
  'playing' | 'ended' | 'onSkipBack' | 'onSkipForward' | 'onTogglePlay' | 'onReplay'
>;

/** Replay-10, play/pause (a replay at the title's end) and forward-10, in the middle of a full-screen player. */
export function PlayerCentreButtons({ playing, ended, onSkipBack, onSkipForward, onTogglePlay, onReplay }: PlayerCentreButtonsProps) {
  return (
    <div className="player-controls-centre">
      <button type="button" className="player-controls-skip" aria-label="Skip back 10 seconds" onClick={onSkipBack}>
        <SkipTenIcon back size={40} />
      </button>
      {ended ? (
        <button type="button" className="player-controls-play" aria-label="Replay" onClick={onReplay}>
          <Icon svg={refresh} size={44} />
        </button>
      ) : (
        <button type="button" className="player-controls-play" aria-label={playing ? 'Pause' : 'Play'} onClick={onTogglePlay}>
          <Icon svg={playing ? pause : play} size={44} />
        </button>
      )}
      <button type="button" className="player-controls-skip" aria-label="Skip forward 10 seconds" onClick={onSkipForward}>
        <SkipTenIcon back={false} size={40} />
      </button>
    </div>
  );
}

/** The slider over 0..max(duration, 1) and the remaining time. */
export function SeekRow({ positionMs, durationMs, onSeek }: { positionMs: number; durationMs: number; onSeek: (ms: number) => void }) {
  // The engine reports a seek's new position a little later; till then the
  // thumb stays where the finger put it instead of jumping back.
  const [chosenMs, setChosenMs] = useState<number | null>(null);
  const held = useRef(false);
  useEffect(() => {
    if (!held.current) setChosenMs(null);
  }, [positionMs]);
  const value = Math.min(Math.max(chosenMs ?? positionMs, 0), Math.max(durationMs, 0));
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const ms = Math.round(Number(event.target.value));
    setChosenMs(ms);
    onSeek(ms);
  };
  const hold = (down: boolean) => () => {
    held.current = down;
  };
  return (
    <div className="player-controls-seek">
      <input
        type="range"
        className="player-controls-slider"
        aria-label="Position"
        min={0}
        max={Math.max(durationMs, 1)}
        step={1}
        value={value}
        onChange={onChange}
        onPointerDown={hold(true)}
        onPointerUp={hold(false)}
        onPointerCancel={hold(false)}
      />
      <span className="player-controls-remaining">{formatRemaining(positionMs, durationMs)}</span>
    </div>
  );
}

/** The "10s" flash at the left (back) or right (forward) quarter of the screen; fades in and out. */
export function PlayerSkipFlash({ back, shown }: { back: boolean; shown: boolean }) {
  return (
    <div
      className={`player-skip-flash ${back ? 'player-skip-flash-back' : 'player-skip-flash-forward'}`}
      data-shown={shown}
      role="status"
      aria-label={back ? 'Back 10 seconds' : 'Forward 10 seconds'}
      aria-hidden={!shown}
    >
      <SkipTenIcon back={back} size={36} />
      <span className="player-skip-flash-text">10s</span>
    </div>
  );
}
