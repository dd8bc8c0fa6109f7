import { NavigatorKey } from "../shared/utils/navigation/navigator_key";
import { AntdToastService } from "../shared/utils/toast_antd";
import { AppServices } from "./app_services";
import { createPagePlatform } from "./page_platform";

/**
 * Starts the app in the page: the browser's facilities and the services on them (with their own state);
 * with the database engine's start.
 */
export function startApp(): { readonly services: AppServices; readonly databaseEngine: Promise<void> } {
  // The app's exit leaves the history the root navigator keeps, so both share the graph's key.
  const navigatorKey = new NavigatorKey();
  const { facilities, databaseEngine } = createPagePlatform(navigatorKey);
  const services = new AppServices({ toasts: new AntdToastService(), facilities, navigatorKey }).registerRoutes();
  return { services, databaseEngine };
}
