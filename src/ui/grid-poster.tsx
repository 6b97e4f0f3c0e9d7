import { useEffect, useState, type ReactNode } from 'react';
import './poster-image.css';

/**
 * A poster for a grid that mounts only the cells near the view: drawn as the
 * box's background, so a cell that comes into view adds no picture element
 * for the browser to load, lay out and answer events for while it scrolls.
 * Whether the picture loads is asked of a detached image; `fallback` shows
 * when there is no address or it fails.
 */
export function GridPoster({ src, fallback, className }: { src: string; fallback: ReactNode; className?: string }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    setFailed(false);
    if (src === '') return;
    const probe = new Image();
    probe.onerror = () => setFailed(true);
    probe.src = src;
    return () => {
      probe.onerror = null;
    };
  }, [src]);
  const drawn = src !== '' && !failed;
  return (
    <div className={className === undefined ? 'poster-image' : `poster-image ${className}`}>
      {drawn ? (
        <span
          aria-hidden="true"
          style={{ position: 'absolute', inset: 0, backgroundImage: cssUrl(src), backgroundSize: 'cover', backgroundPosition: 'center' }}
        />
      ) : (
        fallback
      )}
    </div>
  );
}

/** The address as a CSS url(), quoted so no character of it can end the value. */
function cssUrl(address: string): string {
  return `url("${address.replace(/["\\]/g, '\\$&').replace(/\n/g, '\\a ')}")`;
}
