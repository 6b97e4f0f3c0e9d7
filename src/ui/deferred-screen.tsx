import { useEffect, useState, type ComponentType } from 'react';

export interface DeferredScreen<P extends object> {
  /** Starts loading the screen's code; resolves once it is there. */
  preload(): Promise<void>;
  /** Draws the screen: at once when its code is loaded, else as soon as it arrives. */
  readonly Screen: ComponentType<P>;
}

/**
 * A screen whose code loads on demand. Unlike a suspending lazy component it
 * never waits for the suspense reveal throttle: once loaded, it draws in the
 * same frame, and preloading makes even the first open immediate.
 */
export function deferredScreen<P extends object>(load: () => Promise<ComponentType<P>>): DeferredScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const preload = () => {
    pending ??= load().then((component) => {
      loaded = component;
    });
    return pending;
  };
  function Screen(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Component !== null) return;
      let shown = true;
      void preload().then(() => {
        if (shown) setComponent(() => loaded);
      });
      return () => {
        shown = false;
      };
    }, [Component]);
    return Component === null ? null : <Component {...props} />;
  }
  return { preload, Screen };
}
