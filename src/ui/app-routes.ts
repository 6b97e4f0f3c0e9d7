import { createContext, useContext, type ReactElement } from 'react';
import type { Movie } from '../models/movie-model';
import type { UserProfile } from '../models/user-model';

/** What every detail view is made with; it calls `onChanged` when it closes. */
export type DetailRoute = (item: Movie, profile: UserProfile, onChanged: () => void) => ReactElement;

/**
 * The screens a screen may open that live in a layer above it (the tab shell)
 * or that would otherwise import each other. The root provides them.
 */
export interface AppRoutes {
  splash(profile: UserProfile | null): ReactElement;
  login(): ReactElement;
  shell(profile: UserProfile): ReactElement;
  /** Starts loading the shell's code early, while the splash still plays. */
  preloadShell(): void;
  /** The detail views; null until the app has them. */
  readonly movieDetail: DetailRoute | null;
  readonly seriesDetail: DetailRoute | null;
}

export const AppRoutesContext = createContext<AppRoutes | null>(null);

export function useAppRoutes(): AppRoutes {
  const routes = useContext(AppRoutesContext);
  if (routes === null) throw new Error('useAppRoutes outside its provider');
  return routes;
}
