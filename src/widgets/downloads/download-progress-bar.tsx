import { wholePercent } from './download-texts';
import './download-progress-bar.css';

/**
 * A running download's bar: filled to its share, or, with no share to tell
 * (`fraction` null), a stripe that runs across it and no value for a screen
 * reader. `className` sizes the track; its fill is `${className}-fill`.
 */
export function DownloadProgressBar({ fraction, className }: { fraction: number | null; className: string }) {
  const running = fraction === null;
  return (
    <span
      className={`download-bar ${className}${running ? ' download-bar-running' : ''}`}
      role="progressbar"
      aria-label="Download progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={running ? undefined : wholePercent(fraction)}
    >
      <span className={`download-bar-fill ${className}-fill`} style={running ? undefined : { width: `${Math.min(1, Math.max(0, fraction)) * 100}%` }} />
    </span>
  );
}
