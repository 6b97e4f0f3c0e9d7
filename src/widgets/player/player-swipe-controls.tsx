import { chevronDown, chevronUp, contrast, sunny, sunnyOutline, volumeHigh, volumeLow, volumeMute } from 'ionicons/icons';
import { Icon } from '../../ui/icon';
import type { PlayerGestureState } from './player-gestures';
import './player-swipe-controls.css';

export function brightnessIcon(value: number): string {
  if (value < 0.33) return sunnyOutline;
  if (value < 0.66) return contrast;
  return sunny;
}

export function volumeIcon(value: number): string {
  if (value <= 0) return volumeMute;
  if (value < 0.5) return volumeLow;
  return volumeHigh;
}

export interface AdjustIndicatorProps {
  readonly icon: string;
  readonly value: number;
  /** What is being set, for screen readers. */
  readonly label?: string;
}

/** What the level indicator shows for the swipe in `state`. */
export function adjustIndicatorFor(state: PlayerGestureState): Required<AdjustIndicatorProps> {
  return state.swipeOnLeft
    ? { icon: brightnessIcon(state.brightness), value: state.brightness, label: 'Brightness' }
    : { icon: volumeIcon(state.volume), value: state.volume, label: 'Volume' };
}

function clamp01(value: number): number {
  return Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
}

/** The value as a whole percentage, clamped to 0..100. */
export function percentText(value: number): string {
  // Non-negative, so rounding half up is rounding half away from zero.
  return `${Math.round(clamp01(value) * 100)}%`;
}

/** The centred panel shown while a swipe sets the brightness or the volume. */
export function PlayerAdjustIndicator({ icon, value, label }: AdjustIndicatorProps) {
  const shown = clamp01(value);
  const text = percentText(shown);
  return (
    <div className="player-adjust-indicator" role="status" aria-label={label === undefined ? text : `${label} ${text}`}>
      <Icon svg={icon} size={32} />
      <div className="player-adjust-indicator-track">
        <div className="player-adjust-indicator-fill" style={{ width: `${shown * 100}%` }} />
      </div>
      <span className="player-adjust-indicator-value">{text}</span>
    </div>
  );
}

/** The hint beside the picture that a vertical swipe sets the brightness (left) or the volume (right). */
export function PlayerSwipeGuide({ brightness }: { brightness: boolean }) {
  return (
    <div className="player-swipe-guide" role="img" aria-label={`Swipe up or down for ${brightness ? 'brightness' : 'volume'}`}>
      <Icon svg={chevronUp} size={18} />
      <span className="player-swipe-guide-badge">
        <Icon svg={brightness ? sunny : volumeHigh} size={18} />
      </span>
      <Icon svg={chevronDown} size={18} />
    </div>
  );
}
