import { lazy, Suspense, useState } from 'react';
import { LoginScreen } from './screens/login-screen';
import { SplashScreen } from './screens/splash-screen';
import { AppRoutesContext, type AppRoutes } from './ui/app-routes';
import { NavigatorHost } from './ui/navigator';
import { NavigatorState } from './ui/navigator-state';
import { SnackBarHost } from './ui/snack-bar';

// The shell and everything behind it load as their own chunk, so that the
// splash and the sign-in screen start with little code.
const loadShell = () => import('./shell/main-navigation-screen');
const MainNavigationScreen = lazy(loadShell);
const MovieDetailScreen = lazy(() => import('./screens/movie-detail-sheet').then((module) => ({ default: module.MovieDetailScreen })));

const routes: AppRoutes = {
  splash: (profile) => <SplashScreen profile={profile} />,
  login: () => <LoginScreen />,
  shell: (profile) => (
    <Suspense fallback={null}>
      <MainNavigationScreen profile={profile} />
    </Suspense>
  ),
  preloadShell: () => void loadShell(),
  movieDetail: (movie, profile, onChanged) => (
    <Suspense fallback={null}>
      <MovieDetailScreen movie={movie} profile={profile} onChanged={onChanged} />
    </Suspense>
  ),
  seriesDetail: null,
  // The full-screen players and the cast sheet arrive with their own work.
  streamingPlayer: null,
  livePlayer: null,
  castMovies: null,
};

/** The root: one navigator whose first route is the splash, and the app-wide overlays. */
export function LumvoApp() {
  const [navigator] = useState(() => {
    const state = new NavigatorState();
    void state.push(routes.splash(null));
    return state;
  });
  return (
    <AppRoutesContext.Provider value={routes}>
      <NavigatorHost navigator={navigator} />
      <SnackBarHost />
    </AppRoutesContext.Provider>
  );
}
