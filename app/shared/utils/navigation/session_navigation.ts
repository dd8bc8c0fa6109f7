import type { AppContext } from "../../helpers/app_context";
import type { NavigatorKey } from "./navigator_key";
import type { Route } from "./route";

/**
 * Lets the HTTP layer and the session-expiry handling of the graph use its root navigator (`navigatorKey`): toasts only while
 * it is mounted, and the login page (a route made by `buildLoginRoute`, with a new view model
 * each time) replacing the whole stack.
 */
export function installNavigationSessionHooks(
  context: AppContext,
  navigatorKey: NavigatorKey,
  buildLoginRoute: () => Route,
): void {
  context.installHooks({
    navigatorReady: () => navigatorKey.mounted,
    showLoginPage: () => {
      const navigator = navigatorKey.currentState;
      if (navigator) void navigator.replaceAll(buildLoginRoute());
    },
  });
}
