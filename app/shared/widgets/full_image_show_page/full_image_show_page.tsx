import type { ReactNode } from "react";
import { decodedImages, type ImageSource } from "../../../features/oss/services/image_source";
import { OssService } from "../../../features/oss/services/oss_service";
import { log } from "../../../platform/log";
import { platform } from "../../../platform/platform";
import { ImageSaveService, SAVE_FAILED_TOAST } from "../../utils/image_save_service";
import { type Route, transparentPageRoute } from "../../utils/navigation/route";
import { appRouteTable, namedRouteSettings, type RouteTable, routeNames } from "../../utils/navigation/route_names";
import { showToast } from "../../utils/toast";
import { durations } from "../theme/tokens";
import { FullImageShowView } from "./full_image_show_view";
import {
  type FullImageShowParams,
  type FullImageShowPorts,
  FullImageShowViewModel,
} from "./full_image_show_view_model";

/** The decoded image of a source, held only while it is measured (views hold their own). */
async function measure(source: ImageSource): Promise<{ width: number; height: number }> {
  const cache = decodedImages();
  try {
    const image = await cache.acquire(source);
    return { width: image.width, height: image.height };
  } finally {
    cache.release(source);
  }
}

/** The viewer's ports in the app: storage, the image cache, the gallery, toasts and its own route. */
export function fullImageShowPorts(route: Route): FullImageShowPorts {
  return {
    clock: platform().clock,
    systemUi: platform().systemUi,
    hasCachedObject: (key, quality) => OssService.hasCachedObject(key, quality),
    imageSource: (key, quality) => OssService.getImageProvider(key, { quality }),
    loadImage: measure,
    saveStoredImage: (context, key) => ImageSaveService.saveOssImageToGallery(context, key, "image"),
    saveLocalImage: async (context, source) => {
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await (await source.loadBlob()).arrayBuffer());
      } catch (e) {
        log.debug("Failed to save image:", e);
        if (context.mounted()) showToast(SAVE_FAILED_TOAST, { style: "text" });
        return false;
      }
      return ImageSaveService.saveImageBytesToGallery(context, bytes, "image");
    },
    toast: (text) => showToast(text, { style: "text" }),
    log: (message, error) => (error === undefined ? log.debug(message) : log.debug(message, error)),
    close: () => {
      const navigator = route.navigator;
      if (!navigator) return;
      if (route.isCurrent) navigator.pop();
      else navigator.removeRoute(route);
    },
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
function fadeRoute(images: readonly ImageSource[], options: FadeRouteOptions = {}): Route {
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
      viewModel ??= new FullImageShowViewModel(params, fullImageShowPorts(r));
      return <FullImageShowView viewModel={viewModel} />;
    },
  });
  void route.popped.then(() => viewModel?.dispose());
  return route;
}

/** Lets pages push the viewer by name (`routeNames.imageViewer`) with `FullImageShowParams`. */
export function registerFullImageShowRoute(table: RouteTable = appRouteTable): void {
  table.register(routeNames.imageViewer, (args) =>
    fadeRoute(args.images, { initialIndex: args.initialIndex, ossImageKeys: args.ossImageKeys }),
  );
}

/** The full-screen picture viewer; callers push `FullImageShowPage.fadeRoute(images, …)`. */
export function FullImageShowPage({ viewModel }: { readonly viewModel: FullImageShowViewModel }): ReactNode {
  return <FullImageShowView viewModel={viewModel} />;
}
FullImageShowPage.fadeRoute = fadeRoute;
