import { useEffect } from 'react';
import { BackHandling } from './back-handling';
import { useNavigator, useRoute } from './navigator';

/** Takes the back action while this route is the top one; a sheet opened above it closes first. */
export function useRouteBackAction(action: () => void): void {
  const navigator = useNavigator();
  const route = useRoute();
  useEffect(
    () =>
      BackHandling.add(() => {
        if (navigator.routes.at(-1)?.id !== route.id) return false;
        action();
        return true;
      }),
    [action, navigator, route],
  );
}
