import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
} from 'react';
import { BackHandling } from './back-handling';
import type { LeavingRoute, NavigatorState, RouteEntry, RouteKind } from './navigator-state';
import { snapshotOf } from './route-snapshot';
import { useNotifier } from './use-notifier';
import { useSheetDrag } from './use-sheet-drag';
import './navigator.css';

const NavigatorContext = createContext<NavigatorState | null>(null);

interface RouteInfo {
  readonly id: number;
  /** How the route is shown: a screen of its own, or a sheet or dialog over the route below. */
  readonly kind: RouteKind;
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

/**
 * Draws the stack: every route stays mounted, the ones under an opaque route
 * are inert. A popped fade route goes at once, and a still copy of its last
 * look fades out in its place.
 */
export function NavigatorHost({ navigator }: { navigator: NavigatorState }) {
  const routes = useNotifier(navigator, (n) => n.routes);
  const leaving = useNotifier(navigator, (n) => n.leaving);
  const looks = useLeavingLooks(navigator);
  useEffect(() => BackHandling.add(() => navigator.handleBack()), [navigator]);
  const topOpaque = routes.findLastIndex((route) => route.kind === 'page' || route.kind === 'fade');
  const layers = [
    ...routes.map((route, index) => ({
      id: route.id,
      layer: (
        <RouteLayer
          key={route.id}
          route={route}
          navigator={navigator}
          covered={index < topOpaque || index < routes.length - 1}
          hidden={index < topOpaque}
          layerRef={looks.layerRef(route.id)}
        />
      ),
    })),
    // A route pushed later lies above; ids only grow.
    ...leaving.map((route) => ({ id: route.id, layer: <LeavingLayer key={`leaving-${route.id}`} route={route} look={looks.of(route.id)} /> })),
  ].sort((a, b) => a.id - b.id);
  return <NavigatorContext.Provider value={navigator}>{layers.map(({ layer }) => layer)}</NavigatorContext.Provider>;
}

/**
 * The routes' drawn layers, and a copy of each one's look taken as it is
 * popped: the navigator tells its listeners before the screen unmounts.
 */
function useLeavingLooks(navigator: NavigatorState) {
  const [looks] = useState(() => {
    const layers = new Map<number, HTMLElement>();
    const copies = new Map<number, Node[]>();
    return {
      layers,
      copies,
      layerRef: (id: number) => (element: HTMLElement | null) => {
        if (element === null) return;
        layers.set(id, element);
        return () => void layers.delete(id);
      },
      of: (id: number): readonly Node[] => copies.get(id) ?? [],
    };
  });
  useLayoutEffect(
    () =>
      navigator.addListener(() => {
        const leaving = new Set(navigator.leaving.map((route) => route.id));
        for (const id of leaving) {
          const layer = looks.layers.get(id);
          if (!looks.copies.has(id)) looks.copies.set(id, layer === undefined ? [] : snapshotOf(layer));
        }
        for (const id of looks.copies.keys()) if (!leaving.has(id)) looks.copies.delete(id);
      }),
    [navigator, looks],
  );
  return looks;
}

function RouteLayer({ route, navigator, covered, hidden, layerRef }: {
  route: RouteEntry;
  navigator: NavigatorState;
  covered: boolean;
  hidden: boolean;
  layerRef: Ref<HTMLDivElement>;
}) {
  const [entered, setEntered] = useState(route.transitionMs === 0);
  useEffect(() => {
    if (entered) return;
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, [entered]);
  const [info] = useState<RouteInfo>(() => ({ id: route.id, kind: route.kind, pop: (result) => navigator.popRoute(route.id, result) }));
  const style = transitionStyle(route.transitionMs);
  const content = <RouteContext.Provider value={info}>{route.element}</RouteContext.Provider>;
  const state = entered ? 'entered' : 'entering';
  const common = { style, 'data-state': state, inert: covered, 'aria-hidden': covered || undefined } as const;

  if (route.kind === 'sheet' || route.kind === 'dialog') {
    return (
      <ModalLayer route={route} navigator={navigator} layer={common}>
        {content}
      </ModalLayer>
    );
  }
  return (
    <div ref={layerRef} className={`route route-${route.kind}${hidden ? ' route-hidden' : ''}`} {...common}>
      {content}
    </div>
  );
}

/** A popped fade route's last look fading out: inert, out of the accessibility tree, and holding no element of its screen. */
function LeavingLayer({ route, look }: { route: LeavingRoute; look: readonly Node[] }) {
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => layer.current!.replaceChildren(...look), [look]);
  return <div ref={layer} className="route route-fade" style={transitionStyle(route.transitionMs)} data-state="leaving" inert aria-hidden />;
}

function transitionStyle(ms: number): CSSProperties {
  return { '--route-transition': `${ms}ms` } as CSSProperties;
}

/** A sheet or dialog over its scrim. */
function ModalLayer({ route, navigator, layer, children }: {
  route: RouteEntry;
  navigator: NavigatorState;
  layer: HTMLAttributes<HTMLDivElement>;
  children: ReactNode;
}) {
  const scrim = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  // A tap on the scrim closes the route only when the press began there: the
  // click that trails the touch which opened the route lands on the new
  // scrim, and must not close it.
  const pressedScrim = useRef(false);
  const closeFromScrim = () => {
    const began = pressedScrim.current;
    pressedScrim.current = false;
    if (began && route.dismissible) navigator.popRoute(route.id);
  };
  useSheetDrag({
    panel: route.kind === 'sheet' ? panel : NO_PANEL,
    scrim,
    extent: route.extent,
    dismissible: route.dismissible,
    onDismiss: () => navigator.popRoute(route.id),
  });
  const sheetClass = `sheet${route.fullHeight && route.extent === null ? ' sheet-full' : ''}`;
  const height = route.extent === null ? undefined : { height: `${route.extent.max * 100}%` };
  return (
    <div
      className={`route route-${route.kind}`}
      {...layer}
      onPointerDownCapture={(event) => {
        pressedScrim.current = event.target === scrim.current;
      }}
    >
      <div ref={scrim} className="route-scrim" onClick={closeFromScrim} />
      <div
        ref={panel}
        className={route.kind === 'sheet' ? sheetClass : 'dialog'}
        style={route.kind === 'sheet' ? height : undefined}
        role="dialog"
        aria-modal="true"
      >
        {children}
      </div>
    </div>
  );
}

const NO_PANEL = { current: null };

export function NavigatorProvider({ navigator, children }: { navigator: NavigatorState; children: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}
