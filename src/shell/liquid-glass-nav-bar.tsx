/*
 * Draws the floating tab bar from a list of items and reports taps. It keeps no state: the parent
 * passes the selected index in, a tap calls back with the button's position, and the highlight
 * moves only when the parent renders with a new index.
 */
import { Icon } from '../ui/icon';
import './liquid-glass-nav-bar.css';

export interface LiquidGlassNavItem {
  readonly icon: string;
  /**
   * Also the React key of the item's button, so labels within one bar must differ.
   */
  readonly label: string;
}

/** The floating, translucent bar of the four tabs. */
export function LiquidGlassNavBar({ currentIndex, onTap, items }: {
  currentIndex: number;
  onTap: (index: number) => void;
  items: readonly LiquidGlassNavItem[];
}) {
  return (
    <nav className="glass-nav">
      <div className="glass-nav-bar" role="tablist" aria-label="Main">
        {items.map((item, i) => (
          <LiquidGlassNavButton key={item.label} item={item} index={i} selected={i === currentIndex} onTap={() => onTap(i)} />
        ))}
      </div>
    </nav>
  );
}

export function LiquidGlassNavButton({ item, index, selected, onTap }: {
  item: LiquidGlassNavItem;
  /**
   * Zero-based position; index 3 gives `tab-panel-3`, the id AnimatedTabStack puts on its fourth
   * panel, so items and panels must keep the same order.
   */
  index: number;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-controls={`tab-panel-${index}`}
      className={`glass-nav-button${selected ? ' glass-nav-button-selected' : ''}`}
      onClick={onTap}
    >
      <span className="glass-nav-pill" aria-hidden="true" />
      <Icon svg={item.icon} size={22} />
      <span className="glass-nav-label">{item.label}</span>
    </button>
  );
}
