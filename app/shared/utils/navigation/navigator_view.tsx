import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { argb } from "../../widgets/theme/color";
import { colors } from "../../widgets/theme/tokens";
import { useNotifier } from "../use_notifier";
import type { AppRouteObserver } from "./app_route_observer";
import { BrowserHistorySync, type HistoryHost, windowHistoryHost } from "./browser_history_sync";
import type { NavigatorKey } from "./navigator_key";
import type { NavigatorState } from "./navigator_state";
import type { PopGuard, Route } from "./route";
import type { RouteAware, RouteObserver } from "./route_observer";

const NavigatorContext = createContext<NavigatorState | undefined>(undefined);
const RouteContext = createContext<Route | undefined>(undefined);
const AppRouteObserverContext = createContext<AppRouteObserver | undefined>(undefined);

/** Hands the views below the observer on the root navigator of their service graph. */
export const AppRouteObserverProvider = AppRouteObserverContext.Provider;

/** The observer on the root navigator, as provided above the calling component. */
export function useAppRouteObserver(): AppRouteObserver {
  const observer = useContext(AppRouteObserverContext);
  if (!observer) throw new Error("useAppRouteObserver outside an AppRouteObserverProvider");
  return observer;
}

/** The navigator around the calling component. */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator outside a NavigatorView");
  return nav;
}

/**
 * The navigator around the calling component, none outside one: where a view opens its dialogs
 * and sheets (the app has one navigator, its root).
 */
export function useEnclosingNavigator(): NavigatorState | undefined {
  return useContext(NavigatorContext);
}

/** The route whose content holds the calling component (none outside a navigator). */
export function useRoute(): Route | undefined {
  return useContext(RouteContext);
}

/**
 * Subscribes the calling page to the route observer for its own page route, once, for as long as
 * it is mounted: `didPushNext` when covered, `didPopNext` when uncovered. The latest callbacks are
 * used without subscribing again. Without an observer given it is the root's, as provided above.
 */
export function useRouteAware(aware: RouteAware, given?: RouteObserver): void {
  const provided = useContext(AppRouteObserverContext);
  const observer = given ?? provided;
  if (!observer) throw new Error("useRouteAware without an observer and outside an AppRouteObserverProvider");
  const route = useRoute();
  const latest = useRef(aware);
  latest.current = aware;
  useEffect(() => {
    if (!route?.isPageRoute) return;
    const subscriber: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
      didPop: () => latest.current.didPop?.(),
    };
    observer.subscribe(subscriber, route);
    return () => observer.unsubscribe(subscriber);
  }, [route, observer]);
}

/** Guards the calling page's route against system back while mounted (see {@link PopGuard}). */
export function usePopGuard(guard: PopGuard): void {
  const route = useRoute();
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (!route) return;
    return route.addPopGuard({
      canPop: () => latest.current.canPop(),
      onPopInvoked: (didPop) => latest.current.onPopInvoked?.(didPop),
    });
  }, [route]);
}

export interface NavigatorViewProps {
  readonly navigator: NavigatorState;
  /** Attached while mounted (the app's root navigator uses its service graph's key). */
  readonly navigatorKey?: NavigatorKey;
  /** Keep the browser's history in step (the root navigator only): true for the page's own history. */
  readonly browserHistory?: boolean | HistoryHost;
  readonly style?: CSSProperties;
}

interface Leaving {
  readonly route: Route;
  /** Popped routes slide out above the stack; routes replaced under a new page stay below it. */
  readonly above: boolean;
  readonly ms: number;
}

/**
 * Renders a navigator's stack: every route stays mounted (a covered page keeps its state); the
 * routes under the topmost opaque one are hidden and inert. Arriving routes slide or fade in,
 * popped ones out.
 */
export function NavigatorView({ navigator, navigatorKey, browserHistory, style }: NavigatorViewProps): ReactNode {
  const routes = useNotifier(navigator, (n) => n.routes);
  const [leaving, setLeaving] = useState<readonly Leaving[]>([]);
  const previous = useRef(routes);
  const mounted = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => navigatorKey?.attach(navigator), [navigatorKey, navigator]);

  useEffect(() => {
    if (!browserHistory) return;
    const host = browserHistory === true ? windowHistoryHost() : browserHistory;
    const sync = new BrowserHistorySync(navigator, host);
    sync.start();
    const detach = navigatorKey?.attachHistory(sync);
    return () => {
      detach?.();
      sync.stop();
    };
  }, [navigator, browserHistory, navigatorKey]);

  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = routes;
    if (before === routes) return;
    const oldTop = before[before.length - 1];
    const newTop = routes[routes.length - 1]!;
    const gone = before.filter((r) => !routes.includes(r));
    const arrivedOnTop = !before.includes(newTop);
    const added: Leaving[] = [];
    for (const r of gone) {
      if (r !== oldTop) continue; // only what was on screen needs to animate away
      if (arrivedOnTop && newTop.transitionMs > 0) added.push({ route: r, above: false, ms: newTop.transitionMs });
      else if (!arrivedOnTop && r.reverseTransitionMs > 0)
        added.push({ route: r, above: true, ms: r.reverseTransitionMs });
    }
    if (added.length === 0) return;
    setLeaving((l) => [...l, ...added]);
    for (const a of added) {
      const t = setTimeout(() => {
        timers.current.delete(t);
        setLeaving((l) => l.filter((x) => x.route !== a.route));
      }, a.ms);
      timers.current.add(t);
    }
  }, [routes]);

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const below = leaving.filter((l) => !l.above).map((l) => l.route);
  const above = leaving.filter((l) => l.above);
  const layers: Array<{ route: Route; exiting: boolean }> = [
    ...below.map((route) => ({ route, exiting: false })),
    ...routes.map((route) => ({ route, exiting: false })),
    ...above.map((l) => ({ route: l.route, exiting: true })),
  ];
  let firstVisible = 0;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i]!.opaque) {
      firstVisible = i;
      break;
    }
  }

  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden", ...style }}>
        {layers.map(({ route, exiting }, z) => {
          const index = routes.indexOf(route);
          const hidden = index >= 0 ? index < firstVisible : false;
          return (
            <RouteLayer
              key={route.id}
              route={route}
              navigator={navigator}
              z={z}
              hidden={hidden}
              exiting={exiting}
              animateIn={mounted.current}
            />
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteLayerProps {
  readonly route: Route;
  readonly navigator: NavigatorState;
  readonly z: number;
  readonly hidden: boolean;
  readonly exiting: boolean;
  readonly animateIn: boolean;
}

const slideFrames: Keyframe[] = [{ transform: "translateX(100%)" }, { transform: "translateX(0)" }];
const fadeFrames: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];

function RouteLayer({ route, navigator, z, hidden, exiting, animateIn }: RouteLayerProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // Built once: a page rebuilds from its own view model, never because the stack changed.
  const content = useRef<{ node: ReactNode } | null>(null);
  if (content.current === null) content.current = { node: route.builder(route) };

  useLayoutEffect(() => {
    const el = ref.current;
    if (!animateIn || !el || route.transitionMs <= 0 || typeof el.animate !== "function") return;
    el.animate(route.isPageRoute && route.opaque ? slideFrames : fadeFrames, {
      duration: route.transitionMs,
      easing: "cubic-bezier(0.2, 0.8, 0.2, 1)",
    });
    // Only on arrival.
  }, [animateIn, route]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!exiting || !el || typeof el.animate !== "function") return;
    const frames = route.isPageRoute && route.opaque ? slideFrames : fadeFrames;
    el.animate([...frames].reverse(), { duration: route.reverseTransitionMs, easing: "ease-in", fill: "forwards" });
  }, [exiting, route]);

  const overlay = !route.isPageRoute;
  const onBarrier = () => {
    if (route.barrierDismissible && route.isCurrent) navigator.pop();
  };
  return (
    <RouteContext.Provider value={route}>
      <div
        ref={ref}
        data-route-id={route.id}
        data-route-name={route.settings.name}
        aria-hidden={hidden || exiting || undefined}
        inert={hidden || exiting || undefined}
        style={{
          position: "absolute",
          inset: 0,
          zIndex: z,
          visibility: hidden ? "hidden" : "visible",
          pointerEvents: exiting ? "none" : undefined,
        }}
      >
        {overlay && (
          <button
            type="button"
            aria-label="关闭"
            tabIndex={-1}
            data-barrier=""
            onClick={onBarrier}
            style={{
              position: "absolute",
              inset: 0,
              border: "none",
              padding: 0,
              margin: 0,
              cursor: "default",
              background: route.kind === "popup" ? "transparent" : argb(colors.modalBarrier),
            }}
          />
        )}
        {content.current.node}
      </div>
    </RouteContext.Provider>
  );
}
