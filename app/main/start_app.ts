import { AntdToastService } from "../shared/utils/toast_antd";
import { AppServices } from "./app_services";
import { createPagePlatform } from "./page_platform";

/**
 * Starts the app in the page: the browser's facilities and the services on them (with their own state);
 * with the database engine's start.
 */
export function startApp(): { readonly services: AppServices; readonly databaseEngine: Promise<void> } {
  const { facilities, databaseEngine } = createPagePlatform();
  const services = new AppServices({ toasts: new AntdToastService(), facilities }).registerRoutes();
  return { services, databaseEngine };
}
