import { log } from "../../../platform/log";
import type { NavigatorState } from "../../../shared/utils/navigation/navigator_state";
import {
  type RouteArguments,
  type RouteName,
  type RouteTable,
  routeNames,
} from "../../../shared/utils/navigation/route_names";
import type { ChatTimelinePorts } from "../widgets/chat_timeline_ports";

/**
 * The pages the timeline opens, pushed by name on the given navigator. A name whose page is not
 * built yet is logged and nothing happens, so a tap never breaks the chat.
 */
export function timelinePagePorts(
  navigator: () => NavigatorState | undefined,
  table: RouteTable,
): Pick<ChatTimelinePorts, "openImageViewer" | "openTargetPost" | "openSelfPost"> {
  const push = <N extends RouteName>(name: N, args: RouteArguments[N]) => {
    const nav = navigator();
    if (!nav || !table.has(name)) {
      log.debug(`No page registered for ${name} yet; nothing opened`);
      return;
    }
    table.push(nav, name, args).catch((e: unknown) => log.debug(`Page ${name} ended with an error:`, e));
  };
  return {
    openImageViewer: (images, ossImageKeys, initialIndex) =>
      push(routeNames.imageViewer, { images, ossImageKeys, initialIndex }),
    openTargetPost: (postId, authorAvatar, authorName) =>
      push(routeNames.otherPost, {
        postId,
        ...(authorAvatar === undefined ? {} : { authorAvatar }),
        ...(authorName === undefined ? {} : { authorName }),
      }),
    openSelfPost: (postId) => push(routeNames.ownPost, { postId }),
  };
}
