/*
 * Reports the page's visibility changes and its `pagehide` as lifecycle states. Each call makes
 * its own two handlers, and the unsubscribe passes the same ones, since removal matches by
 * identity.
 */
import type { AppLifecycle, LifecycleState } from './app-lifecycle';

export const webAppLifecycle = {
  onChange(listener: (state: LifecycleState) => void) {
    const onVisibility = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onPageHide = () => listener('detached');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  },
} satisfies AppLifecycle;
