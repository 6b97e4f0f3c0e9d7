import { useEffect, useRef, useState, type ReactNode } from 'react';
import './poster-image.css';

// Pictures load when they come within about half a screen of view, in either
// direction, so a long row or list never asks for every poster at once.
const NEAR_VIEW: IntersectionObserverInit & { scrollMargin?: string } = {
  rootMargin: '50% 0%',
  scrollMargin: '0% 40%',
};

/** A picture cropped to cover its box; `fallback` shows when it has no address or fails to load. */
export function PosterImage({ src, alt = '', fallback, className }: {
  src: string;
  alt?: string;
  fallback: ReactNode;
  className?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => setFailed(false), [src]);
  useEffect(() => {
    const element = box.current;
    if (element === null || near) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setNear(true);
    }, NEAR_VIEW);
    observer.observe(element);
    return () => observer.disconnect();
  }, [near]);

  const showImage = near && src !== '' && !failed;
  return (
    <div ref={box} className={className === undefined ? 'poster-image' : `poster-image ${className}`}>
      {showImage ? (
        <img
          src={src}
          alt={alt}
          decoding="async"
          draggable={false}
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        (failed || src === '') && fallback
      )}
    </div>
  );
}
