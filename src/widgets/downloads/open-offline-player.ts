import type { AppRoutes, OfflinePlayerArgs } from '../../ui/app-routes';
import type { NavigatorState } from '../../ui/navigator-state';

/** Pushes the offline player full screen; settles when it closes (at once where the app has none). */
export async function openOfflinePlayer(navigator: NavigatorState, routes: AppRoutes, args: OfflinePlayerArgs): Promise<void> {
  const route = routes.offlinePlayer;
  if (route === null) return;
  await navigator.push(route(args), { kind: 'fade' });
}
