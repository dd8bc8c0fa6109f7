import { isChatPageRouteForTarget } from "./chat_route_match";
import type { Route } from "./route";
import { RouteObserver } from "./route_observer";

/**
 * The route observer of the root navigator, which also remembers for each page route the route
 * that lay directly below it when it arrived, so a page can tell what it would go back to.
 */
export class AppRouteObserver extends RouteObserver {
  private readonly previous = new Map<Route, Route | undefined>();

  /** The recorded route below, or none (also for none and for a route never recorded). */
  previousRouteOf(route: Route | undefined): Route | undefined {
    return route === undefined ? undefined : this.previous.get(route);
  }

  /** Whether the route below `route` is the chat with `targetUserId` (go back instead of opening a second one). */
  shouldPopToPreviousChatPage(route: Route | undefined, targetUserId: string): boolean {
    return isChatPageRouteForTarget(this.previousRouteOf(route), targetUserId);
  }

  override didPush(route: Route, previousRoute: Route | undefined): void {
    if (route.isPageRoute) this.previous.set(route, previousRoute);
    super.didPush(route, previousRoute);
  }

  override didPop(route: Route, previousRoute: Route | undefined): void {
    this.previous.delete(route);
    super.didPop(route, previousRoute);
  }

  didRemove(route: Route, _previousRoute: Route | undefined): void {
    this.previous.delete(route);
  }

  didReplace(newRoute: Route | undefined, oldRoute: Route | undefined): void {
    let below: Route | undefined;
    if (oldRoute !== undefined) {
      below = this.previous.get(oldRoute);
      this.previous.delete(oldRoute);
    }
    if (newRoute?.isPageRoute) this.previous.set(newRoute, below);
  }
}
