import type { ReactNode } from "react";
import type { DecodedImageCache, ImageSource } from "../../models/image_source";
import { type Route, transparentPageRoute } from "../../utils/navigation/route";
import { namedRouteSettings, type RouteTable, routeNames } from "../../utils/navigation/route_names";
import { durations } from "../theme/tokens";
import { FullImageShowView } from "./full_image_show_view";
import {
  type FullImageShowParams,
  type FullImageShowPorts,
  FullImageShowViewModel,
} from "./full_image_show_view_model";

/**
 * What every viewer route uses of the app (storage, the image cache, the gallery, toasts, the
 * clock and the system bars); the composition root fills it once.
 */
export type FullImageShowAppPorts = Omit<FullImageShowPorts, "loadImage" | "close"> & {
  /** The graph's decoded images, which the views share. */
  readonly decodedImages: DecodedImageCache;
};

/** The decoded image of a source, held only while it is measured (views hold their own). */
async function measure(cache: DecodedImageCache, source: ImageSource): Promise<{ width: number; height: number }> {
  try {
    const image = await cache.acquire(source);
    return { width: image.width, height: image.height };
  } finally {
    cache.release(source);
  }
}

/** The ports of one viewer: the app's, the shared decoded images, and its own route. */
export function fullImageShowPorts(app: FullImageShowAppPorts, route: Route): FullImageShowPorts {
  const { decodedImages, ...ports } = app;
  return {
    ...ports,
    loadImage: (source) => measure(decodedImages, source),
    close: () => route.navigator?.closeRoute(route),
  };
}

export interface FadeRouteOptions {
  readonly initialIndex?: number;
  readonly ossImageKeys?: readonly string[];
}

/**
 * The viewer on a route that leaves the page below drawn, fading in and out over 150 ms. The
 * route makes the view model when first built and disposes it when it leaves the stack.
 */
function fadeRoute(app: FullImageShowAppPorts, images: readonly ImageSource[], options: FadeRouteOptions = {}): Route {
  const params: FullImageShowParams = {
    images,
    initialIndex: options.initialIndex ?? 0,
    ossImageKeys: options.ossImageKeys,
  };
  let viewModel: FullImageShowViewModel | undefined;
  const route = transparentPageRoute({
    settings: namedRouteSettings(routeNames.imageViewer, params),
    transitionMs: durations.viewerFadeMs,
    reverseTransitionMs: durations.viewerFadeMs,
    builder: (r) => {
      viewModel ??= new FullImageShowViewModel(params, fullImageShowPorts(app, r));
      return <FullImageShowView viewModel={viewModel} />;
    },
  });
  void route.popped.then(() => viewModel?.dispose());
  return route;
}

/** Lets pages push the viewer by name (`routeNames.imageViewer`) with `FullImageShowParams`. */
export function registerFullImageShowRoute(app: FullImageShowAppPorts, table: RouteTable): void {
  table.register(routeNames.imageViewer, (args) =>
    fadeRoute(app, args.images, { initialIndex: args.initialIndex, ossImageKeys: args.ossImageKeys }),
  );
}

/** The full-screen picture viewer; callers push `FullImageShowPage.fadeRoute(app, images, …)` or the route by name. */
export function FullImageShowPage({ viewModel }: { readonly viewModel: FullImageShowViewModel }): ReactNode {
  return <FullImageShowView viewModel={viewModel} />;
}
FullImageShowPage.fadeRoute = fadeRoute;
