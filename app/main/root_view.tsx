import { ConfigProvider } from "antd-mobile";
import zhCN from "antd-mobile/es/locales/zh-CN";
import { Component, type ErrorInfo, type ReactNode, useEffect, useLayoutEffect, useMemo } from "react";
import type { AppLifecycle } from "../platform/app_lifecycle";
import type { KeyboardInsetSource } from "../platform/keyboard_inset_source";
import type { AppRouteObserver } from "../shared/utils/navigation/app_route_observer";
import type { NavigatorKey } from "../shared/utils/navigation/navigator_key";
import { NavigatorState } from "../shared/utils/navigation/navigator_state";
import { AppRouteObserverProvider, NavigatorView } from "../shared/utils/navigation/navigator_view";
import type { RouteTable } from "../shared/utils/navigation/route_names";
import type { AppViewport } from "../shared/widgets/viewport/app_viewport";
import { homeRoute, loginRoute } from "./app_routes";
import type { FirstScreen } from "./app_start_up";
import { observeRootLifecycle, type RootLifecyclePorts } from "./root_lifecycle";
import { ScaledAppViewport } from "./scaled_viewport";

export interface MyAppProps {
  /** The page at the bottom of the stack: home for a stored session, login otherwise. */
  readonly home: FirstScreen;
  readonly lifecycle: RootLifecyclePorts;
  /** The page's visibility and focus, which the root follows. */
  readonly appLifecycle: AppLifecycle;
  /** The page's on-screen keyboard. */
  readonly keyboard: KeyboardInsetSource;
  /** The service graph's handle on the root navigator. */
  readonly navigatorKey: NavigatorKey;
  /** The service graph's named pages, which the navigator builds routes from. */
  readonly routes: RouteTable;
  /** The service graph's observer on the navigator, handed to the views below. */
  readonly routeObserver: AppRouteObserver;
  /** The service graph's canvas, which the root view lays out. */
  readonly viewport: AppViewport;
}

/**
 * The root view: the one navigator (with the browser's history) on the scaled canvas, in Chinese.
 * Its first commit marks the root built and takes the splash away; while mounted it follows the
 * page's visibility.
 */
export function MyApp({
  home,
  lifecycle,
  appLifecycle,
  keyboard,
  navigatorKey,
  routes,
  routeObserver,
  viewport,
}: MyAppProps): ReactNode {
  const navigator = useMemo(
    () =>
      new NavigatorState({
        initialRoute: home === "home" ? homeRoute(routes) : loginRoute(routes),
        onGenerateRoute: routes.generate,
        onLoadRoute: routes.load,
        observers: [routeObserver],
      }),
    [home, routes, routeObserver],
  );
  useLayoutEffect(() => {
    document.getElementById("splash")?.remove();
    lifecycle.flags.rootBuilt = true;
  });
  useEffect(() => observeRootLifecycle(appLifecycle, lifecycle), [appLifecycle, lifecycle]);
  return (
    <ConfigProvider locale={zhCN}>
      <ScaledAppViewport keyboard={keyboard} viewport={viewport}>
        <AppRouteObserverProvider value={routeObserver}>
          <NavigatorView navigator={navigator} navigatorKey={navigatorKey} browserHistory />
        </AppRouteObserverProvider>
      </ScaledAppViewport>
    </ConfigProvider>
  );
}

/** Hands a render error of the whole tree to the guarded handler. */
export class TopErrorBoundary extends Component<
  { children?: ReactNode; onError: (error: unknown) => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
