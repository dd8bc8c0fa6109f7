// What the screen harness pages share: stand-in pages for the screens a page opens, and the real
// navigator on the scaled canvas with the app's route observer, the way the app's root shows it.
import { ConfigProvider } from "antd-mobile";
import zhCN from "antd-mobile/es/locales/zh-CN";
import { createRoot } from "react-dom/client";
import { ScaledAppViewport } from "../../app/main/scaled_viewport";
import type { DecodedImageCache } from "../../app/shared/models/image_source";
import { AppRouteObserver } from "../../app/shared/utils/navigation/app_route_observer";
import { NavigatorKey } from "../../app/shared/utils/navigation/navigator_key";
import { NavigatorState } from "../../app/shared/utils/navigation/navigator_state";
import { AppRouteObserverProvider, NavigatorView } from "../../app/shared/utils/navigation/navigator_view";
import { pageRoute, type Route, type RouteSettings } from "../../app/shared/utils/navigation/route";
import { type RouteTable, routeNames } from "../../app/shared/utils/navigation/route_names";
import type { StoredImageSources } from "../../app/shared/widgets/stored_image_sources";
import { fontFamilies } from "../../app/shared/widgets/theme/tokens";
import { PictureContexts } from "./picture_contexts";

/** A plain white page naming what it stands in for; `data-stand-in` carries its route name. */
export function standIn(settings: RouteSettings, label: string): Route {
  return pageRoute({
    settings,
    builder: () => (
      <div data-stand-in={settings.name} style={{ position: "absolute", inset: 0, background: "#fff", padding: 40 }}>
        {label}
      </div>
    ),
  });
}

/** What a service graph gives the navigator a page mounts for it: its pictures, key and observer. */
export interface NavigatorGraph {
  readonly storedImages: StoredImageSources;
  readonly decodedImages: DecodedImageCache;
  readonly navigatorKey: NavigatorKey;
  readonly routeObserver: AppRouteObserver;
}

/** {@link mountNavigator} on a service graph's pictures, key and observer. */
export function mountGraphNavigator(table: RouteTable, graph: NavigatorGraph, initialRoute?: Route): NavigatorState {
  return mountNavigator(
    table,
    graph.storedImages,
    graph.decodedImages,
    initialRoute,
    graph.navigatorKey,
    graph.routeObserver,
  );
}

/**
 * Renders the real navigator over `initialRoute` (by default a stand-in of the home screen), named
 * routes from `table`, in the app's sans font and locale, with the page's pictures; returns it.
 */
export function mountNavigator(
  table: RouteTable,
  images: StoredImageSources,
  decoded: DecodedImageCache,
  initialRoute: Route = standIn({ name: routeNames.home }, "首页"),
  /** The key the page's services push on (their graph's); a new one by default. */
  navigatorKey: NavigatorKey = new NavigatorKey(),
  /** The observer on the navigator (their graph's); a new one by default. */
  routeObserver: AppRouteObserver = new AppRouteObserver(),
): NavigatorState {
  document.body.style.fontFamily = fontFamilies.sans;
  const navigator = new NavigatorState({
    initialRoute,
    onGenerateRoute: table.generate,
    onLoadRoute: table.load,
    observers: [routeObserver],
  });
  createRoot(document.getElementById("root")!).render(
    <ConfigProvider locale={zhCN}>
      <PictureContexts decoded={decoded} stored={images}>
        <ScaledAppViewport>
          <AppRouteObserverProvider value={routeObserver}>
            <NavigatorView navigator={navigator} navigatorKey={navigatorKey} />
          </AppRouteObserverProvider>
        </ScaledAppViewport>
      </PictureContexts>
    </ConfigProvider>,
  );
  return navigator;
}
