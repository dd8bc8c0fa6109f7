import { log } from "../../../platform/log";
import type { NavigatorState } from "../../utils/navigation/navigator_state";
import type { Route, RouteSettings } from "../../utils/navigation/route";
import { type RouteName, routeNames } from "../../utils/navigation/route_names";
import type { SectionPage } from "./navigation_ball_view_model";

/** The named routes of the top-level pages; their factories are registered by the pages' features. */
export const sectionRouteNames: Readonly<Record<SectionPage, RouteName>> = {
  home: routeNames.home,
  chatList: routeNames.chatList,
  selfProfile: routeNames.ownProfile,
};

/**
 * Makes `route` the only route, with zero transitions both ways: a section switch shows the new
 * page at once and leaves nothing below it to go back to.
 */
export function navigateWithoutAnimationAndClearStack(navigator: NavigatorState, route: Route): void {
  void navigator.replaceAll(route, { transition: false });
}

/**
 * The ball's `openSection` port over a navigator: each choice builds a new page from the named
 * route's factory (a new conversation list even when one is showing). A page whose module is
 * still to be fetched replaces the stack once it has come; the current page stays meanwhile.
 */
export function sectionNavigation(
  navigator: NavigatorState,
  routeFor: (settings: RouteSettings) => Route | undefined | Promise<Route | undefined>,
): (page: SectionPage) => void {
  return (page) => {
    const name = sectionRouteNames[page];
    const show = (route: Route | undefined) => {
      if (!route) throw new Error(`No route named ${name}`);
      navigateWithoutAnimationAndClearStack(navigator, route);
    };
    const made = routeFor({ name });
    if (made instanceof Promise) made.then(show).catch((e: unknown) => log.error(`Opening ${name} failed:`, e));
    else show(made);
  };
}
