import type { NavigatorObserver } from "./navigator_state";
import type { Route } from "./route";

/** A page that wants to know when it is covered and uncovered. Every method is optional. */
export interface RouteAware {
  /** Called once when subscribing (the route has been pushed). */
  didPush?(): void;
  /** Another page was pushed over this one: it is covered. */
  didPushNext?(): void;
  /** The page above was popped: this one is visible again. */
  didPopNext?(): void;
  /** This page's own route was popped. */
  didPop?(): void;
}

/**
 * The standard observer of page routes: subscribers of a page route hear when a page is pushed
 * over theirs and when the page above is popped. Dialogs, sheets and popups do not count as
 * covering a page. A subscriber registered twice for a route is told once.
 */
export class RouteObserver implements NavigatorObserver {
  private readonly listeners = new Map<Route, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: Route): void {
    let set = this.listeners.get(route);
    if (!set) {
      set = new Set();
      this.listeners.set(route, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  /** Removes the subscriber from every route. */
  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.listeners) {
      set.delete(aware);
      if (set.size === 0) this.listeners.delete(route);
    }
  }

  didPush(route: Route, previousRoute: Route | undefined): void {
    if (!route.isPageRoute || !previousRoute?.isPageRoute) return;
    for (const aware of this.subscribersOf(previousRoute)) aware.didPushNext?.();
  }

  didPop(route: Route, previousRoute: Route | undefined): void {
    if (!route.isPageRoute || !previousRoute?.isPageRoute) return;
    for (const aware of this.subscribersOf(previousRoute)) aware.didPopNext?.();
    for (const aware of this.subscribersOf(route)) aware.didPop?.();
  }

  /** Subscribers of a route, as a copy: a callback may unsubscribe. */
  private subscribersOf(route: Route): RouteAware[] {
    return [...(this.listeners.get(route) ?? [])];
  }
}
