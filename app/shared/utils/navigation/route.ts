import type { ReactNode } from "react";
import type { NavigatorState } from "./navigator_state";

/** A route's name and argument (named routes, and how pages recognise each other). */
export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/**
 * The family a route belongs to. Page routes (full-screen pages, transparent ones included) are
 * what the route observer tracks; dialogs, bottom sheets and popups sit above a page.
 */
export type RouteKind = "page" | "dialog" | "sheet" | "popup";

/** Default length of a page's entering and leaving slide. */
export const defaultPageTransitionMs = 300;
/** Default length of a dialog's or sheet's fade. */
export const defaultOverlayTransitionMs = 200;

/**
 * Asked before a system back (the browser's back button) pops a route. A guard that says no
 * keeps the route and gets `onPopInvoked(false)`, so it can do something else (the root page's
 * double-back hint). Explicit `pop` calls from code are never guarded.
 */
export interface PopGuard {
  canPop(): boolean;
  onPopInvoked?(didPop: boolean): void;
}

export interface RouteOptions {
  /** Builds the route's content; called by the navigator view. */
  readonly builder: (route: Route) => ReactNode;
  readonly settings?: RouteSettings;
  readonly kind?: RouteKind;
  /** An opaque route hides the routes below it; defaults to true for pages, false otherwise. */
  readonly opaque?: boolean;
  readonly transitionMs?: number;
  readonly reverseTransitionMs?: number;
  /** A tap outside a dialog or sheet closes it (default true). */
  readonly barrierDismissible?: boolean;
}

let nextRouteId = 1;

/**
 * One entry of a navigator's stack. `popped` settles once, with the result given to `pop`, or
 * with `undefined` when the route leaves the stack any other way.
 */
export class Route<T = unknown> {
  /** Unique in the process; browser history entries carry it. */
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly kind: RouteKind;
  readonly opaque: boolean;
  readonly barrierDismissible: boolean;
  transitionMs: number;
  reverseTransitionMs: number;
  readonly builder: (route: Route) => ReactNode;

  /** @internal Set by the navigator while the route is on its stack. */
  owner: NavigatorState | undefined;
  private finished = false;
  private readonly guards: PopGuard[] = [];
  private resolvePopped!: (result: unknown) => void;
  readonly popped: Promise<T | undefined>;

  constructor(options: RouteOptions) {
    this.builder = options.builder;
    this.settings = options.settings ?? {};
    this.kind = options.kind ?? "page";
    const page = this.kind === "page";
    this.opaque = options.opaque ?? page;
    this.barrierDismissible = options.barrierDismissible ?? true;
    const fallback = page ? defaultPageTransitionMs : defaultOverlayTransitionMs;
    this.transitionMs = options.transitionMs ?? fallback;
    this.reverseTransitionMs = options.reverseTransitionMs ?? options.transitionMs ?? fallback;
    this.popped = new Promise<T | undefined>((resolve) => {
      this.resolvePopped = resolve as (result: unknown) => void;
    });
  }

  get isPageRoute(): boolean {
    return this.kind === "page";
  }

  /** The navigator holding the route, while it is on a stack. */
  get navigator(): NavigatorState | undefined {
    return this.owner;
  }

  /** On a navigator's stack. */
  get isActive(): boolean {
    return this.owner !== undefined;
  }

  /** The topmost route of its navigator. */
  get isCurrent(): boolean {
    const routes = this.owner?.routes;
    return routes !== undefined && routes[routes.length - 1] === this;
  }

  /** Has left its navigator for good; a route is used once. */
  get isFinished(): boolean {
    return this.finished;
  }

  /** Registers a guard for system back; returns its remover. */
  addPopGuard(guard: PopGuard): () => void {
    this.guards.push(guard);
    this.owner?.guardsChanged();
    return () => {
      const i = this.guards.indexOf(guard);
      if (i < 0) return;
      this.guards.splice(i, 1);
      this.owner?.guardsChanged();
    };
  }

  /** Some guard refuses a system back. */
  get blocksSystemPop(): boolean {
    return this.guards.some((g) => !g.canPop());
  }

  /** @internal Tells the guards what a system back did. */
  notifyPopInvoked(didPop: boolean): void {
    for (const g of [...this.guards]) g.onPopInvoked?.(didPop);
  }

  /** @internal Settles `popped`; later calls do nothing. */
  finish(result: unknown): void {
    if (this.finished) return;
    this.finished = true;
    this.owner = undefined;
    this.resolvePopped(result);
  }

  toString(): string {
    return `Route#${this.id}(${this.kind}${this.settings.name ? ` ${this.settings.name}` : ""})`;
  }
}

type FactoryOptions = Omit<RouteOptions, "kind">;

/** A full-screen page (opaque unless told otherwise). */
export function pageRoute<T = unknown>(options: FactoryOptions): Route<T> {
  return new Route<T>({ ...options, kind: "page" });
}

/** A full-screen page that shows the page below through its blank parts (the agreement sheet). */
export function transparentPageRoute<T = unknown>(options: Omit<FactoryOptions, "opaque">): Route<T> {
  return new Route<T>({ ...options, kind: "page", opaque: false });
}

/** A page that appears at once and leaves at once (switching top-level sections). */
export function instantPageRoute<T = unknown>(
  options: Omit<FactoryOptions, "transitionMs" | "reverseTransitionMs">,
): Route<T> {
  return new Route<T>({ ...options, kind: "page", transitionMs: 0, reverseTransitionMs: 0 });
}

export function dialogRoute<T = unknown>(options: FactoryOptions): Route<T> {
  return new Route<T>({ ...options, kind: "dialog" });
}

export function sheetRoute<T = unknown>(options: FactoryOptions): Route<T> {
  return new Route<T>({ ...options, kind: "sheet" });
}

export function popupRoute<T = unknown>(options: FactoryOptions): Route<T> {
  return new Route<T>({ ...options, kind: "popup" });
}
