import { useEffect, useState, type ReactNode } from 'react';
import type { FileAddress } from '../platform/app-files';
import { platform } from '../platform/platform';
import { PosterImage } from './poster-image';

/**
 * A thumbnail from the app's storage, cropped to cover its box; when there is
 * no local file, or it cannot be read or drawn, the picture from the network,
 * and the placeholder when that fails too. So a download shows its own
 * thumbnail offline, and its poster only when none was saved.
 */
export function CachedImage({ localPath, networkUrl, fallback, className }: {
  localPath: string;
  networkUrl: string;
  fallback: ReactNode;
  /** Sizes and rounds the box. */
  className?: string;
}) {
  const [local, setLocal] = useState<{ readonly path: string; readonly url: string | null } | null>(null);

  useEffect(() => {
    if (localPath === '') return;
    let shown = true;
    let address: FileAddress | null = null;
    platform()
      .files.address(localPath)
      .then(
        (opened) => {
          if (shown) {
            address = opened;
            setLocal({ path: localPath, url: opened.url });
          } else opened.release();
        },
        () => {
          if (shown) setLocal({ path: localPath, url: null });
        },
      );
    return () => {
      shown = false;
      address?.release();
    };
  }, [localPath]);

  const current = local?.path === localPath ? local : null;
  if (localPath !== '' && current === null) return <div className={boxClass(className)} />;
  if (current?.url != null) {
    return (
      <div className={boxClass(className)}>
        <img
          src={current.url}
          alt=""
          decoding="async"
          draggable={false}
          onError={() => setLocal({ path: localPath, url: null })}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      </div>
    );
  }
  return <PosterImage className={className} src={networkUrl} fallback={fallback} />;
}

function boxClass(className: string | undefined): string {
  return className === undefined ? 'poster-image' : `poster-image ${className}`;
}
