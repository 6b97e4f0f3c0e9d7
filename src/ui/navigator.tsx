import { createContext, useContext, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { BackHandling } from './back-handling';
import type { NavigatorState} from './navigator-state';
import { type RouteEntry } from './navigator-state';
import { useNotifier } from './use-notifier';
import './navigator.css';

const NavigatorContext = createContext<NavigatorState | null>(null);

interface RouteInfo {
  readonly id: number;
  /** Settles this route with `result` and removes it. */
  readonly pop: (result?: unknown) => void;
}

const RouteContext = createContext<RouteInfo | null>(null);

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator outside NavigatorHost');
  return navigator;
}

/** The route the calling component is drawn in. */
export function useRoute(): RouteInfo {
  const route = useContext(RouteContext);
  if (route === null) throw new Error('useRoute outside a route');
  return route;
}

/** Draws the stack: every route stays mounted, the ones under an opaque route are inert. */
export function NavigatorHost({ navigator }: { navigator: NavigatorState }) {
  const routes = useNotifier(navigator, (n) => n.routes);
  useEffect(() => BackHandling.add(() => navigator.handleBack()), [navigator]);
  const topOpaque = routes.findLastIndex((route) => route.kind === 'page' || route.kind === 'fade');
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, index) => (
        <RouteLayer
          key={route.id}
          route={route}
          navigator={navigator}
          covered={index < topOpaque || index < routes.length - 1}
          hidden={index < topOpaque}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function RouteLayer({ route, navigator, covered, hidden }: {
  route: RouteEntry;
  navigator: NavigatorState;
  covered: boolean;
  hidden: boolean;
}) {
  const [entered, setEntered] = useState(route.transitionMs === 0);
  useEffect(() => {
    if (entered) return;
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, [entered]);
  const [info] = useState<RouteInfo>(() => ({ id: route.id, pop: (result) => navigator.popRoute(route.id, result) }));
  const style = { '--route-transition': `${route.transitionMs}ms` } as CSSProperties;
  const dismiss = () => {
    if (route.dismissible) navigator.popRoute(route.id);
  };
  const content = <RouteContext.Provider value={info}>{route.element}</RouteContext.Provider>;
  const state = entered ? 'entered' : 'entering';
  const common = { style, 'data-state': state, inert: covered, 'aria-hidden': covered || undefined } as const;

  if (route.kind === 'sheet' || route.kind === 'dialog') {
    return (
      <div className={`route route-${route.kind}`} {...common}>
        <div className="route-scrim" onClick={dismiss} />
        <div
          className={route.kind === 'sheet' ? `sheet${route.fullHeight ? ' sheet-full' : ''}` : 'dialog'}
          role="dialog"
          aria-modal="true"
        >
          {content}
        </div>
      </div>
    );
  }
  return (
    <div className={`route route-${route.kind}${hidden ? ' route-hidden' : ''}`} {...common}>
      {content}
    </div>
  );
}

export function NavigatorProvider({ navigator, children }: { navigator: NavigatorState; children: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}
