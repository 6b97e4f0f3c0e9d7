import { useEffect, useState } from 'react';
import { LoginScreen } from './screens/start-up/login-screen';
import { SplashScreen } from './screens/start-up/splash-screen';
import { ApiService } from './services/api-service';
import { AppNotifiers } from './services/app-notifiers';
import { SessionEnd } from './services/session-end';
import { followOtherTabs } from './services/tab-session';
import { AppRoutesContext, type AppRoutes } from './ui/app-routes';
import { deferredScreen } from './ui/deferred-screen';
import { NavigatorHost } from './ui/navigator';
import { NavigatorState } from './ui/navigator-state';
import { SnackBarHost } from './ui/snack-bar';
import { platform } from './platform/platform';
import { dimmingSourceOf } from './platform/screen-brightness.web';
import { ScreenDimmingLayer } from './widgets/player/screen-dimming-layer';

// The shell and everything behind it load as their own chunks, so that the
// splash and the sign-in screen start with little code; the detail sheet's
// code follows the shell's in the background, and the full-screen player's
// follows the sheet's, so the first tap on either opens at once.
const playerScreen = deferredScreen(() => import('./screens/player/player-screen').then((module) => module.PlayerScreen));
const offlinePlayerScreen = deferredScreen(() => import('./screens/player/offline-player-screen').then((module) => module.OfflinePlayerScreen));
const movieDetailSheet = deferredScreen(() =>
  import('./screens/detail/movie-detail-sheet').then((module) => {
    void playerScreen.preload();
    return module.MovieDetailScreen;
  }),
);
const seriesDetailSheet = deferredScreen(() =>
  import('./screens/detail/series-detail-sheet').then((module) => {
    void playerScreen.preload();
    return module.SeriesDetailScreen;
  }),
);
const shell = deferredScreen(() =>
  import('./shell/main-navigation-screen').then((module) => {
    void movieDetailSheet.preload();
    void seriesDetailSheet.preload();
    void offlinePlayerScreen.preload();
    return module.default;
  }),
);
const livePlayerScreen = deferredScreen(() => import('./screens/player/live-player-screen').then((module) => module.LivePlayerScreen));
const castMoviesSheet = deferredScreen(() => import('./screens/detail/cast-movies-sheet').then((module) => module.CastMoviesSheet));
const MainNavigationScreen = shell.Screen;
const MovieDetailScreen = movieDetailSheet.Screen;
const SeriesDetailScreen = seriesDetailSheet.Screen;
const PlayerScreen = playerScreen.Screen;
const LivePlayerScreen = livePlayerScreen.Screen;
const OfflinePlayerScreen = offlinePlayerScreen.Screen;
const CastMoviesSheet = castMoviesSheet.Screen;

const routes: AppRoutes = {
  splash: (profile) => <SplashScreen profile={profile} />,
  login: (username) => <LoginScreen username={username} />,
  shell: (profile) => <MainNavigationScreen profile={profile} />,
  preloadShell: () => void shell.preload(),
  movieDetail: (movie, profile, onChanged) => <MovieDetailScreen movie={movie} profile={profile} onChanged={onChanged} />,
  seriesDetail: (series, profile, onChanged) => <SeriesDetailScreen series={series} profile={profile} onChanged={onChanged} />,
  streamingPlayer: (args) => <PlayerScreen {...args} />,
  livePlayer: (args) => <LivePlayerScreen {...args} />,
  offlinePlayer: (args) => <OfflinePlayerScreen {...args} />,
  castMovies: (person, profile) => <CastMoviesSheet person={person} profile={profile} />,
};

/** The root: one navigator whose first route is the splash, and the app-wide overlays. */
export function LumvoApp() {
  const [navigator] = useState(() => {
    const state = new NavigatorState();
    void state.push(routes.splash(null));
    return state;
  });
  useEffect(() => {
    const stopFollowing = followOtherTabs({
      onToken: (token) => ApiService.instance.adoptSharedToken(token),
      onSignedOut: () => SessionEnd.instance.end('signed-out-elsewhere'),
    });
    // A fresh stack, so the back action cannot return into the ended session.
    const stopListening = SessionEnd.instance.addListener(() => {
      void AppNotifiers.pip().endSession();
      navigator.resetTo(routes.login(SessionEnd.instance.username));
    });
    return () => {
      stopFollowing();
      stopListening();
    };
  }, [navigator]);
  // In a browser a brightness swipe dims the app itself; a device's own backlight needs no layer.
  const [dimming] = useState(() => dimmingSourceOf(platform().screenBrightness));
  return (
    <AppRoutesContext.Provider value={routes}>
      <NavigatorHost navigator={navigator} />
      <SnackBarHost />
      {dimming !== null && <ScreenDimmingLayer source={dimming} />}
    </AppRoutesContext.Provider>
  );
}
