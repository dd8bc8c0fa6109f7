import type { ReactNode } from "react";
import { log } from "../../../platform/log";
import type { NavigatorState } from "./navigator_state";
import { dialogRoute, popupRoute, type Route } from "./route";

/** Closes the modal that was handed this function, once; later calls do nothing. */
export type CloseModal<T> = (result?: T) => void;

export interface ModalOptions<T> {
  /** The modal's content, given the function that closes this modal (and only this one). */
  readonly builder: (close: CloseModal<T>) => ReactNode;
  /** "dim": the toolkit's barrier (black at 54 %) behind the content; "none": a clear one. */
  readonly barrier: "dim" | "none";
  /** A tap on the barrier closes the modal with none. */
  readonly dismissible: boolean;
  /** The system back closes the modal with none (default true); false adds a pop guard that refuses it. */
  readonly closesOnBack?: boolean;
  /** Length of the fade in and out. */
  readonly fadeMs: number;
  /** The route's name (the toolkit's barrier label). */
  readonly name?: string;
  /** Where the modal is pushed (the app's root navigator); none when none is mounted. */
  readonly navigator: NavigatorState | undefined;
}

/**
 * Shows a dialog, sheet or popup as a route of the app navigator, above the current page and inside
 * the scaled canvas. Resolves with the result it was closed with; none when the barrier or the
 * system back closed it, or when no navigator is mounted to show it on.
 */
export function showModal<T>(options: ModalOptions<T>): Promise<T | undefined> {
  const { navigator } = options;
  if (navigator === undefined) {
    log.debug(`Modal ${options.name ?? ""} not shown: no navigator is mounted`);
    return Promise.resolve(undefined);
  }
  let route: Route<T> | undefined;
  let closed = false;
  const close: CloseModal<T> = (result) => {
    if (closed || route === undefined || !route.isActive) return;
    closed = true;
    // Its own route, wherever it now lies: never the page or another modal above or below it.
    navigator.closeRoute(route, result);
  };
  const factory = options.barrier === "dim" ? dialogRoute<T> : popupRoute<T>;
  route = factory({
    settings: { name: options.name },
    barrierDismissible: options.dismissible,
    transitionMs: options.fadeMs,
    reverseTransitionMs: options.fadeMs,
    builder: () => options.builder(close),
  });
  if (options.closesOnBack === false) route.addPopGuard({ canPop: () => false });
  const shown = navigator.push(route);
  return shown.finally(() => {
    closed = true;
  });
}
