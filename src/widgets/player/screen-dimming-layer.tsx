import { useCallback, useSyncExternalStore } from 'react';
import type { DimmingSource } from '../../platform/screen-brightness.web';

/**
 * The black layer over the whole app by which the browser's brightness
 * service dims the screen. Mount it once at the root; it ignores touches.
 */
export function ScreenDimmingLayer({ source }: { source: DimmingSource }) {
  const subscribe = useCallback((onChange: () => void) => source.onDimmingChange(onChange), [source]);
  const dimming = useSyncExternalStore(subscribe, () => source.dimming);
  if (dimming <= 0) return null;
  return (
    <div
      aria-hidden="true"
      style={{ position: 'fixed', inset: 0, zIndex: 2147483647, background: '#000', opacity: dimming, pointerEvents: 'none' }}
    />
  );
}
