import { log } from "../../../platform/log";
import type { UserId } from "../../../shared/models/ids";
import type { ImageSource } from "../../../shared/models/image_source";
import type { NavigatorState } from "../../../shared/utils/navigation/navigator_state";
import type { Route } from "../../../shared/utils/navigation/route";
import { type RouteArguments, type RouteName, routeNames } from "../../../shared/utils/navigation/route_names";
import { assetUrl } from "../../../shared/widgets/assets/asset_resolver";
import type { StoredImageSources } from "../../../shared/widgets/stored_image_sources";

/** Pushes a named page; a name whose page is not built yet is logged and skipped. */
export function pushNamedPage<N extends RouteName>(nav: NavigatorState, name: N, args: RouteArguments[N]): void {
  try {
    void nav.pushNamed(name, args);
  } catch (e) {
    log.debug(`No page for ${name} yet:`, e);
  }
}

/** The full-screen viewer over every picture of the post, not only the nine in the grid. */
export function openPostImages(
  nav: NavigatorState,
  sources: StoredImageSources,
  keys: readonly string[],
  index: number,
  shortSide: number,
): void {
  // Storage refuses blank keys, so they are left out and the start moves with them.
  const shown = keys.filter((k) => k.trim() !== "");
  if (shown.length === 0) return;
  const start = keys.slice(0, index).filter((k) => k.trim() !== "").length;
  pushNamedPage(nav, routeNames.imageViewer, {
    images: shown.map((k) => sources.storedImage(k, { s: shortSide })),
    ossImageKeys: shown,
    initialIndex: Math.min(start, shown.length - 1),
  });
}

/** Another user's profile from a light row: the default avatar stands in for none. */
export function openLightUserProfile(
  nav: NavigatorState,
  user: { userId: UserId; name: string; avatar: ImageSource | undefined },
): void {
  pushNamedPage(nav, routeNames.otherProfile, {
    userId: user.userId,
    name: user.name,
    avatar: user.avatar ?? defaultAvatarSource,
  });
}

/** The app's default avatar picture as an image source. */
export const DEFAULT_AVATAR_ASSET = "lib/shared/images/ismera_avatar.png";

export const defaultAvatarSource: ImageSource = Object.freeze({
  memoryKey: `asset:${DEFAULT_AVATAR_ASSET}`,
  debugLabel: DEFAULT_AVATAR_ASSET,
  async loadBlob() {
    const reply = await fetch(assetUrl(DEFAULT_AVATAR_ASSET));
    return reply.blob();
  },
});

/**
 * The back of the post pages' headers (and of the resonance page's): pops the page when it is
 * on top and its route allows it.
 */
export function popPostPage(nav: NavigatorState, route: Route | undefined, result?: unknown): void {
  if (!route?.isCurrent || route.blocksSystemPop) return;
  nav.pop(result);
}
