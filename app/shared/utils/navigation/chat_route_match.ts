import type { Route } from "./route";

/** The name of every chat page's route; its argument is the partner's app user id. */
export const chatPageRouteName = "/chat";

/**
 * Whether a route is the open chat with a user: named "/chat" with the user id (both trimmed) as
 * argument. A blank user id matches nothing; a non-text argument is compared by its text form.
 */
export function isChatPageRouteForTarget(route: Route | undefined, targetId: string): boolean {
  const target = targetId.trim();
  if (target === "" || route === undefined) return false;
  if (route.settings.name !== chatPageRouteName) return false;
  const arg = route.settings.arguments;
  const text = arg === undefined || arg === null ? "" : String(arg);
  return text.trim() === target;
}
