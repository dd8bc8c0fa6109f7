import { ChangeNotifier } from "../change_notifier";
import type { Route, RouteSettings } from "./route";

/**
 * Told of every change of a navigator's stack, after the stack has changed. `previousRoute` is
 * the route directly below the one concerned (none for the bottom route).
 */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | undefined): void;
  didPop?(route: Route, previousRoute: Route | undefined): void;
  didRemove?(route: Route, previousRoute: Route | undefined): void;
  didReplace?(newRoute: Route | undefined, oldRoute: Route | undefined): void;
}

/** Makes the route for a name (named routes); `undefined` when the name is unknown. */
export type RouteFactory = (settings: RouteSettings) => Route | undefined;

/** What a named page waits for before its route can be made (its module); none: it can be made now. */
export type RouteLoader = (settings: RouteSettings) => Promise<void> | undefined;

export interface NavigatorOptions {
  /** The bottom route; the stack is never empty. */
  readonly initialRoute: Route;
  readonly onGenerateRoute?: RouteFactory;
  /** Asked before `onGenerateRoute` on a named push: the push then waits for what it answers. */
  readonly onLoadRoute?: RouteLoader;
  readonly observers?: readonly NavigatorObserver[];
}

export interface ReplaceAllOptions {
  /** false: the new page appears at once, with no slide (the navigation ball). Default true. */
  readonly transition?: boolean;
}

/**
 * A stack of routes, never empty. Every change is made at once (synchronously): observers are
 * told, then listeners (the view, the browser history) are notified, and the leaving routes'
 * `popped` promises settle. `routes` is a new array after each change, so views can compare it.
 */
export class NavigatorState extends ChangeNotifier {
  private stack: readonly Route[];
  private readonly observers: NavigatorObserver[];
  private readonly onGenerateRoute: RouteFactory | undefined;
  private readonly onLoadRoute: RouteLoader | undefined;
  /** The last named push still waiting for its page (or for one before it). */
  private waitingPush: Promise<void> | undefined;

  constructor(options: NavigatorOptions) {
    super();
    this.onGenerateRoute = options.onGenerateRoute;
    this.onLoadRoute = options.onLoadRoute;
    this.observers = [...(options.observers ?? [])];
    this.stack = [];
    this.attach(options.initialRoute);
    this.stack = [options.initialRoute];
    this.emit((o) => o.didPush?.(options.initialRoute, undefined));
  }

  /** The stack, bottom first. */
  get routes(): readonly Route[] {
    return this.stack;
  }

  get current(): Route {
    return this.stack[this.stack.length - 1]!;
  }

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.push(observer);
    return () => {
      const i = this.observers.indexOf(observer);
      if (i >= 0) this.observers.splice(i, 1);
    };
  }

  /** There is a route below the current one. */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pushes a route; resolves with what it is popped with (`undefined` when removed otherwise). */
  push<T>(route: Route<T>): Promise<T | undefined> {
    this.attach(route);
    const previous = this.current;
    this.stack = [...this.stack, route];
    this.emit((o) => o.didPush?.(route, previous));
    this.notifyListeners();
    return route.popped;
  }

  /**
   * Pushes the route `onGenerateRoute` makes for the name; fails for an unknown name. A page whose
   * module is still to be fetched is pushed once it has come (the page below stays meanwhile, so
   * no empty page shows); a failed fetch rejects. Named pushes keep their order: one asked for
   * while an earlier one waits for its page goes on top of it.
   */
  pushNamed<T>(name: string, args?: unknown): Promise<T | undefined> {
    const settings: RouteSettings = { name, arguments: args };
    const loading = this.onLoadRoute?.(settings);
    const before = this.waitingPush;
    if (!loading && !before) return this.pushGenerated<T>(settings);
    // The popped promise travels boxed, so that the turn ends with the push, not with the pop.
    const turn = (before ?? Promise.resolve())
      .then(() => loading)
      .then(() => ({ popped: this.pushGenerated<T>(settings) }));
    const done = turn.then(
      () => undefined,
      () => undefined,
    );
    this.waitingPush = done;
    void done.then(() => {
      if (this.waitingPush === done) this.waitingPush = undefined;
    });
    return turn.then((pushed) => pushed.popped);
  }

  private pushGenerated<T>(settings: RouteSettings): Promise<T | undefined> {
    const route = this.onGenerateRoute?.(settings);
    if (!route) throw new Error(`No route named ${settings.name}`);
    return this.push(route as Route<T>);
  }

  /**
   * Pops the current route with a result. The bottom route is never popped (an empty stack would
   * show nothing): then nothing happens and the answer is false.
   */
  pop<T>(result?: T): boolean {
    if (!this.canPop()) return false;
    const route = this.current;
    this.stack = this.stack.slice(0, -1);
    const below = this.current;
    this.emit((o) => o.didPop?.(route, below));
    this.notifyListeners();
    route.finish(result);
    return true;
  }

  /** Pops until the predicate holds for the current route (or only the bottom route is left). */
  popUntil(predicate: (route: Route) => boolean): void {
    while (this.canPop() && !predicate(this.current)) this.pop();
  }

  /**
   * The system back (the browser's back button): asks the current route's guards first. A guarded
   * route stays and its guards hear `false`; otherwise the route is popped. Returns whether the
   * back was handled (false only for an unguarded bottom route: the app itself may then be left).
   */
  handleSystemBack(): boolean {
    const route = this.current;
    if (route.blocksSystemPop) {
      route.notifyPopInvoked(false);
      return true;
    }
    if (!this.pop()) return false;
    route.notifyPopInvoked(true);
    return true;
  }

  /** Replaces the current route; the old one's `popped` settles with `result`. */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    this.attach(route);
    const old = this.current;
    this.stack = [...this.stack.slice(0, -1), route];
    this.emit((o) => o.didReplace?.(route, old));
    this.notifyListeners();
    old.finish(result);
    return route.popped;
  }

  /** Puts `newRoute` where `oldRoute` is (anywhere in the stack). */
  replace(oldRoute: Route, newRoute: Route): void {
    const i = this.stack.indexOf(oldRoute);
    if (i < 0) throw new Error(`${oldRoute} is not on this navigator`);
    this.attach(newRoute);
    const next = [...this.stack];
    next[i] = newRoute;
    this.stack = next;
    this.emit((o) => o.didReplace?.(newRoute, oldRoute));
    this.notifyListeners();
    oldRoute.finish(undefined);
  }

  /**
   * Removes every route from the top down for which the predicate fails, then pushes the new one,
   * so that the new route lies directly on the last route kept (or is alone). The removed routes
   * settle with `undefined`.
   */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: (route: Route) => boolean): Promise<T | undefined> {
    this.attach(route);
    const removed: Route[] = [];
    let kept = this.stack.length;
    while (kept > 0 && !predicate(this.stack[kept - 1]!)) {
      kept -= 1;
      removed.push(this.stack[kept]!);
    }
    const below = kept > 0 ? this.stack[kept - 1] : undefined;
    this.stack = [...this.stack.slice(0, kept), route];
    for (let i = 0; i < removed.length; i++) {
      const gone = removed[i]!;
      const under = i + 1 < removed.length ? removed[i + 1] : below;
      this.emit((o) => o.didRemove?.(gone, under));
    }
    this.emit((o) => o.didPush?.(route, below));
    this.notifyListeners();
    for (const gone of removed) gone.finish(undefined);
    return route.popped;
  }

  /**
   * Makes `route` the only route of the stack (login, logout, expiry, section switches).
   * `transition: false` shows it at once.
   */
  replaceAll<T>(route: Route<T>, options: ReplaceAllOptions = {}): Promise<T | undefined> {
    if (options.transition === false) {
      route.transitionMs = 0;
      route.reverseTransitionMs = 0;
    }
    return this.pushAndRemoveUntil(route, () => false);
  }

  /**
   * Closes `route` wherever it stands: popped with its transition when it is on top, else removed
   * (something may have been pushed above it meanwhile). Never touches another route.
   */
  closeRoute(route: Route, result?: unknown): void {
    if (route.isCurrent) this.pop(result);
    else this.removeRoute(route, result);
  }

  /**
   * Removes a route from anywhere in the stack; the bottom route of a one-route stack stays. Its
   * `popped` settles with `result` (a dialog closed from below another one still answers).
   */
  removeRoute(route: Route, result?: unknown): boolean {
    const i = this.stack.indexOf(route);
    if (i < 0 || this.stack.length === 1) return false;
    const below = i > 0 ? this.stack[i - 1] : undefined;
    this.stack = [...this.stack.slice(0, i), ...this.stack.slice(i + 1)];
    this.emit((o) => o.didRemove?.(route, below));
    this.notifyListeners();
    route.finish(result);
    return true;
  }

  /** @internal A route's back guards changed: the browser history may need a spare entry. */
  guardsChanged(): void {
    this.notifyListeners();
  }

  private attach(route: Route): void {
    if (route.owner !== undefined || route.isFinished) {
      throw new Error(`${route} is already on a navigator or has left one`);
    }
    route.owner = this;
  }

  private emit(call: (observer: NavigatorObserver) => void): void {
    for (const o of [...this.observers]) call(o);
  }
}
