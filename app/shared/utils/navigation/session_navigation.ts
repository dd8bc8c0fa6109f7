import type { AppContext } from "../../helpers/app_context";
import { appNavigatorKey } from "./navigator_key";
import type { Route } from "./route";

/**
 * Lets the HTTP layer and the session-expiry handling of the graph use the root navigator: toasts only while
 * it is mounted, and the login page (a route made by `buildLoginRoute`, with a new view model
 * each time) replacing the whole stack.
 */
export function installNavigationSessionHooks(context: AppContext, buildLoginRoute: () => Route): void {
  context.installHooks({
    navigatorReady: () => appNavigatorKey.mounted,
    showLoginPage: () => {
      const navigator = appNavigatorKey.currentState;
      if (navigator) void navigator.replaceAll(buildLoginRoute());
    },
  });
}
