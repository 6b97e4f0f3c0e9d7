/*
 * Stacks the layers of a full-screen player inside one gesture area. It keeps no state: the caller
 * passes in the levels and flags, and taps go back out through the callbacks.
 */
import type { ReactNode } from 'react';
import type { EnginePlayer } from '../../engine/engine';
import { PlayerSkipFlash } from './player-controls-overlay';
import { PlayerGestureArea } from './player-gesture-area';
import type { PlayerGestures, PlayerGestureState } from './player-gestures';
import { PlayerPicture } from './player-picture';
import { adjustIndicatorFor, PlayerAdjustIndicator } from './player-swipe-controls';

export interface FullScreenPictureAreaProps {
  readonly gestures: PlayerGestures;
  /**
   * A snapshot to draw from: its zoom goes to the picture, and its flag decides whether the level
   * indicator is mounted.
   */
  readonly levels: PlayerGestureState;
  readonly player: EnginePlayer | null;
  readonly ready: boolean;
  readonly showSkipBack: boolean;
  readonly showSkipForward: boolean;
  readonly onTap: () => void;
  readonly onDoubleTapDown: (x: number, width: number) => void;
  /** The controls overlay, drawn over the rest. */
  readonly children?: ReactNode;
}

/** A full-screen player's picture under its gestures: the zoomed video, the skip flashes, the level indicator, then the controls. */
export function FullScreenPictureArea({ gestures, levels, player, ready, showSkipBack, showSkipForward, onTap, onDoubleTapDown, children }: FullScreenPictureAreaProps) {
  // Only the point's x is handed on, so a double-tap at (300, 80) on a width of 800 calls
  // `onDoubleTapDown(300, 800)`. Both flashes stay mounted and are switched by `shown`.
  return (
    <PlayerGestureArea gestures={gestures} onTap={onTap} onDoubleTapDown={(point, width) => onDoubleTapDown(point.x, width)}>
      <PlayerPicture player={player} ready={ready} zoom={levels.zoom} />
      <PlayerSkipFlash back shown={showSkipBack} />
      <PlayerSkipFlash back={false} shown={showSkipForward} />
      {levels.showAdjustIndicator && <PlayerAdjustIndicator {...adjustIndicatorFor(levels)} />}
      {children}
    </PlayerGestureArea>
  );
}
