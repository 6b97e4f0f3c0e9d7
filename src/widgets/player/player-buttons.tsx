import { Icon } from '../../ui/icon';
import './player-buttons.css';

export interface BarBtnProps {
  readonly icon: string;
  readonly label: string;
  /** Only the look: a disabled-looking button still calls `onTap`. */
  readonly enabled: boolean;
  readonly active: boolean;
  readonly onTap?: () => void;
}

/** A pill of the player's bottom bar: symbol and label; red while active. */
export function BarBtn({ icon, label, enabled, active, onTap }: BarBtnProps) {
  const look = active ? 'active' : enabled ? 'enabled' : 'dim';
  return (
    <button type="button" className="bar-btn" data-look={look} onClick={() => onTap?.()}>
      <Icon svg={icon} size={18} />
      <span className="bar-btn-label">{label}</span>
    </button>
  );
}

export interface CircleBtnProps {
  readonly icon: string;
  /** The button's accessible name: it has no text of its own. */
  readonly label: string;
  readonly onTap: () => void;
  /** For a toggle (the lock): whether it is on. */
  readonly pressed?: boolean;
}

/** A round button over a picture: the player's bottom bar, the detail sheets' header. */
export function CircleBtn({ icon, label, onTap, pressed }: CircleBtnProps) {
  return (
    <button type="button" className="circle-btn" aria-label={label} aria-pressed={pressed} onClick={() => onTap()}>
      <Icon svg={icon} size={22} />
    </button>
  );
}
