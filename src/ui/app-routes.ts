import { createContext, useContext, type ReactElement } from 'react';
import type { UserProfile } from '../models/user-model';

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
}

export const AppRoutesContext = createContext<AppRoutes | null>(null);

export function useAppRoutes(): AppRoutes {
  const routes = useContext(AppRoutesContext);
  if (routes === null) throw new Error('useAppRoutes outside its provider');
  return routes;
}
