import { type PrePostPagePorts, PrePostPageViewModel } from "../features/post/view_models/pre_post_page_view_model";
import { PrePostPage } from "../features/post/views/pre_post_page";
import { createPageVideoPlayer } from "../features/post/views/pre_post_page_video";
import { ResonanceApi } from "../features/resonance/apis/resonance_api";
import { log } from "../platform/log";
import type { Platform } from "../platform/platform";
import type { AppContext } from "../shared/helpers/app_context";
import type { NavigatorState } from "../shared/utils/navigation/navigator_state";
import { pageRoute, type Route, type RouteSettings } from "../shared/utils/navigation/route";
import { type RouteName, type RouteTable, routeNames } from "../shared/utils/navigation/route_names";
import type { ToastService } from "../shared/utils/toast";
import type { DoubleBackExitPorts } from "../shared/widgets/double_back_exit_scope";
import type { NavigationBallViewModel } from "../shared/widgets/navigation_ball/navigation_ball_view_model";
import { animationFrames } from "../shared/widgets/navigation_ball/timed_animation";
import { type SectionBallServices, sectionBallViewModel } from "./section_ball";

/** The update check a home page runs after its first frame (one per page). */
export interface HomeUpdateCheck {
  checkForAppUpdate(isShown: () => boolean): Promise<void>;
}

export interface HomeRouteServices extends SectionBallServices {
  readonly context: AppContext;
  readonly facilities: Pick<Platform, "clock" | "haptics" | "appExit">;
  readonly toasts: ToastService;
  /** A new update check for each home page; none: the page checks nothing. */
  readonly createUpdateCheck?: () => HomeUpdateCheck;
}

/**
 * Pushes a named page and waits until it is gone. A name whose page is not built yet is logged
 * and passes at once.
 */
async function pushAndWait(navigator: NavigatorState | undefined, table: RouteTable, name: RouteName): Promise<void> {
  if (!navigator) return;
  if (!table.has(name)) {
    log.debug(`No page registered for ${name}`);
    return;
  }
  await navigator.pushNamed(name, undefined);
}

function homePorts(route: Route, table: RouteTable, services: HomeRouteServices): PrePostPagePorts {
  const updateCheck = services.createUpdateCheck?.();
  const { context } = services;
  return {
    fetchUnreadTotal: () => context.withHttpClient(undefined, (client) => ResonanceApi.fetchUnreadTotal(client)),
    resonanceMatchRefreshSignal: context.states.resonanceMatchRefreshSignal,
    isAppInForeground: () => context.states.flags.appInForeground,
    queryPostDraft: () => services.database.queryPostDraft(),
    // The resonance page's route makes its view model and starts its load.
    openResonancePage: () => pushAndWait(route.navigator, table, routeNames.resonance),
    openComposer: () => pushAndWait(route.navigator, table, routeNames.postComposer),
    checkForAppUpdate: (isShown) => updateCheck?.checkForAppUpdate(isShown) ?? Promise.resolve(),
    createPersonaPlayer: (asset) => createPageVideoPlayer(asset),
    clock: services.facilities.clock,
    frames: animationFrames,
    reportError: (e) => log.error("Home screen failed:", e),
  };
}

/**
 * The home page: what the start-up, the login and the navigation ball's "发布" make the only
 * route. Its view model and ball are made with the route and disposed when it is gone.
 */
export function createHomeRoute(table: RouteTable, services: HomeRouteServices, settings: RouteSettings): Route {
  const { facilities } = services;
  const exitPorts: DoubleBackExitPorts = {
    clock: facilities.clock,
    appExit: facilities.appExit,
    toasts: services.toasts,
  };
  let viewModel: PrePostPageViewModel | undefined;
  let ball: NavigationBallViewModel | undefined;
  const route: Route = pageRoute({
    settings,
    builder: (own) => {
      viewModel ??= new PrePostPageViewModel(homePorts(own, table, services));
      ball ??= sectionBallViewModel(own, table, services, services.context.states);
      return <PrePostPage viewModel={viewModel} ball={ball} exitPorts={exitPorts} />;
    },
  });
  void route.popped.then(() => {
    viewModel?.dispose();
    ball?.dispose();
  });
  return route;
}

/** Registers the home page under its name. */
export function registerHomeRoute(table: RouteTable, services: HomeRouteServices): void {
  table.register(routeNames.home, (_args, settings) => createHomeRoute(table, services, settings));
}
