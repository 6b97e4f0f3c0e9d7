import type { Movie } from '../models/movie-model';
import type { UserProfile } from '../models/user-model';
import type { AppRoutes } from '../ui/app-routes';
import type { NavigatorState } from '../ui/navigator-state';

/** Full-screen route (rows, banner, search) or modal bottom sheet (grid, playlist row). */
export type DetailPresentation = 'page' | 'sheet';

/**
 * A series opens the series sheet, anything else the movie sheet. Settles
 * once the detail view has closed (at once when the app has no such view).
 */
export async function openDetail(
  navigator: NavigatorState,
  routes: AppRoutes,
  item: Movie,
  profile: UserProfile,
  onChanged: () => void,
  presentation: DetailPresentation,
): Promise<boolean> {
  const route = item.isSeries ? routes.seriesDetail : routes.movieDetail;
  if (route === null) return false;
  await navigator.push(route(item, profile, onChanged), presentation === 'sheet' ? { kind: 'sheet', fullHeight: true } : {});
  return true;
}
