// What component tests of screens and widgets need around them: the app's
// routes (every seam empty unless given), a profile, pictures that count as
// near the view, and the connectivity notifier on a fake network.

import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { UserProfile } from '../src/models/user-model';
import { AppNotifiers } from '../src/services/app-notifiers';
import { ConnectivityService } from '../src/services/connectivity-service';
import { AppRoutesContext, type AppRoutes, type OfflinePlayerArgs } from '../src/ui/app-routes';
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
    offlinePlayer: null,
    castMovies: null,
    ...overrides,
  };
}

/** An offline player route that keeps what it was opened with and shows "Offline player". */
export function recordingOfflinePlayer(opened: OfflinePlayerArgs[]): NonNullable<AppRoutes['offlinePlayer']> {
  return (args) => {
    opened.push(args);
    return <p>Offline player</p>;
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
 * The app's connectivity notifier made anew on the installed fake network
 * (the app-wide one follows the first test's network), once its first check
 * has answered.
 */
export async function freshConnectivity(): Promise<ConnectivityService> {
  const connectivity = new ConnectivityService();
  vi.spyOn(AppNotifiers, 'connectivity').mockReturnValue(connectivity);
  // The first check notifies once, whatever it found.
  await new Promise<void>((resolve) => {
    const stop = connectivity.addListener(() => {
      stop();
      resolve();
    });
  });
  return connectivity;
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
