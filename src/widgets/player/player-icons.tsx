import { logoClosedCaptioning, refresh } from 'ionicons/icons';
import { Icon } from '../../ui/icon';
import './player-icons.css';

/**
 * An icon with a slash through it, cut free of the symbol beneath as the
 * platforms draw their "off" symbols. `svg` is a data address as ionicons gives them.
 */
export function struckThrough(svg: string): string {
  const open = svg.indexOf('>', svg.indexOf('<svg')) + 1;
  const close = svg.lastIndexOf('</svg>');
  const slash = "M56 56L456 456";
  // "%23": a bare "#" would end the data address there.
  return (
    `${svg.slice(0, open)}<defs><mask id='cut'><rect width='512' height='512' fill='white'/>` +
    `<path d='${slash}' stroke='black' stroke-width='104'/></mask></defs>` +
    `<g mask='url(%23cut)'>${svg.slice(open, close)}</g>` +
    `<path d='${slash}' stroke='black' stroke-width='40' stroke-linecap='round'/></svg>`
  );
}

export const closedCaptions = logoClosedCaptioning;
export const closedCaptionsOff = struckThrough(logoClosedCaptioning);

/** The replay-10 (back) or forward-10 symbol: a turning arrow around "10". */
export function SkipTenIcon({ back, size }: { back: boolean; size: number }) {
  return (
    <span className="skip-ten-icon" style={{ width: size, height: size, fontSize: Math.round(size * 0.3) }} aria-hidden="true">
      <Icon svg={refresh} size={size} className={back ? 'skip-ten-arrow skip-ten-arrow-back' : 'skip-ten-arrow'} />
      <span className="skip-ten-number">10</span>
    </span>
  );
}
