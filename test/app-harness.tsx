// What component tests of screens and widgets need around them: the app's
// routes (every seam empty unless given), a profile, and pictures that count
// as near the view.

import type { ReactNode } from 'react';
import { UserProfile } from '../src/models/user-model';
import { AppRoutesContext, type AppRoutes } from '../src/ui/app-routes';
import { NavigatorProvider } from '../src/ui/navigator';
import type { NavigatorState } from '../src/ui/navigator-state';

export const testProfile = new UserProfile({
  serverUrl: 'http://media:8891',
  username: 'demo',
  password: 'pw',
  userId: 'u1',
  accessToken: 'tok',
  displayName: 'Demo',
});

export function testRoutes(overrides: Partial<AppRoutes> = {}): AppRoutes {
  const none = () => {
    throw new Error('route not used in this test');
  };
  return {
    splash: none,
    login: none,
    shell: none,
    preloadShell: () => undefined,
    movieDetail: null,
    seriesDetail: null,
    streamingPlayer: null,
    livePlayer: null,
    castMovies: null,
    ...overrides,
  };
}

export function WithRoutes({ routes, navigator, children }: { routes: AppRoutes; navigator?: NavigatorState; children: ReactNode }) {
  return (
    <AppRoutesContext.Provider value={routes}>
      {navigator === undefined ? children : <NavigatorProvider navigator={navigator}>{children}</NavigatorProvider>}
    </AppRoutesContext.Provider>
  );
}

/** jsdom has no IntersectionObserver; every observed picture is in view at once. */
export function stubIntersectionObserver(): void {
  globalThis.IntersectionObserver = class {
    constructor(private readonly callback: IntersectionObserverCallback) {}
    observe() {
      this.callback([{ isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
    }
    disconnect() {}
  } as unknown as typeof IntersectionObserver;
}

/**
 * jsdom lays nothing out, so a virtual grid takes the window for its view:
 * this sizes that window (a phone's screen, or a taller one that holds a whole
 * list). Returns the undo.
 */
export function stubScreen(width: number, height: number): () => void {
  const old = { innerWidth: window.innerWidth, innerHeight: window.innerHeight };
  Object.assign(window, { innerWidth: width, innerHeight: height });
  return () => Object.assign(window, old);
}
